import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../test-support'
import { RESET_SENT_TEXT } from './account'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const grant = (over: Record<string, unknown> = {}) => ({
  username: DEMO.email,
  password: DEMO.password,
  client_id: 2,
  client_secret: DEV_CLIENT_SECRET,
  grant_type: 'password',
  ...over,
})

describe('POST /oauth/token', () => {
  it('answers the token pair for the demo account, and the token opens api/user', async () => {
    const res = await s.post('/oauth/token', grant({ username: '  Demo@Limnova.IT ' }))
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json).toEqual({
      token_type: 'Bearer',
      expires_in: 365 * 24 * 3600,
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    const user = await s.get('/api/user', { token: res.json.access_token })
    expect(user.json).toMatchObject({ name: 'Marco Demo', email: DEMO.email, pool_id: 11 })
  })

  it('gives the same refusal for an unknown e-mail and a wrong password', async () => {
    const unknown = await s.post('/oauth/token', grant({ username: 'nessuno@limnova.it' }))
    const wrong = await s.post('/oauth/token', grant({ password: 'sbagliata' }))
    expect(unknown.status).toBe(401)
    expect(wrong.status).toBe(401)
    expect(unknown.json).toEqual(wrong.json)
    expect(wrong.json.message).toMatch(/password/i)
  })

  it.each([
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 401],
    ['an unknown client id', { client_id: 7 }, 401],
    ['the client id as text', { client_id: '2' }, 200],
    ['another grant type', { grant_type: 'client_credentials' }, 400],
    ['no password', { password: undefined }, 400],
    ['an unknown field', { extra: 1 }, 400],
  ])('with %s answers %i', async (_case, over, status) => {
    const res = await s.post('/oauth/token', grant(over))
    expect(res.status).toBe(status)
    if (status !== 200) expect(typeof res.json.message).toBe('string')
  })

  it('exchanges a refresh token once for a new pair, retiring the old access token', async () => {
    const first = (await s.post('/oauth/token', grant())).json
    const refresh = { grant_type: 'refresh_token', client_id: 2, client_secret: DEV_CLIENT_SECRET }
    const next = await s.post('/oauth/token', { ...refresh, refresh_token: first.refresh_token })
    expect(next.status).toBe(200)
    expect((await s.get('/api/user', { token: next.json.access_token })).status).toBe(200)
    expect((await s.get('/api/user', { token: first.access_token })).status).toBe(401)
    const again = await s.post('/oauth/token', { ...refresh, refresh_token: first.refresh_token })
    expect(again.status).toBe(401)
  })
})

describe('POST /api/auth/register', () => {
  it('creates an account that can log in at once', async () => {
    const res = await s.register('giulia@example.it', 'acqua-limpida')
    expect(res.json).toEqual({
      result: 1,
      message: { text: 'Registrazione effettuata con successo', message_type: 'success' },
    })
    const token = await s.login('giulia@example.it', 'acqua-limpida')
    const user = await s.get('/api/user', { token })
    expect(user.json).toMatchObject({ name: 'Giulia Rossi', pool_id: null, end_season: null })
  })

  it('reads a body sent without a content type of its own (text/plain) as JSON', async () => {
    const body = {
      name: 'Luca',
      email: 'luca@example.it',
      password: 'cloro-ok-1',
      password_confirmation: 'cloro-ok-1',
    }
    const res = await s.post('/api/auth/register', undefined, {
      raw: JSON.stringify(body),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    expect(res.json.result).toBe(1)
  })

  it('refuses an e-mail already registered with result 0 and an exception text', async () => {
    const res = await s.register(' DEMO@limnova.it')
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ result: 0, data: { exception: expect.stringMatching(/registrat/) } })
  })

  it.each([
    ['no name', { name: undefined }, 400, /Nome/],
    ['a blank name', { name: '   ' }, 422, /nome/],
    ['a malformed e-mail', { email: 'giulia@' }, 422, /email/],
    ['a short password', { password: 'corta', password_confirmation: 'corta' }, 422, /8 caratteri/],
    ['a different confirmation', { password_confirmation: 'altra-password' }, 422, /coincidono/],
    ['a number as name', { name: 42 }, 400, /Nome/],
  ])('refuses %s with an Italian message', async (_case, over, status, message) => {
    const body = {
      name: 'Giulia',
      email: 'g@example.it',
      password: 'acqua-limpida',
      password_confirmation: 'acqua-limpida',
      ...over,
    }
    const res = await s.post('/api/auth/register', body)
    expect(res.status).toBe(status)
    expect(res.json.message).toMatch(message)
  })
})

