/*
 * Lets someone who follows a reset link choose a new password. The GET checks the token and shows
 * a form that carries it in a hidden field; the POST takes that form or a JSON body and checks the
 * attempt limit, the token and the password in that order before it hashes and stores. A form gets
 * an HTML page back, while a JSON client gets a JSON message or an ApiError. The token is looked
 * up early to refuse cheaply, but the final store call decides whether the reset happens.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ApiError } from '../errors'
import { PAGE_HEADERS, escapeHtml, page } from '../html'
import { HashRefusedError, requestClient } from '../security/passwords'
import { looksLikeToken } from '../security/tokens'
import { MAX_PASSWORD, MIN_PASSWORD, checkNewPassword } from '../validation'
import { object, resetSchema, text, type ResetBody } from './schemas'
import { resultMessage } from './shared'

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

/** The link in the reset e-mail opens a page of ours; its form, or a JSON client, posts here. */
export const passwordResetRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store, hasher, limits } = ctx

  // Only these routes take form bodies: the reset page is a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // Of a repeated field the last value wins: `token=a&token=b` gives `b`. An empty body
      // becomes `{}`, which the schema then refuses for its missing fields.
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .headers({ ...PAGE_HEADERS, 'cache-control': 'no-store' })
      .send(body)

  app.get<{ Params: { token: string } }>(
    '/password/reset/:token',
    { schema: { params: object({ token: text(200) }, ['token']) } },
    async (request, reply) => {
      const { token } = request.params
      // The shape is tested first, so a malformed token costs no store lookup. Opening the page
      // does not complete the reset; the same token is needed again by the POST.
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
      // A prefix test, because the header may go on with `; charset=UTF-8`.
      const wantsHtml = (request.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      )
      const { token, password, password_confirmation } = request.body
      // Throws for a JSON client but returns a reply for a form, so callers must `return` its
      // result or the handler would run on. `showForm` is for refusals after which the same token
      // can be tried again.
      const refuse = (status: number, why: string, showForm: boolean) => {
        if (!wantsHtml) throw new ApiError(status, why)
        return html(reply, status, showForm ? form(token, why) : message('error', why))
      }

      // Taken before the token is looked at, so wrong guesses count too. A truthy result is the
      // wait sent in `retry-after`.
      const wait = await limits.resetIp.take(request.ip)
      if (wait) {
        reply.header('retry-after', String(wait))
        return refuse(429, 'Troppi tentativi. Riprova più tardi.', false)
      }

      // Comes before the password check, so a dead link is not answered with a form that could not
      // succeed, and no hash is spent on it.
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
        // When the hasher refuses, the attempt is given back, so retrying after the stated wait
        // does not use up the address's allowance. A password refused above does keep its attempt.
        if (!(e instanceof HashRefusedError)) throw e
        await limits.resetIp.release(request.ip)
        reply.header('retry-after', String(e.retryAfterSeconds))
        return refuse(503, e.message, true)
      }
      // The token may have been used or have expired while the hash was being computed, so a falsy
      // result here is treated as an invalid link despite the earlier lookup.
      if (!(await store.completePasswordReset(token, passwordHash)))
        return refuse(400, INVALID_LINK, false)
      return wantsHtml ? html(reply, 200, message('ok', DONE)) : resultMessage(DONE)
    },
  )
}
