// The routes without a token against a web page elsewhere: its visitors' browsers may send them
// "simple" requests (no preflight: a text or form body, no token), which carry that page's
// Origin. Those are refused before anything is read; the app's own requests go on working.
import { readdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../testing/server'

let s: TestServer
let base: string
beforeAll(async () => {
  // Every form here comes from 127.0.0.1: the per-client limit of the form stays out of the way.
  s = await startServer({ RESET_LIMIT_PER_IP: '1000' })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

const PLAIN = 'text/plain;charset=UTF-8'
const FORM = 'application/x-www-form-urlencoded'
let emails = 0
/**
 * Each call gives a new address (sito-1, sito-2 and so on), so a registration can't fail or pass
 * because an earlier case used the same one.
 */
const newEmail = () => `sito-${++emails}@example.it`

const registration = (email: string) =>
  JSON.stringify({
    name: 'Ospite',
    email,
    password: 'acqua-limpida',
    password_confirmation: 'acqua-limpida',
  })

/**
 * The credentials are the demo user's real ones: a refused log-in is then due to the origin or the
 * content type, not to a wrong password.
 */
const grant = JSON.stringify({
  username: DEMO.email,
  password: DEMO.password,
  client_id: 2,
  client_secret: DEV_CLIENT_SECRET,
  grant_type: 'password',
})

async function post(
  path: string,
  body: string,
  type: string | null,
  origin?: string,
  site?: string,
) {
  const headers: Record<string, string> = {}
  if (type !== null) headers['content-type'] = type
  if (origin !== undefined) headers.origin = origin
  if (site !== undefined) headers['sec-fetch-site'] = site
  // A text body gets text/plain from fetch itself; bytes go with no content type at all.
  const payload = type === null ? new TextEncoder().encode(body) : body
  const res = await fetch(base + path, { method: 'POST', headers, body: payload })
  const text = await res.text()
  let json
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: res.status, json, text }
}

const resetForm = (token: string, password: string) =>
  new URLSearchParams({ token, password, password_confirmation: password }).toString()

/** Lets the work that runs after an answer (the reset mail) happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
const outbox = () => readdirSync(join(s.dir, 'outbox'))

describe('a simple request from a page elsewhere', () => {
  it.each([
    ['https://sito-malevolo.example', undefined],
    ['null', undefined],
    ['http://localhost:9999', undefined],
    ['https://sito-malevolo.example', 'cross-site'],
    ['null', 'cross-site'],
    ['http://localhost:9999', 'same-site'],
    // A browser names the origin of every cross-site POST; saying none is no excuse.
    [undefined, 'cross-site'],
  ])(
    'from %s (Sec-Fetch-Site %s) is refused by registration, reset mail, log-in and the reset form, and does nothing',
    async (origin, site) => {
      const email = newEmail()
      const mails = outbox().length
      const answers = [
        await post('/api/auth/register', registration(email), PLAIN, origin, site),
        await post(
          '/api/password/email',
          JSON.stringify({ email: DEMO.email }),
          PLAIN,
          origin,
          site,
        ),
        await post('/oauth/token', grant, PLAIN, origin, site),
        await post('/oauth/token', grant, 'application/json', origin, site),
      ]
      const demo = (await s.ctx.store.userByEmail(DEMO.email))!
      const reset = await s.ctx.store.createPasswordReset(demo.id, 600)
      const form = resetForm(reset, 'presa-dal-sito')
      const page = await post('/password/reset', form, FORM, origin, site)
      await settle()

      for (const answer of answers) {
        expect(answer.status).toBe(403)
        expect(answer.json.message).toMatch(/sito non autorizzato/)
      }
      // The form's own refusal is a page for the person who posted it.
      expect(page.status).toBe(403)
      expect(page.json).toBeUndefined()
      expect(page.text).toContain('<html lang="it">')
      expect(page.text).toContain('Richiesta rifiutata: proviene da un sito non autorizzato.')
      expect(page.text).not.toContain(reset)
      expect(await s.ctx.store.userByEmail(email)).toBeUndefined()
      expect(outbox()).toHaveLength(mails)
      expect(await s.ctx.store.passwordResetUser(reset)).toBeDefined()
      expect(await s.login()).toBeTruthy()
    },
  )
})

describe("the app's own requests", () => {
  it.each([
    ['no Origin (a server, curl)', undefined],
    ["this server's page", 'SELF'],
    ['the Vite dev server', 'http://localhost:5173'],
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
  ])(
    'from %s: registration without a content type, JSON log-in and reset mail',
    async (_from, o) => {
      // The table is built while tests are collected, before beforeAll has set s, so the server's
      // own address is marked SELF there and looked up here.
      const origin = o === 'SELF' ? s.config.publicUrl : o
      const email = newEmail()
      const register = await post('/api/auth/register', registration(email), PLAIN, origin)
      expect(register.json).toMatchObject({ result: 1 })
      const login = await post('/oauth/token', grant, 'application/json; charset=utf-8', origin)
      expect(login.json.access_token).toEqual(expect.any(String))
      const mail = await post(
        '/api/password/email',
        JSON.stringify({ email }),
        'application/json',
        origin,
      )
      expect(mail.json).toMatchObject({ result: 1 })
    },
  )

  // The reset page sends no referrer, or only its origin: a browser then posts its form with
  // `Origin: null` or our own, and says same-origin; a request the person made, `none`.
  it.each([
    ['same-origin', 'null'],
    ['same-origin', 'SELF'],
    ['same-origin', undefined],
    ['none', undefined],
    ['none', 'null'],
    [undefined, 'SELF'],
    ['cross-site', 'http://localhost:5173'],
    ['same-site', 'SELF'],
    [undefined, undefined],
  ])("takes the reset page's own form with Sec-Fetch-Site %s and Origin %s", async (site, o) => {
    const origin = o === 'SELF' ? s.config.publicUrl : o
    const email = newEmail()
    const user = await s.ctx.store.createUser({ name: 'Ospite', email, passwordHash: null })
    const form = resetForm(await s.ctx.store.createPasswordReset(user, 600), 'acqua-di-casa')
    const done = await post('/password/reset', form, FORM, origin, site)
    expect(done.status).toBe(200)
    expect(done.text).toContain('Password aggiornata')
    expect(await s.login(email, 'acqua-di-casa')).toBeTruthy()
  })

  it('refuses a page elsewhere that the browser says is one of ours', async () => {
    const demo = (await s.ctx.store.userByEmail(DEMO.email))!
    const reset = await s.ctx.store.createPasswordReset(demo.id, 600)
    const form = resetForm(reset, 'presa-dal-sito')
    const page = await post(
      '/password/reset',
      form,
      FORM,
      'https://sito-malevolo.example',
      'same-origin',
    )
    expect(page.status).toBe(403)
    expect(await s.ctx.store.passwordResetUser(reset)).toBeDefined()
  })
})

describe('the routes that the app always sends as JSON', () => {
  const bodies: [string, string][] = [
    ['/oauth/token', grant],
    ['/api/auth/facebook', JSON.stringify({ access_token: 'x' })],
    ['/api/password/email', JSON.stringify({ email: DEMO.email })],
    ['/dev/facebook/token', '{}'],
  ]
  // Four paths by three types give twelve cases, null standing for no content type. No Origin is
  // sent, so the 415 comes from the type alone.
  it.each(bodies.flatMap(([path, body]) => [PLAIN, FORM, null].map((t) => [path, t, body])))(
    '%s answers 415 to a body sent as %s',
    async (path, type, body) => {
      const mails = outbox().length
      const res = await post(path!, body!, type)
      expect(res.status).toBe(415)
      expect(res.json.message).toMatch(/JSON/)
      await settle()
      expect(outbox()).toHaveLength(mails)
    },
  )
})
