import { RateLimiter } from './rate-limit'

export interface LoginLimits {
  windowMs: number
  /** Failures of one account from one client address. */
  perPair: number
  /** Failures of one account from anywhere, before unknown addresses have to wait. */
  perAccount: number
  /** Failures from one client address over all accounts, before its unknown pairs wait. */
  perIp: number
  /** How long a successful log-in makes its account-and-address pair known. */
  knownMs: number
}

export type Reservation =
  { ok: true; pair: string; account: string; ip: string } | { ok: false; wait: number }

/**
 * Limits on password log-ins, chosen so that strangers cannot lock an owner out:
 * - every attempt is reserved as a failure before the password is checked, so attempts sent at
 *   once are counted one by one; a correct password gives the reservation back;
 * - the hard limit is per account and client address: a guesser blocks only their own pair;
 * - per account and per address there is a wider limit (a back-off) that holds back only
 *   pairs that are not known; a pair becomes known by a successful log-in, so the owner's
 *   usual phone and network still get in with the right password while the account is attacked,
 *   and one guesser behind a carrier's shared address does not lock out its other users.
 */
export class LoginGuard {
  private readonly pairs: RateLimiter
  private readonly accounts: RateLimiter
  private readonly ips: RateLimiter
  private readonly known = new Map<string, number>()

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {
    this.pairs = new RateLimiter(limits.perPair, limits.windowMs, now)
    this.accounts = new RateLimiter(limits.perAccount, limits.windowMs, now)
    this.ips = new RateLimiter(limits.perIp, limits.windowMs, now)
  }

  private isKnown(pair: string): boolean {
    const until = this.known.get(pair)
    return until !== undefined && until > this.now()
  }

  /** Counts the attempt before any password work, or answers how long to wait. */
  reserve(account: string, ip: string): Reservation {
    const pair = `${account}\n${ip}`
    let wait = this.pairs.blockedFor(pair)
    if (!wait && !this.isKnown(pair)) {
      wait = Math.max(this.accounts.blockedFor(account), this.ips.blockedFor(ip))
    }
    if (wait) return { ok: false, wait }
    this.pairs.hit(pair)
    this.accounts.hit(account)
    this.ips.hit(ip)
    return { ok: true, pair, account, ip }
  }

  /** The password was right: the attempt was no failure, and the pair is known from now on. */
  succeeded(r: Reservation & { ok: true }): void {
    this.pairs.reset(r.pair)
    this.accounts.release(r.account)
    this.ips.release(r.ip)
    this.known.set(r.pair, this.now() + this.limits.knownMs)
  }

  /** The password was never checked (the hasher refused it): the attempt is given back. */
  cancelled(r: Reservation & { ok: true }): void {
    this.pairs.release(r.pair)
    this.accounts.release(r.account)
    this.ips.release(r.ip)
  }

  sweep(): void {
    for (const l of [this.pairs, this.accounts, this.ips]) l.sweep()
    const now = this.now()
    for (const [pair, until] of this.known) if (until <= now) this.known.delete(pair)
  }
}
