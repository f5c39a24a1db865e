/*
 * Drives log-in, sign-up, Facebook log-in, password reset and the rate limits over HTTP, against a
 * server started anew before each test. A test typically gets a token from one route and then
 * shows what it is worth by calling /api/user, which answers with the account behind it or with
 * 401. Reset links travel through files in the server's outbox directory, where the test picks
 * them up. Expiry is reached by moving the server's clock forward, and races by sending requests
 * together or by wrapping a store method. The rate limit tests use a second server with small
 * limits.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../testing/server'
import { RESET_SENT_TEXT } from './account'

let s: TestServer
// The server must be new for each test, not shared: tests count outbox files, move the clock and
// change the demo account's password, and a later test would inherit all of that.
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * The overrides are spread last, so a case replaces just the fields it names. An undefined value
 * replaces the default too, which is how the "no password" case takes the password away.
 */
const grant = (over: Record<string, unknown> = {}) => ({
  username: DEMO.email,
  password: DEMO.password,
  client_id: 2,
  client_secret: DEV_CLIENT_SECRET,
  grant_type: 'password',
  ...over,
})

const outboxFiles = () => readdirSync(join(s.dir, 'outbox'))
/**
 * Polls the outbox up to 100 times, 10 ms apart, so a mail that never comes fails after about a
 * second with a clear error. The result is the regex match itself: element 0 is the whole link and
 * element 1 the token, and callers destructure it in that order.
 */