describe('POST /api/auth/facebook', () => {
  const devToken = async (body: unknown) =>
    (await s.post('/dev/facebook/token', body)).json.access_token as string

  it('creates the account on first use and finds the same one afterwards', async () => {
    const fb = await devToken({ name: 'Anna Verdi', email: 'anna@example.it' })
    const first = await s.post('/api/auth/facebook', { access_token: fb })
    expect(first.status).toBe(200)
    const token = first.json.data.access_token
    const user = (await s.get('/api/user', { token })).json
    expect(user).toMatchObject({ name: 'Anna Verdi', email: 'anna@example.it', pool_id: null })

    const again = await s.post('/api/auth/facebook', {
      access_token: await devToken({ email: 'anna@example.it' }),
    })
    expect((await s.get('/api/user', { token: again.json.data.access_token })).json.id).toBe(
      user.id,
    )
  })

  it('gives the stand-in defaults when the body is empty or missing', async () => {
    const res = await s.post('/api/auth/facebook', { access_token: await devToken(undefined) })
    const user = (await s.get('/api/user', { token: res.json.data.access_token })).json
    expect(user).toMatchObject({ name: 'Utente Facebook di prova', email: 'fb-test@limnova.it' })
  })

  it('never merges with the password account of the same e-mail', async () => {
    const res = await s.post('/api/auth/facebook', {
      access_token: await devToken({ email: DEMO.email }),
    })
    const user = (await s.get('/api/user', { token: res.json.data.access_token })).json
    expect(user.name).toBe('Utente Facebook di prova')
    expect(user.email).toBeNull()
    expect(user.pool_id).toBeNull()
  })

  it.each([
    ['made up', () => 'EAAGm0PX4ZCpsBAKZAfakefake'],
    [
      'tampered',
      (t: string) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p.slice(0, -2)}AA.`),
    ],
    [
      're-signed by someone else',
      (t: string) => `${t.slice(0, t.lastIndexOf('.'))}.${'A'.repeat(43)}`,
    ],
  ])('refuses a %s token with 401', async (_case, forge) => {
    const res = await s.post('/api/auth/facebook', { access_token: forge(await devToken({})) })
    expect(res.status).toBe(401)
    expect(res.json.message).toMatch(/Facebook/)
  })

  it('refuses an expired stand-in token', async () => {
    const fb = await devToken({})
    s.clock.now += 2 * 3600 * 1000
    expect((await s.post('/api/auth/facebook', { access_token: fb })).status).toBe(401)
  })
})

describe('password reset', () => {
  const outboxFiles = () => readdirSync(join(s.dir, 'outbox'))
  const lastLink = async () => {
    // The outbox is written without waiting for it; give it a moment.
    for (let i = 0; i < 100; i++) {
      const file = outboxFiles().sort().pop()
      const text = file ? readFileSync(join(s.dir, 'outbox', file), 'utf8') : ''
      const match = /http:\/\/\S+\/password\/reset\/([A-Za-z0-9_-]+)/.exec(text)
      if (match) return match
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error('no reset e-mail in the outbox')
  }

  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    const known = await s.post('/api/password/email', { email: DEMO.email })
    const unknown = await s.post('/api/password/email', { email: 'nessuno@limnova.it' })
    expect(known.json).toEqual({
      result: 1,
      message: { text: RESET_SENT_TEXT, message_type: 'success' },
    })
    expect(unknown.json).toEqual(known.json)
    await lastLink()
    expect(outboxFiles()).toHaveLength(1)
  })

  it.each([[''], ['non-una-email'], ['  ']])(
    'refuses the e-mail %j with an error status',
    async (email) => {
      const res = await s.post('/api/password/email', { email })
      expect(res.status).toBe(422)
      expect(res.json.message).toMatch(/email/)
    },
  )

  it('sets a new password through the page once, revoking every token of the account', async () => {
    const oldToken = await s.login()
    await s.post('/api/password/email', { email: DEMO.email })
    const [link, token] = await lastLink()
    expect(link.startsWith(s.config.publicUrl)).toBe(true)

    const pageRes = await s.get(`/password/reset/${token}`)
    expect(pageRes.status).toBe(200)
    expect(pageRes.body).toContain('name="password_confirmation"')

    const form = new URLSearchParams({
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'nuova-acqua-9',
    })
    const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
    const done = await s.post('/password/reset', undefined, {
      raw: form.toString(),
      headers: formHeaders,
    })
    expect(done.status).toBe(200)
    expect(done.body).toContain('Password aggiornata')

    expect((await s.get('/api/user', { token: oldToken })).status).toBe(401)
    await expect(s.login()).rejects.toThrow()
    expect(await s.login(DEMO.email, 'nuova-acqua-9')).toBeTruthy()

    const reuse = await s.post('/password/reset', {
      token,
      password: 'terza-acqua-9',
      password_confirmation: 'terza-acqua-9',
    })
    expect(reuse.status).toBe(400)
    expect(reuse.json.message).toMatch(/non è valido/)
  })

  it('keeps the link working when the form is refused, and lets it expire after an hour', async () => {
    await s.post('/api/password/email', { email: DEMO.email })
    const [, token] = await lastLink()
    const mismatch = await s.post('/password/reset', {
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'diversa-99',
    })
    expect(mismatch.status).toBe(422)
    expect((await s.get(`/password/reset/${token}`)).status).toBe(200)

    s.clock.now += 3601 * 1000
    expect((await s.get(`/password/reset/${token}`)).status).toBe(400)
    const late = await s.post('/password/reset', {
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'nuova-acqua-9',
    })
    expect(late.status).toBe(400)
  })

  it('escapes what it writes into the page and the outbox listing', async () => {
    await s.register('x@example.it', 'acqua-limpida', '<script>alert(1)</script>')
    await s.post('/api/password/email', { email: 'x@example.it' })
    await lastLink()
    const page = await s.get('/dev/outbox')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>')
    const bad = await s.get('/password/reset/%22%3E%3Cscript%3E')
    expect(bad.status).toBe(400)
    expect(bad.body).not.toContain('<script>')
  })
})

describe('rate limits', () => {
  let limited: TestServer
  beforeEach(async () => {
    limited = await startServer({
      LOGIN_LIMIT_PER_ACCOUNT: '3',
      LOGIN_LIMIT_PER_IP: '5',
      RESET_LIMIT_PER_ACCOUNT: '2',
      RESET_LIMIT_PER_IP: '4',
    })
  })
  afterEach(() => limited.close())

  const attempt = (username: string, password = 'sbagliata') =>
    limited.post('/oauth/token', grant({ username, password }))

  it('blocks an account after repeated failures, even with the right password, until the window ends', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(DEMO.email)).status).toBe(401)
    const blocked = await attempt(DEMO.email, DEMO.password)
    expect(blocked.status).toBe(429)
    expect(blocked.json.message).toMatch(/Troppi tentativi/)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // Other routes and other accounts are not slowed.
    expect((await limited.get('/privacy')).status).toBe(200)
    expect((await limited.register('altro@example.it')).json.result).toBe(1)
    expect((await attempt('altro@example.it', 'acqua-limpida')).status).toBe(200)

    limited.clock.now += 901 * 1000
    expect((await attempt(DEMO.email, DEMO.password)).status).toBe(200)
  })

  it('blocks a client address that tries many accounts', async () => {
    for (let i = 0; i < 5; i++) await attempt(`utente${i}@example.it`)
    expect((await attempt(DEMO.email, DEMO.password)).status).toBe(429)
  })

  it('limits reset requests per address and per client, known or not', async () => {
    const ask = (email: string) => limited.post('/api/password/email', { email })
    expect((await ask('a@example.it')).status).toBe(200)
    expect((await ask('a@example.it')).status).toBe(200)
    expect((await ask('a@example.it')).status).toBe(429)
    expect((await ask('b@example.it')).status).toBe(200)
    expect((await ask('c@example.it')).status).toBe(200)
    expect((await ask('d@example.it')).status).toBe(429)
  })
})
