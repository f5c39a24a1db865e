import type { Database } from '../storage/database'
import { SharedKnownPairs, SharedLimiter } from '../storage/limits'
import { RateLimiter, addressKey, type Limiter } from './rate-limit'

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
  | {
      ok: true
      pair: string
      account: string
      ip: string
      /** Whether the wider limits counted it (a known pair past them is not counted there). */
      counted: { account: boolean; ip: boolean }
    }
  | { ok: false; wait: number }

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
/** Where known pairs are kept: in memory, or in the `known_logins` table. */
export interface KnownPairs {
  isKnown(pair: string): boolean | Promise<boolean>
  remember(pair: string, until: number): void | Promise<void>
  sweep(): void | Promise<void>
}

export class MemoryKnownPairs implements KnownPairs {
  private readonly known = new Map<string, number>()
  constructor(private readonly now: () => number) {}
  isKnown(pair: string): boolean {
    const until = this.known.get(pair)
    return until !== undefined && until > this.now()
  }
  remember(pair: string, until: number): void {
    this.known.set(pair, until)
  }
  sweep(): void {
    const now = this.now()
    for (const [pair, until] of this.known) if (until <= now) this.known.delete(pair)
  }
}

/** The three counters and the known pairs of one guard. */
export interface LoginStores {
  limiter(name: 'pair' | 'account' | 'ip', limit: number): Limiter
  known: KnownPairs
}

export const memoryLoginStores = (windowMs: number, now: () => number): LoginStores => ({
  limiter: (_name, limit) => new RateLimiter(limit, windowMs, now),
  known: new MemoryKnownPairs(now),
})

export const sharedLoginStores = (
  db: Database,
  windowMs: number,
  now: () => number,
): LoginStores => ({
  limiter: (name, limit) => new SharedLimiter(db, `login-${name}`, limit, windowMs, now),
  known: new SharedKnownPairs(db, now),
})

export class LoginGuard {
  private readonly pairs: Limiter
  private readonly accounts: Limiter
  private readonly ips: Limiter
  private readonly known: KnownPairs

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    stores: LoginStores = memoryLoginStores(limits.windowMs, now),
  ) {
    this.pairs = stores.limiter('pair', limits.perPair)
    this.accounts = stores.limiter('account', limits.perAccount)
    this.ips = stores.limiter('ip', limits.perIp)
    this.known = stores.known
  }

  /** The pair's key: the account and the client's network (`addressKey`). */
  private pairOf(account: string, address: string): string {
    return `${account}\n${addressKey(address)}`
  }

  /** Whether the account has logged in from this client's network of late. */
  async isKnown(account: string, address: string): Promise<boolean> {
    return await this.known.isKnown(this.pairOf(account, address))
  }

  /** Counts the attempt before any password work, or answers how long to wait. */
  async reserve(account: string, address: string): Promise<Reservation> {
    const ip = addressKey(address)
    const pair = this.pairOf(account, address)
    const pairWait = await this.pairs.take(pair)
    if (pairWait) return { ok: false, wait: pairWait }
    const [accountWait, ipWait] = await Promise.all([
      this.accounts.take(account),
      this.ips.take(ip),
    ])
    // A known pair is held back by its own limit only; the wider ones still count it.
    if ((accountWait || ipWait) && !(await this.known.isKnown(pair))) {
      await Promise.all([
        this.pairs.release(pair),
        accountWait ? undefined : this.accounts.release(account),
        ipWait ? undefined : this.ips.release(ip),
      ])
      return { ok: false, wait: Math.max(accountWait, ipWait) }
    }
    return { ok: true, pair, account, ip, counted: { account: !accountWait, ip: !ipWait } }
  }

  /** The password was right: the attempt was no failure, and the pair is known from now on. */
  async succeeded(r: Reservation & { ok: true }): Promise<void> {
    await Promise.all([
      this.pairs.reset(r.pair),
      r.counted.account ? this.accounts.release(r.account) : undefined,
      r.counted.ip ? this.ips.release(r.ip) : undefined,
      this.known.remember(r.pair, this.now() + this.limits.knownMs),
    ])
  }

  /** The password was never checked (the hasher refused it): the attempt is given back. */
  async cancelled(r: Reservation & { ok: true }): Promise<void> {
    await Promise.all([
      this.pairs.release(r.pair),
      r.counted.account ? this.accounts.release(r.account) : undefined,
      r.counted.ip ? this.ips.release(r.ip) : undefined,
    ])
  }

  async sweep(): Promise<void> {
    for (const l of [this.pairs, this.accounts, this.ips]) await l.sweep()
    await this.known.sweep()
  }
}