const lastLink = async () => {
  // The outbox is written without waiting for it; give it a moment.
  for (let i = 0; i < 100; i++) {
    // While the outbox is empty pop gives undefined, the round finds no match and the loop waits
    // for the next one.
    const file = outboxFiles().sort().pop()
    const text = file ? readFileSync(join(s.dir, 'outbox', file), 'utf8') : ''
    const match = /http:\/\/\S+\/password\/reset\/([A-Za-z0-9_-]+)/.exec(text)
    if (match) return match
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no reset e-mail in the outbox')
}

describe('POST /oauth/token', () => {
  it('answers the token pair for the demo account, and the token opens api/user', async () => {
    // The spaces and capitals are deliberate: the log-in has to find the demo account in spite of
    // them.
    const res = await s.post('/oauth/token', grant({ username: '  Demo@Limnova.IT ' }))
    expect(res.status).toBe(200)
    // The answer carries credentials, so no cache on the way may keep a copy.
    expect(res.headers['cache-control']).toBe('no-store')
    // The tokens differ from run to run, so only their shape is checked; toEqual still fails if
    // the answer gains or loses a field.
    expect(res.json).toEqual({
      token_type: 'Bearer',
      expires_in: 3600,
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
    // The whole bodies are compared, not just the status, because any difference would tell the
    // caller which addresses have an account.
    expect(unknown.json).toEqual(wrong.json)
    expect(wrong.json.message).toMatch(/password/i)
  })

  // Wrong client credentials answer 401, while a request that is malformed or asks for an
  // unsupported grant answers 400. An unknown field is refused rather than ignored, but a client
  // id sent as the text "2" counts as the number.
  it.each([
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 401],
    ['an unknown client id', { client_id: 7 }, 401],
    ['the client id as text', { client_id: '2' }, 200],
    ['another grant type', { grant_type: 'client_credentials' }, 400],
    ['no password', { password: undefined }, 400],
    ['an unknown field', { extra: 1 }, 400],
  ])('with %s answers $2', async (_case, over, status) => {
    const res = await s.post('/oauth/token', grant(over))
    expect(res.status).toBe(status)
    if (status !== 200) expect(typeof res.json.message).toBe('string')
  })

  it('exchanges a refresh token once for a new pair, retiring the old access token', async () => {
    const first = (await s.post('/oauth/token', grant())).json
    // Used once before, so the server has it at hand when the refresh retires it.
    expect((await s.get('/api/user', { token: first.access_token })).status).toBe(200)
    const refresh = { grant_type: 'refresh_token', client_id: 2, client_secret: DEV_CLIENT_SECRET }
    const next = await s.post('/oauth/token', { ...refresh, refresh_token: first.refresh_token })
    expect(next.status).toBe(200)
    expect((await s.get('/api/user', { token: next.json.access_token })).status).toBe(200)
    // The refresh has to reach an access token the server has already accepted once; if only the
    // stored copy were retired, a remembered one would still open the route here.
    expect((await s.get('/api/user', { token: first.access_token })).status).toBe(401)
    // Refresh tokens work once. The spent one is answered with 400 as a bad grant, unlike the
    // retired access token above, which gets 401 from the route it tries to open.
    const again = await s.post('/oauth/token', { ...refresh, refresh_token: first.refresh_token })
    expect(again.status).toBe(400)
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
    // No name was passed to register, so "Giulia Rossi" is the helper's own default. A new account
    // starts with neither a pool nor an end of season.
    expect(user.json).toMatchObject({ name: 'Giulia Rossi', pool_id: null, end_season: null })
  })

  it('reads a body sent without a content type of its own (text/plain) as JSON', async () => {
    const body = {
      name: 'Luca',
      email: 'luca@example.it',
      password: 'cloro-ok-1',
      password_confirmation: 'cloro-ok-1',
    }
    // fetch labels a string body text/plain;charset=UTF-8 when the caller sets no type, so the
    // route must parse such a body as JSON. The body goes in as raw text, with the header given
    // explicitly, to reproduce that.
    const res = await s.post('/api/auth/register', undefined, {
      raw: JSON.stringify(body),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    expect(res.json.result).toBe(1)
  })

  it('gives one of two sign-ups with one e-mail at once the "already registered" answer', async () => {
    // Both look the address up while the other is still hashing; the database tells them apart.
    const answers = await Promise.all([
      s.register('gemelli@example.it', 'acqua-limpida-1'),
      s.register('gemelli@example.it', 'acqua-limpida-2'),
    ])
    // Both answers have status 200, so only the result field tells winner from loser. The order of
    // finishing is open, hence the sort before comparing with 0 and 1.
    expect(answers.map((a) => a.status)).toEqual([200, 200])
    expect(answers.map((a) => a.json.result).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.json.result === 0)!.json.data.exception).toMatch(/registrat/)
  })

  it('refuses an e-mail already registered with result 0 and an exception text', async () => {
    // The leading space and the capitals must not get the demo address past the duplicate check.
    // The refusal again comes with status 200, so a client has to read result to notice it.
    const res = await s.register(' DEMO@limnova.it')
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ result: 0, data: { exception: expect.stringMatching(/registrat/) } })
  })

  // The status follows the kind of fault: a missing field, a wrong type or a NUL gives 400, while
  // text that can be read but breaks a rule gives 422. The short password is repeated in the
  // confirmation, so that its length is the only thing wrong. Invisible characters are written as
  // escapes to keep them visible here.
  it.each([
    ['no name', { name: undefined }, 400, /Nome/],
    ['a blank name', { name: '   ' }, 422, /nome/],
    ['a malformed e-mail', { email: 'giulia@' }, 422, /email/],
    ['a short password', { password: 'corta', password_confirmation: 'corta' }, 422, /8 caratteri/],
    ['a different confirmation', { password_confirmation: 'altra-password' }, 422, /coincidono/],
    ['a number as name', { name: 42 }, 400, /Nome/],
    ['a NUL in the e-mail', { email: 'g@example.it\u0000x' }, 400, /caratteri/],
    ['a zero-width space in the e-mail', { email: 'g\u200b@example.it' }, 422, /caratteri/],
    ['a bidi override in the e-mail', { email: 'g@exa\u202emple.it' }, 422, /caratteri/],
    ['a NUL in the name', { name: 'Giulia\u0000' }, 400, /caratteri/],
    ['a zero-width joiner in the name', { name: 'Giu\u200dlia' }, 422, /caratteri/],
    ['a right-to-left isolate in the name', { name: 'Giulia \u2067ataF' }, 422, /caratteri/],
    ['a line separator in the name', { name: 'Giulia\u2028Rossi' }, 422, /caratteri/],
  ])('refuses %s with an Italian message', async (_case, over, status, message) => {
    // The base body is valid on its own, so a refusal can only come from the fields the case
    // overrides.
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
  // Gets a token from the development route that plays Facebook's part; the result is what
  // /api/auth/facebook takes as access_token. The name and e-mail in the body become what
  // "Facebook" reports, and an undefined body leaves both to the defaults.
  const devToken = async (body: unknown) =>
    (await s.post('/dev/facebook/token', body)).json.access_token as string

  it('creates the account on first use and finds the same one afterwards', async () => {
    const fb = await devToken({ name: 'Anna Verdi', email: 'anna@example.it' })
    const first = await s.post('/api/auth/facebook', { access_token: fb })
    expect(first.status).toBe(200)
    const token = first.json.data.access_token
    const user = (await s.get('/api/user', { token })).json
    expect(user).toMatchObject({ name: 'Anna Verdi', email: 'anna@example.it', pool_id: null })

    // This second token is a new one made from the e-mail alone. Equal ids show that the log-in
    // found the first account instead of making another.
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
    // The address already belongs to the password account, so the Facebook account is made without
    // one. The null pool confirms that none of the demo account's data, such as its pool 11, shows
    // through.
    expect(user.email).toBeNull()
    expect(user.pool_id).toBeNull()
  })

  // Each case turns a valid token into a bad one. The first ignores its input; the second changes
  // the last two characters of the part between the dots and keeps the signature; the third keeps
  // everything up to the last dot and replaces the signature.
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

  it('answers 409 when another sign-up takes the e-mail between its look-up and the insert', async () => {
    const fb = await devToken({ name: 'Anna Verdi', email: 'corsa@example.it' })
    // Another server on the same database signs the address up right after the look-up.
    const store = s.ctx.store
    // Bound to the store because the method is about to be called detached from it; without bind
    // it would lose its this.
    const lookUp = store.emailTaken.bind(store)
    // The wrapper asks the real look-up first, then inserts the same address with direct SQL, and
    // returns the answer that has just become outdated. The route therefore goes on believing the
    // address is free, and its own insert collides.
    store.emailTaken = async (email) => {
      const taken = await lookUp(email)
      if (!taken) {
        await s.rows(
          "INSERT INTO users (name, email, created_at, updated_at) VALUES ('Altra', ?, 0, 0)",
          [email],
        )
      }
      return taken
    }
    const raced = await s.post('/api/auth/facebook', { access_token: fb })
    // The real look-up must be back before the retry, which has to see the address as taken
    // without any interference.
    store.emailTaken = lookUp
    expect(raced.status).toBe(409)
    expect(raced.json.message).toMatch(/Facebook.*riprova/)

    // Tried again, the Facebook account is made without the address that is now taken.
    const again = await s.post('/api/auth/facebook', { access_token: fb })
    const user = (await s.get('/api/user', { token: again.json.data.access_token })).json
    expect(user).toMatchObject({ name: 'Anna Verdi', email: null })
  })

  it('refuses an expired stand-in token', async () => {
    const fb = await devToken({})
    // The clock counts milliseconds, so this is two hours, or 7,200,000 ms, and the token's age
    // has to be judged by the server's clock.
    s.clock.now += 2 * 3600 * 1000
    expect((await s.post('/api/auth/facebook', { access_token: fb })).status).toBe(401)
  })
})

describe('pre-account takeover through a Facebook e-mail', () => {
  it('cuts the Facebook maker out once the mailbox owner resets the password', async () => {
    const victim = 'vittima@example.it'
    // Makes a new token on each call, always for the same name and address, so the second log-in
    // below comes from the same Facebook identity as the first.
    const fbToken = async () =>
      (await s.post('/dev/facebook/token', { name: 'Attaccante', email: victim })).json
        .access_token as string
    // The attacker makes the account first, with the victim's address reported by "Facebook".
    const first = await s.post('/api/auth/facebook', { access_token: await fbToken() })
    const attackerToken = first.json.data.access_token
    expect((await s.get('/api/user', { token: attackerToken })).json.email).toBe(victim)

    // The victim cannot register the address, so resets the password: proof of the mailbox.
    expect((await s.register(victim)).json.result).toBe(0)
    await s.post('/api/password/email', { email: victim })
    // The leading comma skips the whole link and takes only the token.
    const [, reset] = await lastLink()
    const done = await s.post('/password/reset', {
      token: reset,
      password: 'mia-password-1',
      password_confirmation: 'mia-password-1',
    })
    expect(done.status).toBe(200)
    const victimToken = await s.login(victim, 'mia-password-1')
    // Pool 12 serves as a marker: it is set after the reset, so it must appear for the mailbox
    // owner and never through the Facebook log-in.
    expect((await s.post('/api/editUser', { pool_id: 12 }, { token: victimToken })).status).toBe(
      200,
    )

    // The attacker's old token and a new Facebook log-in both miss the victim's data.
    expect((await s.get('/api/user', { token: attackerToken })).status).toBe(401)
    // Retiring the old tokens is not enough, since Facebook could simply issue another. The reset
    // must also break the tie to the Facebook identity, so this log-in succeeds but lands in a
    // different account with no address.
    const again = await s.post('/api/auth/facebook', { access_token: await fbToken() })
    expect(again.status).toBe(200)
    const seen = (await s.get('/api/user', { token: again.json.data.access_token })).json
    expect(seen).toMatchObject({ pool_id: null, email: null })
    const own = (await s.get('/api/user', { token: victimToken })).json
    expect(own).toMatchObject({ pool_id: 12, email: victim })
    expect(seen.id).not.toBe(own.id)
  })
})

describe('password reset', () => {
  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    const known = await s.post('/api/password/email', { email: DEMO.email })
    const unknown = await s.post('/api/password/email', { email: 'nessuno@limnova.it' })
    expect(known.json).toEqual({
      result: 1,
      message: { text: RESET_SENT_TEXT, message_type: 'success' },
    })
    expect(unknown.json).toEqual(known.json)
    // Waits for the mail to the known address first; counting straight away could find the outbox
    // still empty.
    await lastLink()
    expect(outboxFiles()).toHaveLength(1)
  })

  it('answers before any mail work, on the same path for known and unknown addresses', async () => {
    const held: (() => void | Promise<void>)[] = []
    // This server hands its deferred jobs to the test, which holds them unrun, so the state
    // between answer and mail work can be inspected.
    const h = await startServer({}, { defer: (job) => held.push(job) })
    const resets = async () => {
      const [{ n }] = await h.rows<{ n: number }>('SELECT COUNT(*) AS n FROM password_resets')
      return n
    }
    const known = await h.post('/api/password/email', { email: DEMO.email })
    const unknown = await h.post('/api/password/email', { email: 'nessuno@limnova.it' })
    expect({ status: unknown.status, body: unknown.body }).toEqual({
      status: known.status,
      body: known.body,
    })
    // The date header may differ if the second turns over between the two answers, so it is taken
    // out before all the others are compared.
    const { date: _k, ...knownHeaders } = known.headers
    const { date: _u, ...unknownHeaders } = unknown.headers
    expect(unknownHeaders).toEqual(knownHeaders)
    // Both answers went out with the account not yet looked up and nothing written.
    expect(held).toHaveLength(2)
    expect(await resets()).toBe(0)
    // Running both jobs leaves a single row: the known address gets a reset, the unknown one
    // writes nothing.
    await Promise.all(held.map((job) => job()))
    expect(await resets()).toBe(1)
    await h.close()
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
    // The form is sent the way a browser would send it and is answered with a page; the JSON
    // request further down reaches the same route and gets a JSON message.
    const done = await s.post('/password/reset', undefined, {
      raw: form.toString(),
      headers: formHeaders,
    })
    expect(done.status).toBe(200)
    expect(done.body).toContain('Password aggiornata')

    expect((await s.get('/api/user', { token: oldToken })).status).toBe(401)
    // Called without arguments, login uses the demo account's old password, and it throws when the
    // log-in is refused.
    await expect(s.login()).rejects.toThrow()
    expect(await s.login(DEMO.email, 'nuova-acqua-9')).toBeTruthy()

    // The new password is acceptable in itself, so the 400 can only be due to the token having
    // been used.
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
    // A refused form must not use up the token, or a typing slip would force the user to ask for
    // another mail.
    const mismatch = await s.post('/password/reset', {
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'diversa-99',
    })
    expect(mismatch.status).toBe(422)
    expect((await s.get(`/password/reset/${token}`)).status).toBe(200)

    // 3601 seconds is one second past the hour. Both the page and the form must check the age,
    // since a page opened in time can be submitted late.
    s.clock.now += 3601 * 1000
    expect((await s.get(`/password/reset/${token}`)).status).toBe(400)
    const late = await s.post('/password/reset', {
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'nuova-acqua-9',
    })
    expect(late.status).toBe(400)
  })

  it('lets one of several uses of a link sent at once through, and only its password', async () => {
    await s.post('/api/password/email', { email: DEMO.email })
    const [, token] = await lastLink()
    const passwords = Array.from({ length: 6 }, (_, i) => `corsa-acqua-${i}`)
    const answers = await Promise.all(
      passwords.map((password, i) =>
        s.post(
          '/password/reset',
          { token, password, password_confirmation: password },
          { from: `127.0.3.${i + 1}` },
        ),
      ),
    )
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400])
    const winner = passwords[answers.findIndex((a) => a.status === 200)]
    // Trying all six shows more than the statuses do: a request answered with 400 could still have
    // overwritten the winner's password.
    for (const password of passwords) {
      if (password === winner) expect(await s.login(DEMO.email, password)).toBeTruthy()
      else await expect(s.login(DEMO.email, password)).rejects.toThrow()
    }
  })

  it('keeps the name out of the mail, and links only its own reset link in the outbox', async () => {
    // The name is chosen by whoever signs up, but the mail goes to the owner of the address, so
    // text placed in the name must not reach the reader as markup or as a link.
    const name = '<script>x</script> https://evil.example/login'
    await s.register('x@example.it', 'acqua-limpida', name)
    await s.post('/api/password/email', { email: 'x@example.it' })
    const [link] = await lastLink()
    const mail = readFileSync(join(s.dir, 'outbox', outboxFiles()[0]), 'utf8')
    expect(mail).not.toContain('evil.example')
    const page = await s.get('/dev/outbox')
    expect(page.body).toContain(`<a href="${link}"`)
    expect(page.body.match(/<a /g)).toHaveLength(1)
    // The token in this path is percent-encoded markup; the error page must not give it back as a
    // live tag.
    const bad = await s.get('/password/reset/%22%3E%3Cscript%3E')
    expect(bad.status).toBe(400)
    expect(bad.body).not.toContain('<script>')
  })
})

