// What several route modules answer or link to; the route modules never import each other.
import type { Config } from '../config'
import type { Context } from '../context'
import { ApiError } from '../errors'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { addressKey } from '../security/rate-limit'
import { looksLikeToken, sameText, sha256 } from '../security/tokens'
import type { Store, TokenTtls } from '../storage'

/** The answer of a request that went through: `{ result: 1, message: { text, message_type } }`. */
export const resultMessage = (text: string, type = 'success') => ({
  result: 1,
  message: { text, message_type: type },
})

/** The link of a reset e-mail: the reset page of password-reset.ts. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/password/reset/${token}`
}

/** The OAuth client of a token request (log-in, refresh, revocation), or 401. */
export async function checkedClient(
  store: Store,
  body: { client_id: number | string; client_secret: string },
): Promise<number> {
  const id =
    typeof body.client_id === 'number'
      ? body.client_id
      : /^\d{1,10}$/.test(body.client_id)
        ? Number(body.client_id)
        : NaN
  const stored = Number.isSafeInteger(id) ? await store.clientSecretHash(id) : undefined
  // Client secrets are long random texts, so a plain SHA-256 is a sound way to keep them.
  if (!stored || !sameText(stored, sha256(body.client_secret))) {
    throw new ApiError(401, 'Applicazione non autorizzata.')
  }
  return id
}

/** The lifetimes of the tokens a log-in or a refresh issues. */
export const tokenTtls = (config: Config): TokenTtls => ({
  accessSeconds: config.tokenTtlSeconds,
  refreshSeconds: config.refreshTokenTtlSeconds,
})

export const UNAUTHORISED = 'Sessione non valida o scaduta: accedi di nuovo.'
const unauthorised = () => new ApiError(401, UNAUTHORISED, { 'www-authenticate': 'Bearer' })

/**
 * The hook of the routes that need a bearer token: the account of a live token in
 * `request.userId`, or 401. A token checked a moment ago is answered without a query (and
 * without a promise).
 */
export function bearerCheck(store: Store) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const header = request.headers.authorization
    const token = (header ? /^Bearer +(\S+) *$/i.exec(header) : null)?.[1]
    if (!token || !looksLikeToken(token)) return done(unauthorised())
    const cached = store.cachedAccessUser(token)
    if (cached !== undefined) {
      request.userId = cached
      return done()
    }
    store.userForAccessToken(token).then((userId) => {
      if (userId === undefined) return done(unauthorised())
      request.userId = userId
      done()
    }, done)
  }
}

/**
 * Counts one reset e-mail asked for (`email` normalised), or answers the wait in seconds.
 * Requests from addresses the account has not logged in from share one allowance per account;
 * a network the account has logged in from has an allowance of its own, so strangers asking
 * for the owner's reset cannot block the owner's own.
 */
export async function takeResetRequest(ctx: Context, email: string, ip: string): Promise<number> {
  const { limits, logins } = ctx
  const account = (await logins.isKnown(email, ip)) ? `${email}\n${addressKey(ip)}` : email
  const [accountWait, ipWait] = await Promise.all([
    limits.resetAccount.take(account),
    limits.resetIp.take(ip),
  ])
  if (!accountWait && !ipWait) return 0
  // Not sent: neither limit counts it.
  if (!accountWait) await limits.resetAccount.release(account)
  if (!ipWait) await limits.resetIp.release(ip)
  return Math.max(accountWait, ipWait)
}
