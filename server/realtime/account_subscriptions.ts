// Live subscriptions held per account across all its sockets. The per-socket
// cap alone lets one account multiply its share by opening more sockets (up to
// the per-address cap), and every subscription it holds is work on each write
// that reaches it.

/**
 * Subscriptions one account may hold at once (NUVELO_MAX_SUBSCRIPTIONS_PER_ACCOUNT).
 * The app holds a few per open screen (the class overview two, whatever the
 * class's size: the students and their summaries). With 1,000, one account holding them all on one path and
 * writing 999-path updates to it kept other users' pings under 30 ms at p99
 * (2,000: about 40 ms, too near the 50 ms allowed on a busy machine); bench:server measures it.
 */
export const DEFAULT_MAX_SUBSCRIPTIONS_PER_ACCOUNT = 1000;

export class AccountSubscriptions {
  private readonly held = new Map<string, number>();

  constructor(readonly max: number) {}

  /** How many more `uid` may take. */
  room(uid: string): number {
    return Math.max(0, this.max - (this.held.get(uid) ?? 0));
  }

  add(uid: string, count = 1): void {
    if (count > 0) this.held.set(uid, (this.held.get(uid) ?? 0) + count);
  }

  remove(uid: string, count = 1): void {
    const left = (this.held.get(uid) ?? 0) - count;
    if (left > 0) this.held.set(uid, left);
    else this.held.delete(uid);
  }

  /** What a refused subscription is told. */
  refusal(): string {
    return `at most ${this.max} live subscriptions per account, across all its connections; close screens or tabs that are not needed and try again`;
  }
}