describe('rate limits', () => {
  let limited: TestServer
  beforeEach(async () => {
    // The limits rise from pair (3) to account (6) to address (8), so each can be reached without
    // first running into another. Three tries from each of two addresses fill the account, and one
    // try on each of eight accounts fills the address.
    limited = await startServer({
      LOGIN_LIMIT_PER_ACCOUNT_AND_IP: '3',
      LOGIN_LIMIT_PER_ACCOUNT: '6',
      LOGIN_LIMIT_PER_IP: '8',
      RESET_LIMIT_PER_ACCOUNT: '2',
      RESET_LIMIT_PER_IP: '4',
      REGISTER_LIMIT_PER_IP: '3',
      FACEBOOK_LIMIT_PER_IP: '3',
    })
  })
  afterEach(() => limited.close())

  // Each client its own loopback address: 127.0.0.1 is "127.0.0.1", 10.0.0.2 is "127.0.0.2".
  const from = (ip: string) => ({ from: ip.replace(/^\d+\./, '127.') })
  const attempt = (username: string, password = 'sbagliata', ip = '10.0.0.1') =>
    limited.post('/oauth/token', grant({ username, password }), from(ip))

  // An attempt has to be counted before the slow password check starts. If it were counted
  // afterwards, all 30 would pass the limit together; as it is, 3 reach the check and get 401, and
  // 27 get 429.
  it('counts wrong passwords sent at once before any is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => attempt(DEMO.email)))
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((c) => c === 401)).toHaveLength(3)
    expect(statuses.filter((c) => c === 429)).toHaveLength(27)
  })

  it('blocks a guesser on its own account-and-address pair, not the owner elsewhere', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(DEMO.email)).status).toBe(401)
    // Even the right password is refused here, because the pair has used up its three attempts and
    // the password no longer decides.
    const blocked = await attempt(DEMO.email, DEMO.password)
    expect(blocked.status).toBe(429)
    expect(blocked.json.message).toMatch(/Troppi tentativi/)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // The owner, from another address, still gets in; other routes are not slowed.
    expect((await attempt(DEMO.email, DEMO.password, '10.0.0.2')).status).toBe(200)
    expect((await limited.get('/privacy')).status).toBe(200)

    // Moves 901 seconds on, after which the pair's attempts no longer count against it.
    limited.clock.now += 901 * 1000
    expect((await attempt(DEMO.email, DEMO.password)).status).toBe(200)
  })

  it('lets a known pair in with the right password while the account is under attack', async () => {
    expect((await attempt(DEMO.email, DEMO.password, '10.9.9.9')).status).toBe(200)
    // Guessers on two addresses push the account into its back-off.
    for (const ip of ['10.0.0.1', '10.0.0.2']) {
      for (let i = 0; i < 3; i++) await attempt(DEMO.email, 'sbagliata', ip)
    }
    expect((await attempt(DEMO.email, DEMO.password, '10.0.0.3')).status).toBe(429)
    expect((await attempt(DEMO.email, DEMO.password, '10.9.9.9')).status).toBe(200)
  })

  it('holds back an address that tries many accounts, but not its known pairs', async () => {
    expect((await attempt(DEMO.email, DEMO.password)).status).toBe(200)
    // Eight accounts with one try each leave every pair and account at 1 but bring the address to
    // 8, so the next unknown account is refused on the address alone.
    for (let i = 0; i < 8; i++) await attempt(`utente${i}@example.it`)
    expect((await attempt('altro@example.it')).status).toBe(429)
    expect((await attempt(DEMO.email, DEMO.password)).status).toBe(200)
  })

  // Six and eight right passwords from one address: had they counted, the account's back-off
  // (6) would hold the owner back on a new network, and the address's (8) another account.
  it.each([
    ['account', 6, () => attempt(DEMO.email, DEMO.password, '10.0.0.7'), 200],
    ['address', 8, () => attempt('altro@example.it', 'sbagliata', '10.0.0.6'), 401],
  ])(
    "gives a successful log-in's count back: the %s's back-off stays open",
    async (_limit, successes, next, status) => {
      for (let i = 0; i < successes; i++) {
        expect((await attempt(DEMO.email, DEMO.password, '10.0.0.6')).status).toBe(200)
      }
      // A 401 is as good as a 200 here: it means the password was checked, whereas a held-back
      // attempt would get 429.
      expect((await next()).status).toBe(status)
    },
  )

  it.each([
    [
      '/api/auth/register',
      (i: number) => ({
        name: 'Flood',
        email: `flood${i}@example.it`,
        password: 'acqua-limpida',
        password_confirmation: 'acqua-limpida',
      }),
    ],
    ['/api/auth/facebook', () => ({ access_token: 'devfb.x.y' })],
    ['/dev/facebook/token', (i: number) => ({ email: `fb${i}@example.it` })],
  ])('answers a flood of %s from one address with 429 and a message', async (path, body) => {
    const send = (i: number, ip = '10.0.0.1') => limited.post(path, body(i), from(ip))
    // The e-mail changes with i, so a repeated address cannot be the cause of a refusal. The
    // limits in play are 3, which leaves 2 of the 5 requests refused, and the invalid Facebook
    // token shows that failing requests count as well.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => send(i)))
    expect(answers.map((a) => a.status).filter((c) => c === 429)).toHaveLength(2)
    const refused = answers.find((a) => a.status === 429)!
    expect(refused.json.message).toMatch(/Troppe richieste/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await send(9, '10.0.0.2')).status).not.toBe(429)
  })

  // The address limit is 2 and the client limit 4. The third request for a@ is refused by the
  // first limit and does not use up the second: a, a, b and c make four, and only d goes over.
  // None of these addresses is registered in the test, so the count cannot depend on an account
  // existing.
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
