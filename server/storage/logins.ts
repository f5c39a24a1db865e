// Log-ins: the OAuth clients, and the token families that one log-in starts and each refresh
// continues, with the short cache of live access tokens that the bearer routes read.
import type { Transaction } from 'kysely'
import { newToken, sha256 } from '../security/tokens'
import type { Database, Engine } from './database'
import { lockUser } from './locks'
import type { Tables } from './tables'

export interface TokenPair {
  access: string
  refresh: string
}

/** How long the tokens of a log-in live: the access token, and the refresh token from each issue. */
export interface TokenTtls {
  accessSeconds: number
  refreshSeconds: number
}

interface CachedToken {
  userId: number
  expiresAt: number
  checkedAt: number
}

// Every authorised request looks its token up; a live token is kept here for a few seconds.
// Revocations made by this process drop the user's entries at once, and are told to the other
// processes on the same PostgreSQL (`announceRevocationsWith`), which drop them as soon as the
// notice arrives; a change written to the database by anything else, or a notice lost, is seen
// within TOKEN_RECHECK_MS.
const TOKEN_RECHECK_MS = 5000
const TOKEN_CACHE_SIZE = 10_000

export interface Logins {
  clientSecretHash(id: number): Promise<string | undefined>
  upsertClient(id: number, name: string, secret: string): Promise<void>
  /** A fresh access token and refresh token of an OAuth client: a log-in, a family of its own. */
  issueTokens(userId: number, clientId: number, ttl: TokenTtls): Promise<TokenPair>
  /** The owner of an access token checked in the last few seconds, without a query. */
  cachedAccessUser(token: string): number | undefined
  /** The owner of a live access token, or undefined. */
  userForAccessToken(token: string): Promise<number | undefined>
  /** Drops the cached tokens of a user (a revocation here or in another process). */
  forgetTokensOf(userId: number): void
  /** Spends a refresh token for a new pair of its family; a spent one ends the family. */
  refreshTokens(refresh: string, clientId: number, ttl: TokenTtls): Promise<TokenPair | undefined>
  /** Revokes the family of a token that the client holds; whether it held one. */
  revokeToken(token: string, clientId: number): Promise<boolean>
  revokeAllTokens(userId: number): Promise<void>
  /** Tells the other processes of each revocation (several processes on one PostgreSQL). */
  announceRevocationsWith(announce: (userId: number) => Promise<void>): void
}

/**
 * The log-ins on either engine. The checks that must hold under a race (a refresh token spent
 * once) are transactions under the user's lock, so they hold across server processes too.
 */
