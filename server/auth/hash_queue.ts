// Password hashes wait here for one of a few slots (each scrypt holds 128 MiB
// and a thread of the pool). Sign-in goes ahead of sign-up: a waiting sign-in
// takes the next free slot, and sign-ups never hold the last one, so a burst
// of sign-ups delays a correct sign-in by at most about one hash.

/** Which work a hash is for: a user signing in, or a new password (sign-up, reset). */
export type HashLane = 'sign-in' | 'new-password';

export class HashQueue {
  private active = 0;
  private activeNewPasswords = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { 'sign-in': [], 'new-password': [] };
  /** New-password hashes leave one slot free for sign-in whenever there is more than one. */
  private readonly newPasswordLimit: number;

  constructor(private readonly limit: number) {
    this.newPasswordLimit = Math.max(1, limit - 1);
  }

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    if (this.canStart(lane)) this.start(lane);
    else await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    try {
      return await task();
    } finally {
      this.finish(lane);
    }
  }

  private canStart(lane: HashLane): boolean {
    if (this.active >= this.limit) return false;
    return lane === 'sign-in' || this.activeNewPasswords < this.newPasswordLimit;
  }

  private start(lane: HashLane): void {
    this.active++;
    if (lane === 'new-password') this.activeNewPasswords++;
  }

  private finish(lane: HashLane): void {
    this.active--;
    if (lane === 'new-password') this.activeNewPasswords--;
    for (const next of ['sign-in', 'new-password'] as const) {
      while (this.waiting[next].length > 0 && this.canStart(next)) {
        this.start(next);
        this.waiting[next].shift()!();
      }
    }
  }
}
