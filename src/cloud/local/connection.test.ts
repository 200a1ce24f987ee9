// When the connection manager tries again: with a controlled clock, scripted
// sockets and page signals the test sets, so no delay is ever waited out.
import { describe, expect, it } from 'vitest';
import { ConnectionManager, type PageSignals, type Timers, type WebSocketLike } from './connection';
import { createLocalDatabase } from './local_database';

/** Timers that run only when the test moves the clock. */
class Clock implements Timers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { at: this.now + ms, fn });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const first = [...this.due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) break;
      this.due.delete(first[0]);
      this.now = first[1].at;
      first[1].fn();
    }
    this.now = end;
  }
}

/** Sockets the test opens and refuses by hand. */
class Sockets {
  readonly opened: FakeSocket[] = [];
  readonly impl = socketClass(this.opened);
  get last(): FakeSocket {
    return this.opened[this.opened.length - 1];
  }
}

function socketClass(opened: FakeSocket[]) {
  return class extends FakeSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
  };
}

class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  /** The server accepted the socket. */
  accept(): void {
    this.readyState = 1;
    (this.onopen as ((e: unknown) => void) | null)?.({});
  }
  /** A frame from the server. */
  receive(data: string): void {
    (this.onmessage as ((e: unknown) => void) | null)?.({ data });
  }
  /** The server could not be reached, or went away. */
  refuse(): void {
    this.readyState = 3;
    (this.onclose as ((e: unknown) => void) | null)?.({});
  }
}

