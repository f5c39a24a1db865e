import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ApiError } from '../errors'
import { FacebookUnavailableError } from '../facebook'
import { mailFailure } from '../mail'
import { HashRefusedError, requestClient } from '../security/passwords'
import type { Limiter } from '../security/rate-limit'
import { looksLikeToken } from '../security/tokens'
import type { UserRow } from '../users'
import {
  checkEmail,
  checkName,
  checkNewPassword,
  cleanName,
  isEmail,
  normaliseEmail,
} from '../validation'
import type {
  DevFacebookAnswer,
  FacebookAnswer,
  MessageAnswerWire,
  RegisterAnswer,
  TokenAnswer,
} from '../../wire/account'
import {
  devFacebookSchema,
  facebookSchema,
  registerSchema,
  resetEmailSchema,
  tokenSchema,
  type DevFacebookBody,
  type FacebookBody,
  type RegisterBody,
  type ResetEmailBody,
  type TokenBody,
} from './schemas'
import { checkedClient, resetLink, resultMessage, takeResetRequest, tokenTtls } from './shared'

export const RESET_SENT_TEXT =
  "Se l'indirizzo è registrato riceverai a breve un'email con il link per reimpostare la password."
const WRONG_CREDENTIALS = 'Email o password non corretti.'

function tooMany(message: string, seconds: number): ApiError {
  return new ApiError(429, message, { 'retry-after': String(seconds) })
}

/** A hash the hasher would not run: answered at once, with the wait it foresees. */
function hashRefused(e: unknown): unknown {
  if (!(e instanceof HashRefusedError)) return e
  return new ApiError(503, e.message, { 'retry-after': String(e.retryAfterSeconds) })
}

