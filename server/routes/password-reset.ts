import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ApiError, refusalOf } from '../errors'
import { COMMON_HEADERS, PAGE_HEADERS, escapeHtml, page } from '../html'
import { HashRefusedError, requestClient } from '../security/passwords'
import { looksLikeToken } from '../security/tokens'
import { MAX_PASSWORD, MIN_PASSWORD, checkNewPassword } from '../validation'
import { resetSchema, resetTokenParams, type ResetBody } from './schemas'
import { resultMessage } from './shared'
import type { MessageAnswerWire } from '../../wire/account'

/**
 * One wording for a malformed, unknown, used or expired token, so the answer does not tell which
 * it was.
 */
const INVALID_LINK =
  'Il link per reimpostare la password non è valido, è già stato usato oppure è scaduto. ' +
  "Chiedine uno nuovo dall'app con «Password dimenticata?»."
const DONE = "Password aggiornata: ora puoi accedere dall'app con la nuova password."

/**
 * Shown first without an error and again with one after a refusal. The typed passwords are not
 * filled in again, and the length attributes merely help in the browser: the POST checks the
 * password itself.
 */
function form(token: string, error?: string): string {
  return page(
    'Reimposta la password',
    `<h1>Reimposta la password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/password/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">Nuova password</label>
  <input id="password" name="password" type="password" required minlength="${MIN_PASSWORD}"
    maxlength="${MAX_PASSWORD}" autocomplete="new-password">
  <label for="password_confirmation">Conferma password</label>
  <input id="password_confirmation" name="password_confirmation" type="password" required
    minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" autocomplete="new-password">
  <button type="submit">Salva la nuova password</button>
</form>
<p>La password deve avere almeno ${MIN_PASSWORD} caratteri. Dopo il cambio dovrai accedere di
nuovo su tutti i dispositivi.</p>`,
  )
}

/**
 * `kind` goes into the class attribute unescaped, which works because its type allows just two
 * fixed words; the text is escaped.
 */
const message = (kind: 'ok' | 'error', textToShow: string) =>
  page(
    'Reimposta la password',
    `<h1>Reimposta la password</h1>
<p class="${kind}">${escapeHtml(textToShow)}</p>`,
  )

/**
 * The token is in the page's address. With no referrer at all the browser posts the form with
 * `Origin: null`, which tells our page from any other; `strict-origin` names our origin and never
 * more than the origin, so the token goes out in no Referer, to us or anywhere else.
 */
const RESET_PAGE_HEADERS = {
  ...COMMON_HEADERS,
  ...PAGE_HEADERS,
  'cache-control': 'no-store',
  'referrer-policy': 'strict-origin',
}

/** A person's browser posting the page's form, who must be answered with a page. */
const wantsPage = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '')
    .toLowerCase()
    .startsWith('application/x-www-form-urlencoded')

/** The link in the reset e-mail opens a page of ours; its form, or a JSON client, posts here. */
export const passwordResetRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store, hasher, limits } = ctx

  // Only these routes take form bodies: the reset page is a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(RESET_PAGE_HEADERS).send(body)

  // What the checks before the route refuse (another site, a malformed or oversize body) is a
  // page for the form too; a JSON client gets the usual { message }.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (!wantsPage(request)) throw error
    const refusal = refusalOf(error, request)
    reply.headers(refusal.headers)
    return html(reply, refusal.status, message('error', refusal.message))
  })

  app.get<{ Params: { token: string } }>(
    '/password/reset/:token',
    { schema: { params: resetTokenParams } },
    async (request, reply) => {
      const { token } = request.params
      if (!looksLikeToken(token) || (await store.passwordResetUser(token)) === undefined) {
        return html(reply, 400, message('error', INVALID_LINK))
      }
      return html(reply, 200, form(token))
    },
  )

  app.post<{ Body: ResetBody }>(
    '/password/reset',
    { schema: { body: resetSchema } },
    async (request: FastifyRequest<{ Body: ResetBody }>, reply) => {
      const wantsHtml = wantsPage(request)
      const { token, password, password_confirmation } = request.body
      const refuse = (status: number, why: string, showForm: boolean) => {
        if (!wantsHtml) throw new ApiError(status, why)
        return html(reply, status, showForm ? form(token, why) : message('error', why))
      }

      const wait = await limits.resetIp.take(request.ip)
      if (wait) {
        reply.header('retry-after', String(wait))
        return refuse(429, 'Troppi tentativi. Riprova più tardi.', false)
      }

      if (!looksLikeToken(token) || (await store.passwordResetUser(token)) === undefined) {
        return refuse(400, INVALID_LINK, false)
      }
      try {
        checkNewPassword(password, password_confirmation)
      } catch (e) {
        if (e instanceof ApiError) return refuse(e.statusCode, e.message, true)
        throw e
      }
      let passwordHash
      try {
        passwordHash = await hasher.hash(password, requestClient(request.ip, reply.raw))
      } catch (e) {
        if (!(e instanceof HashRefusedError)) throw e
        await limits.resetIp.release(request.ip)
        reply.header('retry-after', String(e.retryAfterSeconds))
        return refuse(503, e.message, true)
      }
      if (!(await store.completePasswordReset(token, passwordHash)))
        return refuse(400, INVALID_LINK, false)
      return wantsHtml
        ? html(reply, 200, message('ok', DONE))
        : (resultMessage(DONE) satisfies MessageAnswerWire)
    },
  )
}