export class LoginStore implements Logins {
  private readonly tokens = new Map<string, CachedToken>()
  /** The hashes of the access tokens seen lately: a bearer request hashes its token once. */
  private readonly tokenHashes = new Map<string, string>()
  private announceRevocation: ((userId: number) => Promise<void>) | null = null

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly engine: Engine,
  ) {}

  announceRevocationsWith(announce: (userId: number) => Promise<void>): void {
    this.announceRevocation = announce
  }

  async clientSecretHash(id: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('oauth_clients')
      .select('secret_hash')
      .where('id', '=', id)
      .executeTakeFirst()
    return row?.secret_hash
  }

  async upsertClient(id: number, name: string, secret: string): Promise<void> {
    await this.db
      .insertInto('oauth_clients')
      .values({ id, name, secret_hash: sha256(secret), created_at: this.now() })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          secret_hash: eb.ref('excluded.secret_hash'),
        })),
      )
      .execute()
  }

  /** A fresh access token and refresh token of an OAuth client: a log-in, a family of its own. */
  async issueTokens(userId: number, clientId: number, ttl: TokenTtls): Promise<TokenPair> {
    return this.db.transaction().execute((trx) => this.insertPair(trx, userId, clientId, ttl))
  }

  /** A new pair; without `familyId` it starts a family of its own, its access token's id. */
  private async insertPair(
    trx: Transaction<Tables>,
    userId: number,
    clientId: number,
    ttl: TokenTtls,
    familyId?: number,
  ): Promise<TokenPair> {
    const now = this.now()
    const access = newToken()
    const refresh = newToken()
    const { id: accessId } = await trx
      .insertInto('tokens')
      .values({
        user_id: userId,
        client_id: clientId,
        kind: 'access',
        token_hash: sha256(access),
        access_token_id: null,
        created_at: now,
        expires_at: now + ttl.accessSeconds * 1000,
        family_id: familyId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (familyId === undefined) {
      await trx
        .updateTable('tokens')
        .set({ family_id: accessId })
        .where('id', '=', accessId)
        .execute()
    }
    await trx
      .insertInto('tokens')
      .values({
        user_id: userId,
        client_id: clientId,
        kind: 'refresh',
        token_hash: sha256(refresh),
        access_token_id: accessId,
        created_at: now,
        expires_at: now + ttl.refreshSeconds * 1000,
        family_id: familyId ?? accessId,
      })
      .execute()
    return { access, refresh }
  }

  /**
   * The owner of an access token checked in the last few seconds, without a query; undefined
   * when it must be looked up (userForAccessToken). The bearer routes' hot path.
   */
  cachedAccessUser(token: string): number | undefined {
    const cached = this.tokens.get(this.accessHash(token))
    const now = this.now()
    return cached && cached.expiresAt > now && now - cached.checkedAt < TOKEN_RECHECK_MS
      ? cached.userId
      : undefined
  }

  private accessHash(token: string): string {
    let hash = this.tokenHashes.get(token)
    if (hash === undefined) {
      // Bounded: a flood of made-up tokens only empties it.
      if (this.tokenHashes.size >= 10_000) this.tokenHashes.clear()
      hash = sha256(token)
      this.tokenHashes.set(token, hash)
    }
    return hash
  }

  /** The owner of a live access token, or undefined. */
  async userForAccessToken(token: string): Promise<number | undefined> {
    const hash = this.accessHash(token)
    const now = this.now()
    const cached = this.tokens.get(hash)
    if (cached && cached.expiresAt > now && now - cached.checkedAt < TOKEN_RECHECK_MS) {
      return cached.userId
    }
    const row = await this.db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .where('kind', '=', 'access')
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (!row) {
      this.tokens.delete(hash)
      return undefined
    }
    if (this.tokens.size >= TOKEN_CACHE_SIZE) this.tokens.clear()
    this.tokens.set(hash, { userId: row.user_id, expiresAt: row.expires_at, checkedAt: now })
    return row.user_id
  }

  /** Drops the cached tokens of a user (a revocation here or in another process). */
  forgetTokensOf(userId: number): void {
    for (const [hash, t] of this.tokens) if (t.userId === userId) this.tokens.delete(hash)
  }

  /** After a revocation's commit: dropped here, and told to the other processes. */
  async revoked(userId: number): Promise<void> {
    this.forgetTokensOf(userId)
    await this.announceRevocation?.(userId)
  }

  /**
   * Spends a refresh token: its pair is revoked and a new pair of the same family is issued. A
   * refresh token presented after it was spent or revoked has leaked (its owner or a thief
   * already used it), so the whole family goes: the thief's tokens and the owner's current ones.
   * The check, the spending and the successor are one transaction under the user's lock, the
   * lock a log-out and a password reset take too: a revocation either comes first and is seen
   * here, or comes after and finds the successor in the family.
   */
  async refreshTokens(
    refresh: string,
    clientId: number,
    ttl: TokenTtls,
  ): Promise<TokenPair | undefined> {
    const hash = sha256(refresh)
    const owner = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', hash)
      .where('kind', '=', 'refresh')
      .where('client_id', '=', clientId)
      .executeTakeFirst()
    if (!owner) return undefined
    const userId = owner.user_id
    const outcome = await this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.engine, userId)
      const now = this.now()
      // Read again under the lock: what a refresh or revocation before us wrote is seen here.
      const row = await trx
        .selectFrom('tokens')
        .select(['id', 'access_token_id', 'family_id', 'expires_at', 'revoked_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirstOrThrow()
      const familyId = row.family_id ?? row.access_token_id ?? row.id
      if (row.revoked_at !== null) {
        await this.revokeFamilyIn(trx, familyId, now)
        return 'revoked' as const
      }
      if (row.expires_at <= now) return undefined
      await trx
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('id', 'in', [row.id, row.access_token_id ?? row.id])
        .execute()
      return this.insertPair(trx, userId, clientId, ttl, familyId)
    })
    // After the commit: the spent access token, or the whole family, is dropped everywhere.
    if (outcome !== undefined) await this.revoked(userId)
    return outcome === 'revoked' ? undefined : outcome
  }

  /**
   * Revokes the family of a token (either kind, live or not) that `clientId` holds; tokens
   * issued before there were clients (an old Facebook log-in) belong to every client. Answers
   * whether the token was known to that client.
   */
  async revokeToken(token: string, clientId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('tokens')
      .select(['id', 'user_id', 'client_id', 'family_id', 'access_token_id'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst()
    if (!row || (row.client_id !== null && row.client_id !== clientId)) return false
    const familyId = row.family_id ?? row.access_token_id ?? row.id
    // Under the user's lock: a refresh under way has committed its successor, which goes too.
    await this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.engine, row.user_id)
      await this.revokeFamilyIn(trx, familyId, this.now())
    })
    await this.revoked(row.user_id)
    return true
  }

  private async revokeFamilyIn(
    trx: Transaction<Tables>,
    familyId: number,
    now: number,
  ): Promise<void> {
    await trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute()
  }

  async revokeAllTokens(userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.engine, userId)
      await trx
        .updateTable('tokens')
        .set({ revoked_at: this.now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute()
    })
    await this.revoked(userId)
  }
}
