import { sql, type Transaction } from 'kysely'
import type { Database, Engine } from './database'
import { newToken, sha256 } from './security/tokens'
import type { Tables } from './tables'
import type { Binding, UserRow } from './users'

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
// processes on the same PostgreSQL (`announceRevocation`), which drop them as soon as the notice
// arrives; a change written to the database by anything else, or a notice lost, is seen within
// TOKEN_RECHECK_MS.
const TOKEN_RECHECK_MS = 5000
const TOKEN_CACHE_SIZE = 10_000

/**
 * Every query of the server, the same on SQLite and PostgreSQL, always parameterised. Each
 * answers a promise; the checks that must hold under a race (a reset link used once, a refresh
 * token spent once, the devices' cap) are conditional writes or transactions in the database,
 * so they hold across server processes too.
 */
export class Store {
  private readonly tokens = new Map<string, CachedToken>()
  /** The hashes of the access tokens seen lately: a bearer request hashes its token once. */
  private readonly tokenHashes = new Map<string, string>()
  /** Tells the other processes that a user's tokens were revoked (set on PostgreSQL). */
  announceRevocation: ((userId: number) => Promise<void>) | null = null

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /**
   * Takes the user's row for the rest of the transaction: the lock of every token family of the
   * user, and of their season log's count. On PostgreSQL a row lock; on SQLite a write as the
   * first statement, which takes the database's write lock at once (as BEGIN IMMEDIATE would:
   * Kysely begins deferred), so no read of the transaction comes from before another's commit.
   */
  private async lockUser(trx: Transaction<Tables>, userId: number): Promise<void> {
    if (this.engine === 'postgres') {
      await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
    } else {
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', userId)
        .execute()
    }
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
  }

  async userByFacebook(facebookId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('facebook_id', '=', facebookId)
      .executeTakeFirst()
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select(sql<number>`1`.as('one'))
      .where('email', '=', email)
      .executeTakeFirst()
    return row !== undefined
  }