function isUniqueViolation(e: unknown): boolean {
  // SQLite's code, or PostgreSQL's unique_violation.
  const code = (e as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** Counts one attempt of this client address, or refuses it when the window is full. */
async function countAttempt(
  limiter: Limiter,
  ip: string,
  message = 'Troppe richieste da questo indirizzo. Riprova tra qualche minuto.',
): Promise<void> {
  const wait = await limiter.take(ip)
  if (wait) throw tooMany(message, wait)
}

/**
 * The JSON routes that need no token: log-in, registration, Facebook log-in and its development
 * stand-in, the reset e-mail.
 */
export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { config, store, hasher, limits, logins } = ctx
  const ttl = tokenTtls(config)
  const checkClient = (body: TokenBody) => checkedClient(store, body)

  async function passwordGrant(
    request: FastifyRequest,
    reply: FastifyReply,
    body: TokenBody,
  ): Promise<UserRow> {
    if (!body.username || !body.password) throw new ApiError(400, 'Inserisci email e password.')
    const email = normaliseEmail(body.username)
    // Looked up first: from the reservation on, nothing waits before the hash takes its place
    // in line (or is refused and gives the reservation back).
    const user = await store.userByEmail(email)
    // Counted as a failure before the hash runs, so attempts sent at once cannot outrun it.
    const reservation = await logins.reserve(email, request.ip)
    if (!reservation.ok) {
      throw tooMany('Troppi tentativi di accesso. Riprova tra qualche minuto.', reservation.wait)
    }

    // The hash queues under the client's address, and is dropped if the client goes away.
    const client = requestClient(request.ip, reply.raw)
    let ok
    try {
      ok = user?.password_hash
        ? await hasher.verify(user.password_hash, body.password, client)
        : await hasher.verifyNothing(body.password, client)
    } catch (e) {
      // No password was checked: a flood of others must not count against this account.
      if (e instanceof HashRefusedError) await logins.cancelled(reservation)
      throw hashRefused(e)
    }
    if (!ok || !user) throw new ApiError(401, WRONG_CREDENTIALS)
    await logins.succeeded(reservation)
    return user
  }

  app.post<{ Body: TokenBody }>(
    '/oauth/token',
    { schema: { body: tokenSchema } },
    async (request, reply) => {
      const body = request.body
      const clientId = await checkClient(body)
      reply.header('cache-control', 'no-store')
      let pair
      if (body.grant_type === 'password') {
        const user = await passwordGrant(request, reply, body)
        pair = await store.issueTokens(user.id, clientId, ttl)
      } else if (body.grant_type === 'refresh_token') {
        const refresh = body.refresh_token ?? ''
        pair = looksLikeToken(refresh)
          ? await store.refreshTokens(refresh, clientId, ttl)
          : undefined
        // RFC 6749 §5.2: a refresh token unknown, lapsed, revoked or spent before.
        if (!pair) {
          reply.code(400)
          return { error: 'invalid_grant', message: 'Sessione scaduta: accedi di nuovo.' }
        }
      } else {
        throw new ApiError(400, 'Tipo di accesso non supportato.')
      }
      return {
        token_type: 'Bearer',
        expires_in: ttl.accessSeconds,
        access_token: pair.access,
        refresh_token: pair.refresh,
      } satisfies TokenAnswer
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    { schema: { body: registerSchema } },
    async (request, reply) => {
      await countAttempt(limits.registerIp, request.ip)
      reply.header('cache-control', 'no-store')
      const body = request.body
      const name = checkName(body.name)
      const email = checkEmail(body.email)
      checkNewPassword(body.password, body.password_confirmation)
      const taken = {
        result: 0,
        data: { exception: "L'indirizzo email è già registrato." },
      } satisfies RegisterAnswer
      // Hashed before the address is looked up: a taken address costs the same hash as a new
      // one, so the time of the answer does not tell which addresses have an account.
      const passwordHash = await hasher
        .hash(body.password, requestClient(request.ip, reply.raw))
        .catch((e: unknown) => {
          // Nothing was made: the attempt does not count against the address.
          if (e instanceof HashRefusedError) {
            limits.registerIp.release(request.ip)?.catch(() => undefined)
          }
          throw hashRefused(e)
        })
      if (await store.emailTaken(email)) return taken
      try {
        await store.createUser({ name, email, passwordHash })
      } catch (e) {
        if (isUniqueViolation(e)) return taken
        throw e
      }
      return resultMessage('Registrazione effettuata con successo') satisfies RegisterAnswer
    },
  )

  /**
   * Facebook accounts are keyed by Facebook's user id and never merged with an account that
   * has the same e-mail: the address Facebook reports proves nothing about our account, and
   * the development stand-in lets anyone type any address. The e-mail is kept when it is free,
   * so the owner can later set a password through the reset link; that reset is the proof of
   * the mailbox, and it cuts the Facebook link and every token (Store.completePasswordReset),
   * so whoever made the account through Facebook is out of it from then on.
   */
  app.post<{ Body: FacebookBody }>(
    '/api/auth/facebook',
    { schema: { body: facebookSchema } },
    async (request, reply) => {
      await countAttempt(limits.facebookIp, request.ip)
      reply.header('cache-control', 'no-store')
      const facebook = ctx.facebook
      if (!facebook) {
        throw new ApiError(503, "L'accesso con Facebook non è attivo su questo server.")
      }
      let profile
      try {
        profile = await facebook.verify(request.body.access_token)
      } catch (e) {
        if (e instanceof FacebookUnavailableError) {
          throw new ApiError(
            503,
            'Facebook non è raggiungibile in questo momento. Riprova più tardi.',
          )
        }
        throw e
      }
      if (!profile) throw new ApiError(401, 'Accesso con Facebook non riuscito.')

      let user = await store.userByFacebook(profile.id)
      if (!user) {
        const email = profile.email ? normaliseEmail(profile.email) : null
        const name = cleanName(profile.name).slice(0, 100) || 'Utente Facebook'
        try {
          const free = email !== null && isEmail(email) && !(await store.emailTaken(email))
          await store.createUser({
            name,
            email: free ? email : null,
            passwordHash: null,
            facebookId: profile.id,
          })
        } catch (e) {
          if (!isUniqueViolation(e)) throw e
        }
        user = await store.userByFacebook(profile.id)
        if (!user) throw new ApiError(409, 'Accesso con Facebook non riuscito: riprova.')
      }
      // Issued under the app's own client, so the app renews the session as after a password log-in.
      const pair = await store.issueTokens(user.id, config.oauthClientId, ttl)
      return {
        data: {
          access_token: pair.access,
          token_type: 'Bearer',
          expires_in: ttl.accessSeconds,
          refresh_token: pair.refresh,
        },
      } satisfies FacebookAnswer
    },
  )

  const dev = ctx.devFacebook
  if (dev) {
    /** Development stand-in for the Facebook log-in service: hands out a signed token. */
    app.post<{ Body: DevFacebookBody }>(
      '/dev/facebook/token',
      {
        schema: { body: devFacebookSchema },
        // Both fields are optional, and so is the body itself.
        preValidation: async (request) => {
          request.body ??= {}
        },
      },
      async (request, reply) => {
        await countAttempt(limits.facebookIp, request.ip)
        reply.header('cache-control', 'no-store')
        const name = request.body.name?.trim()
          ? checkName(request.body.name)
          : 'Utente Facebook di prova'
        const email = request.body.email?.trim().toLowerCase() || 'fb-test@limnova.it'
        if (!isEmail(email)) throw new ApiError(422, "L'indirizzo email non è valido.")
        return { access_token: dev.mint(name, email) } satisfies DevFacebookAnswer
      },
    )
  }

  /**
   * The reset e-mail, sent after the answer has gone out: neither a slow nor a refusing mail
   * server reaches the answer. A failure is logged by its codes only, never with the address
   * or the link.
   */
  async function sendResetMail(email: string, log: FastifyRequest['log']): Promise<void> {
    let token
    try {
      const user = await store.userByEmail(email)
      if (!user) return
      token = await store.createPasswordReset(user.id, config.passwordResetTtlSeconds)
    } catch (e) {
      log.error({ err: e }, 'password reset failed')
      return
    }
    const minutes = Math.round(config.passwordResetTtlSeconds / 60)
    const transport = ctx.mailer.transport
    // No name in the body: it is text the account holder typed, and mail clients link it.
    ctx.mailer
      .send({
        to: email,
        subject: 'Reimposta la password di Limnova',
        text: [
          'Ciao,',
          '',
          'abbiamo ricevuto la richiesta di reimpostare la password del tuo account Limnova.',
          `Per sceglierne una nuova apri questo link entro ${minutes} minuti:`,
          '',
          resetLink(config.publicUrl, token),
          '',
          'Il link si può usare una sola volta. Se non hai chiesto tu di reimpostare la',
          'password, ignora questo messaggio: la password attuale resta valida.',
          '',
          'Il team Limnova',
        ].join('\r\n'),
      })
      .then(
        () => log.info({ transport }, 'reset mail sent'),
        (e: unknown) => log.error({ transport, ...mailFailure(e) }, 'reset mail not sent'),
      )
  }

  app.post<{ Body: ResetEmailBody }>(
    '/api/password/email',
    { schema: { body: resetEmailSchema } },
    async (request, reply) => {
      const email = checkEmail(request.body.email)
      const wait = await takeResetRequest(ctx, email, request.ip)
      if (wait) {
        throw tooMany('Troppe richieste di reimpostazione della password. Riprova più tardi.', wait)
      }
      reply.header('cache-control', 'no-store')
      // Known and unknown addresses take the same path to the answer; the account is looked
      // up only after the answer has gone, so neither its content nor its timing tells them apart.
      const log = request.log
      ctx.defer(() => sendResetMail(email, log))
      return resultMessage(RESET_SENT_TEXT) satisfies MessageAnswerWire
    },
  )
}
