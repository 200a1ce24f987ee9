// Counts events per key in a sliding window (failed sign-ins per account and
// per client address, reset mails per account). Kept in memory: a restart
// forgets the counts, which is acceptable for a single-machine server.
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
