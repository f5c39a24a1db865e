// Accounts and their passwords: the users table, and the single-use links of a password reset.
import { sql, type Selectable } from 'kysely'
import { newToken, sha256 } from '../security/tokens'
import type { Database, Engine } from './database'
import { lockUser } from './locks'
import type { UsersTable } from './tables'

/** A user as the store reads it: the users table's row, less its bookkeeping times. */
export type UserRow = Omit<Selectable<UsersTable>, 'created_at' | 'updated_at'>

/** The columns that an edit may change. */
export type Binding = Pick<
  UserRow,
  | 'pool_id'
  | 'end_season'
  | 'length'
  | 'width'
  | 'height'
  | 'volume_custom'
  | 'shape'
  | 'control_type'
  | 'notificable'
>

export interface NewUser {
  name: string
  email: string | null
  passwordHash: string | null
  facebookId?: string | null
  poolId?: number | null
  endSeason?: string | null
}

export interface Accounts {
  userById(id: number): Promise<UserRow | undefined>
  userByEmail(email: string): Promise<UserRow | undefined>
  userByFacebook(facebookId: string): Promise<UserRow | undefined>
  /** The id of the account with the address as typed (trimmed, lower-cased); the push command. */
  userIdByEmail(email: string): Promise<number | undefined>
  emailTaken(email: string): Promise<boolean>
  createUser(user: NewUser): Promise<number>
  updateBinding(id: number, binding: Binding): Promise<void>
  setPassword(id: number, passwordHash: string): Promise<void>
  /** A new single-use reset token; any earlier link of the account stops working. */
  createPasswordReset(userId: number, ttlSeconds: number): Promise<string>
  /** The account of a live reset token, or undefined. */
  passwordResetUser(token: string): Promise<number | undefined>
  /** Sets the new password through a live link, once; every other way into the account ends. */
  completePasswordReset(token: string, passwordHash: string): Promise<boolean>
}

/** The accounts on either engine: every query is the same on both. */
export class AccountStore implements Accounts {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly engine: Engine,
    /** After a commit that revoked a user's tokens (the log-ins' cache and notice). */
    private readonly tokensRevoked: (userId: number) => Promise<void>,
  ) {}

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

  async userIdByEmail(email: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst()
    return row?.id
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select(sql<number>`1`.as('one'))
      .where('email', '=', email)
      .executeTakeFirst()
    return row !== undefined
  }

  async createUser(user: NewUser): Promise<number> {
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
      await lockUser(trx, this.engine, user)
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
    await this.tokensRevoked(user)
    return true
  }
}
