// Counts failed sign-ins and reset mails in sliding windows, and spaces out the
// attempts on an account that is being guessed at from many addresses. Kept in
// memory: a restart forgets the counts, which is acceptable for a
// single-machine server.
import { errors } from './errors';

export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when `key` has used up its allowance in the current window. */
  isLimited(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Events of `key` in the current window, at most the limit (older ones beyond it are not kept). */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Counts one event now; the returned mark lets `forget` take it back. */
  record(key: string): number {
    const at = this.now();
    const list = this.recent(key);
    list.push(at);
    // Only the newest `limit` events can matter for the decision.
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.events.set(key, list);
    this.sweep();
    return at;
  }

  forget(key: string, mark: number): void {
    const list = this.events.get(key);
    const index = list ? list.lastIndexOf(mark) : -1;
    if (index >= 0) list!.splice(index, 1);
  }

  /** Forgets every event of the keys `matches` accepts. */
  clear(matches: (key: string) => boolean): void {
    for (const key of [...this.events.keys()]) if (matches(key)) this.events.delete(key);
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const cutoff = this.now() - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= cutoff) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Forgets keys whose events have all left the window, so the map cannot grow without bound. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.windowMs / 4) return;
    this.lastSweep = now;
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

export interface SpacingPolicy {
  /** Failures in the window before attempts are spaced out. */
  freeFailures: number;
  /** Spacing at the first failure beyond the free ones; it doubles every `doublingEvery` further failures. */
  baseDelayMs: number;
  doublingEvery: number;
  maxDelayMs: number;
  /** An attempt whose turn is further away than this is refused at once instead of waiting. */
  maxWaitMs: number;
  windowMs: number;
}

interface Turns {
  /** When the next attempt may go ahead. */
  next: number;
  /** Addresses with an attempt waiting for its turn. */
  waiting: Set<string>;
}

/**
 * Failures per account across all addresses, answered with growing delays
 * rather than a lock: past the free allowance, attempts on the account take
 * turns a growing interval apart. Each address may hold one waiting turn per
 * account, so a flood from a few addresses cannot push the owner's attempt far
 * back, and the owner always gets through eventually.
 */
export class AttemptSpacer {
  private readonly failures: SlidingWindowLimiter;
  private readonly turns = new Map<string, Turns>();
  private lastSweep = 0;

  constructor(
    private readonly policy: SpacingPolicy,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    // Enough events to tell every spacing step apart; beyond that the spacing is at its maximum anyway.
    const steps = Math.ceil(policy.doublingEvery * Math.log2(Math.max(1, policy.maxDelayMs / policy.baseDelayMs)));
    this.failures = new SlidingWindowLimiter(policy.freeFailures + steps + 1, policy.windowMs, now);
  }

  /** The interval between attempts on `key` now; 0 within the free allowance. */
  spacing(key: string): number {
    const beyond = this.failures.count(key) - this.policy.freeFailures;
    if (beyond <= 0) return 0;
    const { baseDelayMs, doublingEvery, maxDelayMs } = this.policy;
    return Math.min(maxDelayMs, Math.round(baseDelayMs * 2 ** ((beyond - 1) / doublingEvery)));
  }

  record(key: string): number {
    return this.failures.record(key);
  }

  forget(key: string, mark: number): void {
    this.failures.forget(key, mark);
  }

  /** Lifts the spacing of `key` (after its password was reset). */
  clear(key: string): void {
    this.failures.clear((k) => k === key);
    this.turns.delete(key);
  }

  /**
   * Waits for the attempt's turn on `key`. The spacing is decided when this is
   * called, so the caller's own checks and counts stay in one synchronous step.
   * Throws "too-many-requests" when `address` already waits for a turn on `key`
   * or the turn is too far away.
   */
  async take(key: string, address: string): Promise<void> {
    this.sweep();
    const gap = this.spacing(key);
    if (gap === 0) return;
    const at = this.now();
    let turns = this.turns.get(key);
    if (!turns) this.turns.set(key, (turns = { next: at, waiting: new Set() }));
    const turn = Math.max(at, turns.next);
    if (turns.waiting.has(address) || turn - at > this.policy.maxWaitMs) throw errors.tooManyRequests();
    turns.next = turn + gap;
    if (turn <= at) return;
    turns.waiting.add(address);
    try {
      await this.sleep(turn - at);
    } finally {
      turns.waiting.delete(address);
    }
  }

  /** Drops turn records nobody waits on whose spacing has passed. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.policy.windowMs / 4) return;
    this.lastSweep = now;
    for (const [key, turns] of this.turns) if (turns.waiting.size === 0 && turns.next <= now) this.turns.delete(key);
  }
}
