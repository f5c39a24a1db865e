import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Context } from '../app'
import { ApiError } from '../errors'
import { FacebookUnavailableError } from '../facebook'
import { looksLikeToken, sameText, sha256 } from '../security/tokens'
import type { UserRow } from '../users'
import {
  MAX_PASSWORD,
  checkEmail,
  checkName,
  checkNewPassword,
  isEmail,
  normaliseEmail,
} from '../validation'
import { object, resultMessage, text } from './schemas'

interface TokenBody {
  grant_type: string
  client_id: number | string
  client_secret: string
  username?: string
  password?: string
  refresh_token?: string
  scope?: string
}

interface RegisterBody {
  name: string
  email: string
  password: string
  password_confirmation: string
}

export const RESET_SENT_TEXT =
  "Se l'indirizzo è registrato riceverai a breve un'email con il link per reimpostare la password."
const WRONG_CREDENTIALS = 'Email o password non corretti.'

function tooMany(message: string, seconds: number): ApiError {
  return new ApiError(429, message, { 'retry-after': String(seconds) })
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { config, store, hasher, limits } = ctx
  const ttl = config.tokenTtlSeconds

  function checkClient(body: TokenBody): number {
    const id =
      typeof body.client_id === 'number'
        ? body.client_id
        : /^\d{1,10}$/.test(body.client_id)
          ? Number(body.client_id)
          : NaN
    const stored = Number.isSafeInteger(id) ? store.clientSecretHash(id) : undefined
    // Client secrets are long random texts, so a plain SHA-256 is a sound way to keep them.
    if (!stored || !sameText(stored, sha256(body.client_secret))) {
      throw new ApiError(401, 'Applicazione non autorizzata.')
    }
    return id
  }

  async function passwordGrant(request: FastifyRequest, body: TokenBody): Promise<UserRow> {
    if (!body.username || !body.password) throw new ApiError(400, 'Inserisci email e password.')
    const email = normaliseEmail(body.username)
    const wait = Math.max(
      limits.loginAccount.blockedFor(email),
      limits.loginIp.blockedFor(request.ip),
    )
    if (wait) throw tooMany('Troppi tentativi di accesso. Riprova tra qualche minuto.', wait)

    const user = store.userByEmail(email)
    const ok = user?.password_hash
      ? await hasher.verify(user.password_hash, body.password)
      : await hasher.verifyNothing(body.password)
    if (!ok || !user) {
      limits.loginAccount.hit(email)
      limits.loginIp.hit(request.ip)
      throw new ApiError(401, WRONG_CREDENTIALS)
    }
    limits.loginAccount.reset(email)
    return user
  }

  app.post<{ Body: TokenBody }>(
    '/oauth/token',
    {
      schema: {
        body: object(
          {
            grant_type: text(50),
            client_id: { type: ['integer', 'string'], maxLength: 20 },
            client_secret: text(200),
            username: text(254),
            password: text(MAX_PASSWORD),
            refresh_token: text(200),
            scope: text(200),
          },
          ['grant_type', 'client_id', 'client_secret'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body
      const clientId = checkClient(body)
      reply.header('cache-control', 'no-store')
      let pair
      if (body.grant_type === 'password') {
        const user = await passwordGrant(request, body)
        pair = store.issueTokens(user.id, clientId, ttl)
      } else if (body.grant_type === 'refresh_token') {
        const refresh = body.refresh_token ?? ''
        pair = looksLikeToken(refresh) ? store.refreshTokens(refresh, clientId, ttl) : undefined
        if (!pair) throw new ApiError(401, 'Sessione scaduta: accedi di nuovo.')
      } else {
        throw new ApiError(400, 'Tipo di accesso non supportato.')
      }
      return {
        token_type: 'Bearer',
        expires_in: ttl,
        access_token: pair.access,
        refresh_token: pair.refresh,
      }
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      schema: {
        body: object(
          {
            name: text(100),
            email: text(254),
            password: text(MAX_PASSWORD),
            password_confirmation: text(MAX_PASSWORD),
          },
          ['name', 'email', 'password', 'password_confirmation'],
        ),
      },
    },
    async (request) => {
      const body = request.body
      const name = checkName(body.name)
      const email = checkEmail(body.email)
      checkNewPassword(body.password, body.password_confirmation)
      const taken = { result: 0, data: { exception: "L'indirizzo email è già registrato." } }
      if (store.emailTaken(email)) return taken
      const passwordHash = await hasher.hash(body.password)
      try {
        store.createUser({ name, email, passwordHash })
      } catch (e) {
        if (isUniqueViolation(e)) return taken
        throw e
      }
      return resultMessage('Registrazione effettuata con successo')
    },
  )

  /**
   * Facebook accounts are keyed by Facebook's user id and never merged with an account that
   * has the same e-mail: the address Facebook reports proves nothing about our account, and
   * the development stand-in lets anyone type any address. The e-mail is kept when it is free,
   * so the owner can later set a password through the reset link.
   */
  app.post<{ Body: { access_token: string } }>(
    '/api/auth/facebook',
    { schema: { body: object({ access_token: text(4096) }, ['access_token']) } },
    async (request, reply) => {
      let profile
      try {
        profile = await ctx.facebook.verify(request.body.access_token)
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

      let user = store.userByFacebook(profile.id)
      if (!user) {
        const email = profile.email ? normaliseEmail(profile.email) : null
        const name = profile.name.trim().slice(0, 100) || 'Utente Facebook'
        try {
          store.createUser({
            name,
            email: email && isEmail(email) && !store.emailTaken(email) ? email : null,
            passwordHash: null,
            facebookId: profile.id,
          })
        } catch (e) {
          if (!isUniqueViolation(e)) throw e
        }
        user = store.userByFacebook(profile.id)
        if (!user) throw new ApiError(409, 'Accesso con Facebook non riuscito: riprova.')
      }
      const pair = store.issueTokens(user.id, null, ttl)
      reply.header('cache-control', 'no-store')
      return { data: { access_token: pair.access, token_type: 'Bearer', expires_in: ttl } }
    },
  )

  app.post<{ Body: { email: string } }>(
    '/api/password/email',
    { schema: { body: object({ email: text(254) }, ['email']) } },
    async (request) => {
      const email = checkEmail(request.body.email)
      const wait = Math.max(
        limits.resetAccount.blockedFor(email),
        limits.resetIp.blockedFor(request.ip),
      )
      if (wait) {
        throw tooMany('Troppe richieste di reimpostazione della password. Riprova più tardi.', wait)
      }
      limits.resetAccount.hit(email)
      limits.resetIp.hit(request.ip)

      const user = store.userByEmail(email)
      if (user) {
        const token = store.createPasswordReset(user.id, config.passwordResetTtlSeconds)
        const link = `${config.publicUrl}/password/reset/${token}`
        const minutes = Math.round(config.passwordResetTtlSeconds / 60)
        // Not awaited: known and unknown addresses answer alike, in the same time.
        ctx.outbox
          .send({
            to: email,
            subject: 'Reimposta la password di Limnova',
            text: [
              `Ciao ${user.name},`,
              '',
              'abbiamo ricevuto la richiesta di reimpostare la password del tuo account Limnova.',
              `Per sceglierne una nuova apri questo link entro ${minutes} minuti:`,
              '',
              link,
              '',
              'Il link si può usare una sola volta. Se non hai chiesto tu di reimpostare la',
              'password, ignora questo messaggio: la password attuale resta valida.',
              '',
              'Il team Limnova',
            ].join('\r\n'),
          })
          .catch((e: Error) =>
            request.log.error({ code: (e as { code?: string }).code }, 'outbox write failed'),
          )
      }
      return resultMessage(RESET_SENT_TEXT)
    },
  )
}