/** Page signals the test sets; wake() is the browser's online event or the page being shown. */
class Page implements PageSignals {
  shown = true;
  network = true;
  readonly listeners = new Set<() => void>();
  visible = () => this.shown;
  online = () => this.network;
  onWake(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  wake(): void {
    for (const l of [...this.listeners]) l();
  }
  readonly offlineListeners = new Set<() => void>();
  onOffline(listener: () => void) {
    this.offlineListeners.add(listener);
    return () => {
      this.offlineListeners.delete(listener);
    };
  }
  /** The browser's offline event. */
  goOffline(): void {
    this.network = false;
    for (const l of [...this.offlineListeners]) l();
  }
}

function manager(backoff: { initialMs?: number; maxMs?: number; shownMaxMs?: number } = {}) {
  const clock = new Clock();
  const sockets = new Sockets();
  const page = new Page();
  // The highest jitter: every delay is its whole ceiling.
  const conn = new ConnectionManager({
    url: 'ws://test/ws',
    WebSocket: sockets.impl,
    timers: clock,
    now: () => clock.now,
    page,
    random: () => 1,
    backoff,
    onProtocolError: () => {},
  });
  return { conn, clock, sockets, page };
}

/** Refuses `count` attempts in a row, moving the clock over each delay; returns the delays seen. */
function refuseRepeatedly({ clock, sockets }: ReturnType<typeof manager>, count: number): number[] {
  const delays: number[] = [];
  for (let i = 0; i < count; i++) {
    const opened = sockets.opened.length;
    sockets.last.refuse();
    const start = clock.now;
    while (sockets.opened.length === opened) clock.advance(1);
    delays.push(clock.now - start);
  }
  return delays;
}

describe('reconnecting', () => {
  it.each<[string, boolean, boolean, number[]]>([
    ['shown, with a network: short delays', true, true, [500, 750, 750, 750, 750, 750, 750, 750]],
    ['hidden: the whole backoff', false, true, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['shown, the device offline: the whole backoff', true, false, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
  ])('%s', (_case, shown, network, expected) => {
    const m = manager();
    m.page.shown = shown;
    m.page.network = network;
    expect(refuseRepeatedly(m, expected.length)).toEqual(expected);
  });

  it.each([
    ['the device reports its network back', (p: Page) => ((p.network = true), p.wake())],
    ['the page is shown again', (p: Page) => ((p.shown = true), p.wake())],
  ])('tries at once, with short delays again, when %s', (_case, wake) => {
    const m = manager();
    m.page.shown = false;
    m.page.network = false;
    refuseRepeatedly(m, 6); // deep into the backoff: the next try is 30 s away
    m.sockets.last.refuse();
    expect(m.conn.state).toBe('offline');
    const waiting = m.sockets.opened.length;

    wake(m.page);
    expect(m.sockets.opened.length).toBe(waiting + 1);
    expect(m.conn.state).toBe('connecting');
    // The delay that was waited on is gone: no second socket when it would have run out.
    m.clock.advance(30_000);
    expect(m.sockets.opened.length).toBe(waiting + 1);

    m.page.shown = true;
    m.page.network = true;
    expect(refuseRepeatedly(m, 2)).toEqual([500, 750]);
    m.sockets.last.accept();
    expect(m.conn.state).toBe('online');
  });

  it('ignores a wake while a socket is connecting or open, and after closing', () => {
    const m = manager();
    m.page.wake(); // the first socket is still connecting
    expect(m.sockets.opened).toHaveLength(1);
    m.sockets.last.accept();
    m.page.wake();
    expect(m.sockets.opened).toHaveLength(1);

    m.sockets.last.refuse();
    expect(m.conn.state).toBe('offline');
    m.conn.close();
    expect(m.page.listeners.size).toBe(0);
    m.page.wake();
    m.clock.advance(60_000);
    expect(m.sockets.opened).toHaveLength(1);
  });

  it('keeps a lower cap when it is set below the shown cap', () => {
    const m = manager({ initialMs: 10, maxMs: 40 });
    expect(refuseRepeatedly(m, 4)).toEqual([10, 20, 40, 40]);
  });
});

describe('an open socket when the page wakes', () => {
  const pings = (socket: FakeSocket) => socket.sent.filter((frame) => (JSON.parse(frame) as { op?: string }).op === 'ping').length;

  it('is asked for a sign of life, and given up and replaced when none comes within the check', () => {
    const m = manager();
    m.sockets.last.accept();
    const first = m.sockets.last;
    // The phone slept; the network dropped the socket without telling either end.
    m.page.wake();
    expect(pings(first)).toBe(1);
    m.page.wake(); // a second signal while the check runs asks nothing more
    expect(pings(first)).toBe(1);
    m.clock.advance(4_999);
    expect(m.conn.state).toBe('online');
    m.clock.advance(1);
    expect(m.conn.state).toBe('offline');
    m.clock.advance(500);
    expect(m.sockets.opened).toHaveLength(2);
    m.sockets.last.accept();
    expect(m.conn.state).toBe('online');
  });

  it('is kept when anything arrives before the check runs out', () => {
    const m = manager();
    m.sockets.last.accept();
    m.page.wake();
    m.clock.advance(1_000);
    m.sockets.last.receive('{}');
    m.clock.advance(4_500); // past the check, and short of the heartbeat giving up
    expect(m.conn.state).toBe('online');
    expect(m.sockets.opened).toHaveLength(1);
  });
});

describe('a link that died without a close', () => {
  const pings = (socket: FakeSocket) => socket.sent.filter((frame) => frame.includes('"ping"')).length;

  it.each<[string, boolean, number]>([
    // Someone is looking: a ping after 5 s of silence, given up 5 s later.
    ['while the page is shown', true, 10_000],
    // Hidden, the long heartbeat spares the server: two whole periods.
    ['while the page is hidden', false, 50_000],
  ])('is given up %s after two heartbeat periods of silence', (_case, shown, noticedAt) => {
    const m = manager();
    m.page.shown = shown;
    m.sockets.last.accept();
    const first = m.sockets.last;
    m.clock.advance(noticedAt - 1);
    expect(pings(first)).toBe(1);
    expect(m.conn.state).toBe('online');
    m.clock.advance(1);
    expect(m.conn.state).not.toBe('online');
  });

  it("is given up the moment the device reports its network gone, and tried again when it is back", () => {
    const m = manager();
    m.sockets.last.accept();
    m.page.goOffline();
    expect(m.conn.state).toBe('offline');
    expect(m.sockets.opened).toHaveLength(1);
    m.page.network = true;
    m.page.wake();
    expect(m.sockets.opened).toHaveLength(2);
    m.sockets.last.accept();
    expect(m.conn.state).toBe('online');
  });
});

describe("the database's connection report", () => {
  it('says nothing while the first socket connects, then once per outage and once per return', async () => {
    const clock = new Clock();
    const sockets = new Sockets();
    const db = createLocalDatabase({ url: 'ws://test/ws', WebSocket: sockets.impl, timers: clock, page: new Page(), random: () => 1, onProtocolError: () => {} });
    const told: boolean[] = [];
    db.onConnectionChange((connected) => told.push(connected));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(told).toEqual([]);

    sockets.last.accept();
    for (let i = 0; i < 3; i++) {
      sockets.last.refuse();
      clock.advance(1000); // a retry: connecting, then refused again
    }
    sockets.last.accept();
    expect(told).toEqual([true, false, true]);

    // A listener that comes later hears how things stand now.
    const late: boolean[] = [];
    db.onConnectionChange((connected) => late.push(connected));
    await settle();
    expect(late).toEqual([true]);
    db.close();
  });
});
