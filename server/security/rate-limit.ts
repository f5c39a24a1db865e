// Fixed-window counters, one per limit: in memory for one process (SQLite), in the database
// when several processes share one PostgreSQL (storage/limits.ts). They guard only the routes
// that create accounts, check passwords or send mail, and the writes per user.

/** An IPv6 address as its eight groups, or null when it is none (an embedded IPv4 included). */
export function ipv6Groups(address: string): number[] | null {
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address)
  let text = address
  if (dotted) {
    const bytes = dotted.slice(2).map(Number)
    if (bytes.some((b) => b > 255)) return null
    text = `${dotted[1]}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const part = (h: string) => (h ? h.split(':') : [])
  const left = part(halves[0])
  const right = halves.length === 2 ? part(halves[1]) : []
  const missing = 8 - left.length - right.length
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null
  const groups = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right]
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null
  return groups.map((g) => parseInt(g, 16))
}

/**
 * The key every per-address limit (and the hash line) counts a client under: an IPv4 address
 * itself, an IPv4-mapped one (::ffff:a.b.c.d) as that IPv4 address, any other IPv6 address by
 * its /64 network, which one subscriber gets whole and can pick addresses from at will.
 */
export function addressKey(ip: string): string {
  const address = ip.trim().toLowerCase().replace(/%.*$/, '')
  if (!address.includes(':')) return address
  const groups = ipv6Groups(address)
  if (!groups) return address
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/** A limit keyed by client address: each key is counted under its `addressKey`. */
export function perAddress(limiter: Limiter): Limiter {
  return {
    take: (ip) => limiter.take(addressKey(ip)),
    release: (ip) => limiter.release(addressKey(ip)),
    reset: (ip) => limiter.reset(addressKey(ip)),
    sweep: () => limiter.sweep(),
  }
}

interface Window {
  count: number
  resetAt: number
}

export class RateLimiter implements Limiter {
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

/**
 * A limit as the routes use it: in memory (RateLimiter, answering at once) or counted in the
 * database (SharedLimiter, answering a promise), so that several processes share one count.
 */
export interface Limiter {
  /** Counts one attempt and answers 0, or answers the wait in seconds (the attempt not counted). */
  take(key: string): number | Promise<number>
  /** Gives back one attempt counted by `take`. */
  release(key: string): void | Promise<void>
  reset(key: string): void | Promise<void>
  sweep(): void | Promise<void>
}
