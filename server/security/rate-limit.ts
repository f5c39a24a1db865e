// Fixed-window counters kept in memory, one map per limit. They guard only the routes that
// create accounts, check passwords or send mail, so other routes never wait on them.

interface Window {
  count: number
  resetAt: number
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key)
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  /** Seconds until the key may try again, or 0 when it is not blocked. */
  blockedFor(key: string): number {
    const w = this.current(key)
    return w && w.count >= this.limit ? Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000)) : 0
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const w = this.current(key)
    if (w) w.count++
    else this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs })
  }

  /**
   * Checks and counts in one step: answers the wait when the key is blocked, else counts the
   * attempt and answers 0. Nothing runs between the check and the count, so attempts sent at
   * once are counted one by one.
   */
  take(key: string): number {
    const wait = this.blockedFor(key)
    if (!wait) this.hit(key)
    return wait
  }

  /** Gives back one attempt counted by `hit` or `take` (it turned out not to be a failure). */
  release(key: string): void {
    const w = this.current(key)
    if (w && --w.count <= 0) this.windows.delete(key)
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  /** Drops the windows that have ended, so the maps do not grow without bound. */
  sweep(): void {
    const now = this.now()
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key)
  }
}
