import type { Db } from './db'
import { newToken, sha256 } from './security/tokens'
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
// Revocations made by this process drop the user's entries at once; a change written to the
// database by anything else is seen within TOKEN_RECHECK_MS.
const TOKEN_RECHECK_MS = 5000
const TOKEN_CACHE_SIZE = 10_000

/** Every query of the server, prepared once and always parameterised. */
export class Store {
  private readonly q
  private readonly tokens = new Map<string, CachedToken>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      userByFacebook: db.prepare('SELECT * FROM users WHERE facebook_id = ?'),
      emailTaken: db.prepare('SELECT 1 FROM users WHERE email = ?').pluck(),
      insertUser: db.prepare(
        `INSERT INTO users (name, email, password_hash, facebook_id, pool_id, end_season,
           created_at, updated_at)
         VALUES (@name, @email, @passwordHash, @facebookId, @poolId, @endSeason, @now, @now)`,
      ),
      updateBinding: db.prepare(
        `UPDATE users SET pool_id = @pool_id, end_season = @end_season, length = @length,
           width = @width, height = @height, volume_custom = @volume_custom,
           shape = @shape, notificable = @notificable, updated_at = @now
         WHERE id = @id`,
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      unlinkFacebook: db.prepare(
        'UPDATE users SET facebook_id = NULL, updated_at = ? WHERE id = ?',
      ),
      clientSecret: db.prepare('SELECT secret_hash FROM oauth_clients WHERE id = ?').pluck(),
      upsertClient: db.prepare(
        `INSERT INTO oauth_clients (id, name, secret_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, secret_hash = excluded.secret_hash`,
      ),
      insertToken: db.prepare(
        `INSERT INTO tokens (user_id, client_id, kind, token_hash, access_token_id, created_at,
           expires_at, family_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      startFamily: db.prepare('UPDATE tokens SET family_id = id WHERE id = ?'),
      accessUser: db.prepare(
        `SELECT user_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'access'
           AND revoked_at IS NULL AND expires_at > ?`,
      ),
      refreshRow: db.prepare(
        `SELECT id, user_id, access_token_id, family_id, expires_at, revoked_at FROM tokens
         WHERE token_hash = ? AND kind = 'refresh' AND client_id = ?`,
      ),
      tokenRow: db.prepare('SELECT user_id, client_id, family_id FROM tokens WHERE token_hash = ?'),
      revokeFamily: db.prepare(
        'UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
      ),
      revokeToken: db.prepare(
        'UPDATE tokens SET revoked_at = ? WHERE id IN (?, ?) AND revoked_at IS NULL',
      ),
      revokeUserTokens: db.prepare(
        'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      ),
      insertReset: db.prepare(
        `INSERT INTO password_resets (user_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?)`,
      ),
      dropOpenResets: db.prepare(
        'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      ),
      resetRow: db.prepare(
        `SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL
           AND expires_at > ?`,
      ),
      useReset: db.prepare(
        'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
      ),
      deviceOwner: db.prepare('SELECT user_id FROM devices WHERE registration_id = ?').pluck(),
      dropOldDevices: db.prepare(
        `DELETE FROM devices WHERE user_id = @userId AND registration_id NOT IN (
           SELECT registration_id FROM devices WHERE user_id = @userId
           ORDER BY last_seen_at DESC, rowid DESC LIMIT @keep)`,
      ),
      upsertDevice: db.prepare(
        `INSERT INTO devices (registration_id, provider, uid, user_id, created_at, last_seen_at)
         VALUES (@id, @provider, @uid, @userId, @now, @now)
         ON CONFLICT(registration_id) DO UPDATE SET provider = excluded.provider,
           uid = excluded.uid, user_id = excluded.user_id, last_seen_at = excluded.last_seen_at,
           created_at = CASE WHEN user_id = excluded.user_id THEN created_at
             ELSE excluded.created_at END,
           unreachable_since = CASE WHEN user_id = excluded.user_id THEN unreachable_since END`,
      ),
      // What waits on a registration id (a browser's channel) when its device changes hands.
      dropChannelMessages: db.prepare('DELETE FROM push_channel_messages WHERE channel_id = ?'),
      dropUserDevices: db.prepare('DELETE FROM devices WHERE user_id = ?'),
      dropUserChannels: db.prepare('DELETE FROM push_channels WHERE user_id = ?'),
    }
  }

  userById(id: number): UserRow | undefined {
    return this.q.userById.get(id) as UserRow | undefined
  }

  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(email) as UserRow | undefined
  }

  userByFacebook(facebookId: string): UserRow | undefined {
    return this.q.userByFacebook.get(facebookId) as UserRow | undefined
  }

  emailTaken(email: string): boolean {
    return this.q.emailTaken.get(email) !== undefined
  }

  createUser(user: {
    name: string
    email: string | null
    passwordHash: string | null
    facebookId?: string | null
    poolId?: number | null
    endSeason?: string | null
  }): number {
    const info = this.q.insertUser.run({
      facebookId: null,
      poolId: null,
      endSeason: null,
      ...user,
      now: this.now(),
    })
    return Number(info.lastInsertRowid)
  }

  updateBinding(id: number, binding: Binding): void {
    this.q.updateBinding.run({ ...binding, id, now: this.now() })
  }

  setPassword(id: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, this.now(), id)
  }

  clientSecretHash(id: number): string | undefined {
    return this.q.clientSecret.get(id) as string | undefined
  }

  upsertClient(id: number, name: string, secret: string): void {
    this.q.upsertClient.run(id, name, sha256(secret), this.now())
  }

  /**
   * A fresh access token and refresh token of an OAuth client. Without `familyId` they start a
   * family of their own (a log-in); a refresh passes the family of the token it spends.
   */
  issueTokens(userId: number, clientId: number, ttl: TokenTtls, familyId?: number): TokenPair {
    const now = this.now()
    const access = newToken()
    const refresh = newToken()
    this.db.transaction(() => {
      const expires = now + ttl.accessSeconds * 1000
      const info = this.q.insertToken.run(
        userId,
        clientId,
        'access',
        sha256(access),
        null,
        now,
        expires,
        familyId ?? null,
      )
      const accessId = Number(info.lastInsertRowid)
      if (familyId === undefined) this.q.startFamily.run(accessId)
      this.q.insertToken.run(
        userId,
        clientId,
        'refresh',
        sha256(refresh),
        accessId,
        now,
        now + ttl.refreshSeconds * 1000,
        familyId ?? accessId,
      )
    })()
    return { access, refresh }
  }

  /** The owner of a live access token, or undefined. */
  userForAccessToken(token: string): number | undefined {
    const hash = sha256(token)
    const now = this.now()
    const cached = this.tokens.get(hash)
    if (cached && cached.expiresAt > now && now - cached.checkedAt < TOKEN_RECHECK_MS) {
      return cached.userId
    }
    const row = this.q.accessUser.get(hash, now) as
      { user_id: number; expires_at: number } | undefined
    if (!row) {
      this.tokens.delete(hash)
      return undefined
    }
    if (this.tokens.size >= TOKEN_CACHE_SIZE) this.tokens.clear()
    this.tokens.set(hash, { userId: row.user_id, expiresAt: row.expires_at, checkedAt: now })
    return row.user_id
  }

  private forgetTokensOf(userId: number): void {
    for (const [hash, t] of this.tokens) if (t.userId === userId) this.tokens.delete(hash)
  }

  /**
   * Spends a refresh token: its pair is revoked and a new pair of the same family is issued. A
   * refresh token presented after it was spent or revoked has leaked (its owner or a thief
   * already used it), so the whole family goes: the thief's tokens and the owner's current ones.
   */
  refreshTokens(refresh: string, clientId: number, ttl: TokenTtls): TokenPair | undefined {
    const now = this.now()
    const row = this.q.refreshRow.get(sha256(refresh), clientId) as
      | {
          id: number
          user_id: number
          access_token_id: number | null
          family_id: number
          expires_at: number
          revoked_at: number | null
        }
      | undefined
    if (!row) return undefined
    if (row.revoked_at !== null) {
      this.revokeFamily(row.user_id, row.family_id)
      return undefined
    }
    if (row.expires_at <= now) return undefined
    const revoked = this.q.revokeToken.run(now, row.id, row.access_token_id)
    this.forgetTokensOf(row.user_id)
    if (revoked.changes === 0) return undefined
    return this.issueTokens(row.user_id, clientId, ttl, row.family_id)
  }

  /**
   * Revokes the family of a token (either kind, live or not) that `clientId` holds; tokens
   * issued before there were clients (an old Facebook log-in) belong to every client. Answers
   * whether the token was known to that client.
   */
  revokeToken(token: string, clientId: number): boolean {
    const row = this.q.tokenRow.get(sha256(token)) as
      { user_id: number; client_id: number | null; family_id: number } | undefined
    if (!row || (row.client_id !== null && row.client_id !== clientId)) return false
    this.revokeFamily(row.user_id, row.family_id)
    return true
  }

  private revokeFamily(userId: number, familyId: number): void {
    this.q.revokeFamily.run(this.now(), familyId)
    this.forgetTokensOf(userId)
  }

  revokeAllTokens(userId: number): void {
    this.q.revokeUserTokens.run(this.now(), userId)
    this.forgetTokensOf(userId)
  }

  /** A new single-use reset token; any earlier link of the account stops working. */
  createPasswordReset(userId: number, ttlSeconds: number): string {
    const token = newToken()
    const now = this.now()
    this.db.transaction(() => {
      this.q.dropOpenResets.run(now, userId)
      this.q.insertReset.run(userId, sha256(token), now, now + ttlSeconds * 1000)
    })()
    return token
  }

  /** The account of a live reset token, or undefined. */
  passwordResetUser(token: string): number | undefined {
    const row = this.q.resetRow.get(sha256(token), this.now()) as { user_id: number } | undefined
    return row?.user_id
  }

  /**
   * Sets the new password if the token is still unused, and revokes every token of the account.
   * The check and the use happen in one transaction, so a link works once even under a race.
   */
  completePasswordReset(token: string, passwordHash: string): boolean {
    const userId = this.passwordResetUser(token)
    if (userId !== undefined) this.forgetTokensOf(userId)
    return this.db.transaction(() => {
      const now = this.now()
      const row = this.q.resetRow.get(sha256(token), now) as
        { id: number; user_id: number } | undefined
      if (!row || this.q.useReset.run(now, row.id).changes !== 1) return false
      this.q.setPassword.run(passwordHash, now, row.user_id)
      this.q.dropOpenResets.run(now, row.user_id)
      // The reset proves the mailbox: every other way in ends here, the Facebook link too.
      this.q.unlinkFacebook.run(now, row.user_id)
      this.q.revokeUserTokens.run(now, row.user_id)
      // Devices registered by whoever was in the account stop receiving its notifications; the
      // owner's own phones register again at their next log-in.
      this.q.dropUserDevices.run(row.user_id)
      this.q.dropUserChannels.run(row.user_id)
      return true
    })()
  }

  /**
   * Registers (or refreshes) a phone for its user, keeping at most `keep` phones per user (the
   * ones seen last). Answers the user the phone belonged to before, when it changed hands: the
   * row then starts afresh for its new user, and nothing queued for the old one stays.
   */
  registerDevice(
    device: { id: string; provider: string; uid: string | null; userId: number },
    keep: number,
  ): { movedFrom: number | null; dropped: number } {
    return this.db.transaction(() => {
      const before = this.q.deviceOwner.get(device.id) as number | undefined
      // Nothing queued for the previous owner is left for the new one to read.
      if (before !== undefined && before !== device.userId) {
        this.q.dropChannelMessages.run(device.id)
      }
      this.q.upsertDevice.run({ ...device, now: this.now() })
      const dropped = this.q.dropOldDevices.run({ userId: device.userId, keep }).changes
      return {
        movedFrom: before !== undefined && before !== device.userId ? before : null,
        dropped,
      }
    })()
  }
}