  async createUser(user: {
    name: string
    email: string | null
    passwordHash: string | null
    facebookId?: string | null
    poolId?: number | null
    endSeason?: string | null
  }): Promise<number> {
    const now = this.now()
    const row = await this.db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email,
        password_hash: user.passwordHash,
        facebook_id: user.facebookId ?? null,
        pool_id: user.poolId ?? null,
        end_season: user.endSeason ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async updateBinding(id: number, binding: Binding): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        pool_id: binding.pool_id,
        end_season: binding.end_season,
        length: binding.length,
        width: binding.width,
        height: binding.height,
        volume_custom: binding.volume_custom,
        shape: binding.shape,
        control_type: binding.control_type,
        notificable: binding.notificable,
        updated_at: this.now(),
      })
      .where('id', '=', id)
      .execute()
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: this.now() })
      .where('id', '=', id)
      .execute()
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
  private async revoked(userId: number): Promise<void> {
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
      await this.lockUser(trx, userId)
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
      await this.lockUser(trx, row.user_id)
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
      await this.lockUser(trx, userId)
      await trx
        .updateTable('tokens')
        .set({ revoked_at: this.now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute()
    })
    await this.revoked(userId)
  }

  /** A new single-use reset token; any earlier link of the account stops working. */
  async createPasswordReset(userId: number, ttlSeconds: number): Promise<string> {
    const token = newToken()
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute()
      await trx
        .insertInto('password_resets')
        .values({
          user_id: userId,
          token_hash: sha256(token),
          created_at: now,
          expires_at: now + ttlSeconds * 1000,
        })
        .execute()
    })
    return token
  }

  /** The account of a live reset token, or undefined. */
  async passwordResetUser(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst()
    return row?.user_id
  }

  /**
   * Sets the new password if the token is still unused, and revokes every token of the account.
   * The check and the use happen in one transaction, and the use is a write that only one
   * caller gets through (`used_at IS NULL`), so a link works once even under a race.
   */
  async completePasswordReset(token: string, passwordHash: string): Promise<boolean> {
    const user = await this.db.transaction().execute(async (trx) => {
      const now = this.now()
      const row = await trx
        .selectFrom('password_resets')
        .select(['id', 'user_id'])
        .where('token_hash', '=', sha256(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!row) return undefined
      const used = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) return undefined
      const user = row.user_id
      // The lock of the user's token families: a refresh under way commits its successor
      // first, and the revocation below ends it too.
      await this.lockUser(trx, user)
      // The reset proves the mailbox: every other way in ends here, the Facebook link too.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, facebook_id: null, updated_at: now })
        .where('id', '=', user)
        .execute()
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', user)
        .where('used_at', 'is', null)
        .execute()
      await trx
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', user)
        .where('revoked_at', 'is', null)
        .execute()
      // Devices registered by whoever was in the account stop receiving its notifications; the
      // owner's own phones register again at their next log-in.
      await trx.deleteFrom('devices').where('user_id', '=', user).execute()
      await trx.deleteFrom('push_channels').where('user_id', '=', user).execute()
      return user
    })
    // After the commit: a request in between could otherwise cache a token again.
    if (user === undefined) return false
    await this.revoked(user)
    return true
  }

  /**
   * Registers (or refreshes) a phone for its user, keeping at most `keep` phones per user (the
   * ones seen last). Answers the user the phone belonged to before, when it changed hands: the
   * row then starts afresh for its new user, and nothing queued for the old one stays.
   */
  async registerDevice(
    device: { id: string; provider: string; uid: string | null; userId: number },
    keep: number,
  ): Promise<{ movedFrom: number | null; dropped: number }> {
    const provider = device.provider as 'FCM' | 'APNS'
    return this.db.transaction().execute(async (trx) => {
      // A write to the user's row first: registrations of one user then run one after the
      // other (PostgreSQL locks the row; SQLite takes its write lock), so the cap holds.
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', device.userId)
        .execute()
      const row = await trx
        .selectFrom('devices')
        .select('user_id')
        .where('registration_id', '=', device.id)
        .executeTakeFirst()
      const before = row?.user_id
      const moved = before !== undefined && before !== device.userId
      // Nothing queued for the previous owner is left for the new one to read.
      if (moved) {
        await trx.deleteFrom('push_channel_messages').where('channel_id', '=', device.id).execute()
      }
      const now = this.now()
      await trx
        .insertInto('devices')
        .values({
          registration_id: device.id,
          provider,
          uid: device.uid,
          user_id: device.userId,
          created_at: now,
          last_seen_at: now,
        })
        .onConflict((oc) =>
          oc.column('registration_id').doUpdateSet((eb) => ({
            provider: eb.ref('excluded.provider'),
            uid: eb.ref('excluded.uid'),
            user_id: eb.ref('excluded.user_id'),
            last_seen_at: eb.ref('excluded.last_seen_at'),
            created_at: sql<number>`CASE WHEN devices.user_id = excluded.user_id
              THEN devices.created_at ELSE excluded.created_at END`,
            unreachable_since: sql<number | null>`CASE WHEN devices.user_id = excluded.user_id
              THEN devices.unreachable_since END`,
          })),
        )
        .execute()
      const kept = trx
        .selectFrom('devices')
        .select('registration_id')
        .where('user_id', '=', device.userId)
        .orderBy('last_seen_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(keep)
      const dropped = await trx
        .deleteFrom('devices')
        .where('user_id', '=', device.userId)
        .where('registration_id', 'not in', kept)
        .executeTakeFirst()
      return { movedFrom: moved ? before : null, dropped: Number(dropped.numDeletedRows) }
    })
  }

  /**
   * Up to `limit` of a user's season-log entries with `from <= at <= to`, in (at, id) order and
   * after the entry `after` when given: a read of the range goes page by page, never whole.
   */
  async logEntries(
    userId: number,
    range: { from: number; to: number },
    limit: number,
    after?: { at: number; id: string },
  ): Promise<{ at: number; id: string; entry: string }[]> {
    let query = this.db
      .selectFrom('log_entries')
      .select(['at', 'id', 'entry'])
      .where('user_id', '=', userId)
      .where('at', '>=', range.from)
      .where('at', '<=', range.to)
    if (after) {
      query = query.where((eb) =>
        eb.or([
          eb('at', '>', after.at),
          eb.and([eb('at', '=', after.at), eb('id', '>', after.id)]),
        ]),
      )
    }
    const rows = await query.orderBy('at').orderBy('id').limit(limit).execute()
    return rows.map((r) => ({ at: Number(r.at), id: r.id, entry: r.entry }))
  }

  /** How many entries a user's season log holds (those with `from <= at <= to`, given a range). */
  async logEntryCount(userId: number, range?: { from: number; to: number }): Promise<number> {
    let query = this.db
      .selectFrom('log_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
    if (range) query = query.where('at', '>=', range.from).where('at', '<=', range.to)
    const row = await query.executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /**
   * Stores a season-log entry of the user under its id, unless the stored one is as recent
   * (`updatedAt` equal or later: the first of two copies of one moment stays), and answers the
   * entry's JSON text as stored afterwards; undefined, with nothing stored, when the entry is new
   * and the log already holds `maxEntries`. The count and the insert run under the user's lock,
   * so entries sent at once cannot all pass the same count.
   */
  async saveLogEntry(
    userId: number,
    entry: { id: string; at: number; updatedAt: number; json: string },
    maxEntries: number,
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockUser(trx, userId)
      const held = await trx
        .selectFrom('log_entries')
        .select('at')
        .where('user_id', '=', userId)
        .where('id', '=', entry.id)
        .executeTakeFirst()
      if (!held) {
        const { count } = await trx
          .selectFrom('log_entries')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(count) >= maxEntries) return undefined
      }
      await trx
        .insertInto('log_entries')
        .values({
          user_id: userId,
          id: entry.id,
          at: entry.at,
          updated_at: entry.updatedAt,
          entry: entry.json,
          saved_at: this.now(),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'id'])
            .doUpdateSet((eb) => ({
              at: eb.ref('excluded.at'),
              updated_at: eb.ref('excluded.updated_at'),
              entry: eb.ref('excluded.entry'),
              saved_at: eb.ref('excluded.saved_at'),
            }))
            .where('log_entries.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
        )
        .execute()
      const row = await trx
        .selectFrom('log_entries')
        .select('entry')
        .where('user_id', '=', userId)
        .where('id', '=', entry.id)
        .executeTakeFirstOrThrow()
      return row.entry
    })
  }

  /** Deletes an entry of the user's season log; an id not held is no fault. */
  async deleteLogEntry(userId: number, id: string): Promise<void> {
    await this.db
      .deleteFrom('log_entries')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .execute()
  }
}
