/*
 * Drives test servers with hostile, malformed and ordinary requests, and checks what they let out:
 * in the log, in the CORS headers, in error answers and through the limit on reset e-mails. Each
 * group starts its own server with the settings it needs, so raised or lowered limits stay within
 * the group. Most requests go through the test server's own `get` and `post`; the CORS group
 * listens on a real port and uses `fetch`. The random group builds bodies and path segments with
 * fast-check and holds every answer to the same few rules.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLACEHOLDER_ID } from './catalogue'
import { DEV_CLIENT_SECRET } from './config'
import { DEMO, startServer, type Answer, type TestServer } from './testing/server'

const DEMO_EMAIL = DEMO.email

describe('the server log', () => {
  it('never holds a password, client secret, bearer token or reset token', async () => {
    // Each value is distinct and easy to search for, so a failure names the secret that got into
    // the log.
    const canary = {
      password: 'CanaryPassword-0001',
      wrongPassword: 'CanaryWrong-0002',
      newPassword: 'CanaryNewPassword-0003',
      clientSecret: 'CanaryClientSecret0004CanaryClientSecret',
      wrongSecret: 'CanaryWrongSecret0005',
      fakeBearer: 'CanaryFakeBearerToken0006xxxxxxxxxxxxxxxxxx',
      facebook: 'CanaryFacebookToken0007',
    }
    // The listener is attached before the server starts, so the log is collected from its first
    // line.
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
    // The `trace` level makes the log as talkative as it can be. Two of the canaries are the
    // server's real demo password and client secret, so the successful log-in is covered as well
    // as the failed ones.
    const s = await startServer(
      {
        LOG_LEVEL: 'trace',
        DEMO_PASSWORD: canary.password,
        OAUTH_CLIENT_SECRET: canary.clientSecret,
      },
      { logStream: stream },
    )
    const grant = (password: string, secret = canary.clientSecret) =>
      s.post('/oauth/token', {
        username: 'demo@limnova.it',
        password,
        client_id: 2,
        client_secret: secret,
        grant_type: 'password',
      })

    const login = await grant(canary.password)
    const bearer: string = login.json.access_token
    const refresh: string = login.json.refresh_token
    await grant(canary.wrongPassword)
    await grant(canary.password, canary.wrongSecret)
    // The JSON breaks off right after the password, so the parser fails on text that contains it,
    // and an error message quoting its input would carry the password into the log.
    await s.post('/oauth/token', undefined, {
      raw: `{"password":"${canary.password}",`,
      headers: { 'content-type': 'application/json' },
    })
    await s.get('/api/user', { token: bearer })
    await s.get('/api/user', { headers: { authorization: `Bearer ${canary.fakeBearer}` } })
    // A token in the query string is part of the address, which a request log normally records.
    await s.get(`/api/pools?access_token=${bearer}`)
    await s.post('/api/auth/facebook', { access_token: canary.facebook })
    // The two passwords differ, so this goes down the refusal path with two canaries in the body.
    await s.post('/api/auth/register', {
      name: 'C',
      email: 'c@example.it',
      password: canary.newPassword,
      password_confirmation: canary.wrongPassword,
    })

    await s.post('/api/password/email', { email: 'demo@limnova.it' })
    let mail = ''
    // The mail may appear after the answer, so the outbox is polled up to 100 times, 10 ms apart:
    // about a second at least. A file without a full 43-character token counts as not there yet,
    // which covers one caught half-written.
    for (let i = 0; i < 100 && !mail; i++) {
      const files = readdirSync(join(s.dir, 'outbox'))
      mail = files.length ? readFileSync(join(s.dir, 'outbox', files[0]), 'utf8') : ''
      if (!/reset\/[\w-]{43}/.test(mail)) mail = ''
      await new Promise((r) => setTimeout(r, 10))
    }
    // Without a mail the match is `null` and the test stops here, before the reset steps that need
    // the token.
    const resetToken = /reset\/([\w-]{43})/.exec(mail)![1]
    await s.get(`/password/reset/${resetToken}`)
    await s.post('/password/reset', {
      token: resetToken,
      password: canary.newPassword,
      password_confirmation: canary.newPassword,
    })
    // Closed before the log is examined, so that the lines of the last requests are in it.
    await s.close()

    // These two come first because an empty log would pass every check below. The second shows
    // that the reset address was logged, with its token replaced.
    expect(log).toContain('request completed')
    expect(log).toContain('/password/reset/[redatto]')
    // The secrets issued during the run are searched for along with the fixed ones.
    for (const secret of [...Object.values(canary), bearer, refresh, resetToken]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('CORS over real HTTP', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await startServer()
    base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => s.close())

  // The request a browser sends by itself before a cross-origin POST with these headers. Node's
  // `fetch` does not send it, and lets `origin` be set by hand, so the test plays the browser.
  const preflight = (origin: string) =>
    fetch(`${base}/api/editUser`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-requested-with',
      },
    })

  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'https://localhost',
  ])('lets the app origin %s send X-Requested-With and a bearer token', async (origin) => {
    const res = await preflight(origin)
    expect(res.status).toBe(204)
    // The origin is echoed exactly, not answered with a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-requested-with',
    )
  })

  // The port is part of an origin, so `localhost:9999` is a stranger although 5173 is allowed.
  // 'null' is the text browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://localhost:9999', 'null'])(
    'gives %s no CORS grant',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('takes a JSON body that the browser labels text/plain', async () => {
    // With a text body and no content type, `fetch` sends `text/plain;charset=UTF-8`, as a browser
    // does. The server has to parse it as JSON for the registration to succeed.
    const res = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'x-requested-with': 'XMLHttpRequest', origin: 'http://localhost:5173' },
      body: JSON.stringify({
        name: 'Rete',
        email: 'rete@example.it',
        password: 'acqua-limpida',
        password_confirmation: 'acqua-limpida',
      }),
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(await res.json()).toMatchObject({ result: 1 })
  })
})

describe('random and malformed input', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // The limits are raised out of reach, otherwise the many random requests would soon be met
    // with 429 and never get to the code under test.
    s = await startServer({
      LOGIN_LIMIT_PER_IP: '1000000',
      LOGIN_LIMIT_PER_ACCOUNT: '1000000',
      RESET_LIMIT_PER_IP: '1000000',
      RESET_LIMIT_PER_ACCOUNT: '1000000',
    })
    token = await s.login()
  })
  afterAll(() => s.close())

  // The field names of each route, so that random bodies often get past the unknown-field check
  // and into the handling of values. The keys also serve as the list of paths to test, so a new
  // route needs only an entry here.
  const fields: Record<string, string[]> = {
    '/oauth/token': [
      'username',
      'password',
      'client_id',
      'client_secret',
      'grant_type',
      'refresh_token',
    ],
    '/api/auth/facebook': ['access_token'],
    '/api/auth/register': ['name', 'email', 'password', 'password_confirmation'],
    '/api/password/email': ['email'],
    '/api/device/register': ['uid', 'provider', 'id', 'user_id'],
    '/api/editUser': [
      'notificable',
      'end_season',
      'pool_id',
      'length',
      'width',
      'height',
      'volume_custom',
    ],
    '/password/reset': ['token', 'password', 'password_confirmation'],
    '/dev/facebook/token': ['name', 'email'],
  }
  // Mixes arbitrary JSON with values picked for their edge cases: a 30 February, a decimal comma,
  // a quote that would break out of an SQL string, and '1e400', which `Number` turns into
  // Infinity.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(
      '',
      ' ',
      '2027-2-30',
      '8,5',
      'NaN',
      '1e400',
      "' OR 1=1 --",
      '__proto__',
      'Bearer x',
      PLACEHOLDER_ID,
      null,
      -1,
      1e308,
    ),
  )
  // Four kinds of raw text: objects built from the route's own keys plus a few foreign ones, any
  // JSON value, plain text that is mostly not JSON, and fixed cases such as an unclosed brace or
  // keys that touch an object's prototype.
  const body = (keys: string[]) =>
    fc.oneof(
      fc
        .dictionary(fc.constantFrom(...keys, 'extra', '__proto__', 'constructor'), value, {
          maxKeys: keys.length + 1,
        })
        .map((o) => JSON.stringify(o)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 80 }),
      fc.constantFrom(
        '',
        '{',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{}}}',
        'null',
        '[]',
        '"text"',
      ),
    )
  // `undefined` stands for a request to which the test adds no content type.
  const contentType = fc.constantFrom(
    'application/json',
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'application/xml',
    undefined,
  )

  // The rules for every random answer: a status below 500, no trace of SQL, file positions or
  // module paths in the body, and a `message` text on each JSON error. A refusal is as good as a
  // success here.
  const looksClean = (res: Answer) => {
    expect(res.status).toBeLessThan(500)
    expect(res.body).not.toMatch(
      /SQLITE|sqlite|SELECT |INSERT |UPDATE |\bat .*\.(ts|js):\d+|node_modules|stack/,
    )
    // The reset pages answer people in a browser, in HTML; everything else answers JSON.
    const html = String(res.headers['content-type']).startsWith('text/html')
    if (res.status >= 400 && !html) expect(typeof res.json?.message).toBe('string')
  }

  it.each(Object.keys(fields))(
    'POST %s answers random bodies with no 5xx and no internals',
    async (path) => {
      // 60 random requests for each path. When one fails, fast-check shrinks it to a smaller body
      // that still fails and reports that.
      await fc.assert(
        fc.asyncProperty(
          body(fields[path]),
          contentType,
          fc.boolean(),
          async (raw, type, withToken) => {
            const res = await s.post(path, undefined, {
              raw,
              token: withToken ? token : undefined,
              headers: type ? { 'content-type': type } : {},
            })
            looksClean(res)
          },
        ),
        { numRuns: 60 },
      )
    },
  )

  it.each(['/api/pool/', '/api/poolByCode/', '/password/reset/', '/media/pools/', '/api/'])(
    'GET %s with a random segment answers with no 5xx and no internals',
    async (prefix) => {
      await fc.assert(
        fc.asyncProperty(fc.string({ minLength: 1, maxLength: 300 }), async (segment) => {
          // Encoding keeps characters such as `/` and `?` inside the one segment, so the request
          // still goes to the intended prefix.
          const res = await s.get(prefix + encodeURIComponent(segment), { token })
          looksClean(res)
        }),
        { numRuns: 60 },
      )
    },
  )

  // A lone `%` and a UTF-8 sequence cut short cannot be decoded; 3000 digits make the address too
  // long. These fail before a route handler sees them, so the test checks that Fastify's own
  // errors, whose codes start with `FST_`, are reworded too.
  it.each([
    ['/api/poolByCode/%', 400],
    ['/api/pool/%E0%A4%A', 400],
    [`/api/poolByCode/${'8'.repeat(3000)}`, 414],
  ])('answers the broken address %s with %i and an Italian message', async (path, status) => {
    const res = await s.get(path, { token })
    expect(res.status).toBe(status)
    expect(res.json.message).toMatch(/indirizzo/)
    expect(res.body).not.toContain('FST_')
  })

  it('answers a body over 64 KiB with 413 and a message', async () => {
    // 70 × 1024 = 71,680 characters in one field, above the 65,536 bytes allowed, so the size is
    // refused before the field is looked at.
    const res = await s.post('/api/auth/register', { name: 'x'.repeat(70 * 1024) })
    expect(res.status).toBe(413)
    expect(res.json.message).toMatch(/troppo grande/)
  })
})

describe('Reset e-mails asked for by strangers', () => {
  let s: TestServer
  afterAll(() => s.close())

  it('do not use up the allowance of an address the owner has logged in from', async () => {
    s = await startServer({ RESET_LIMIT_PER_ACCOUNT: '2' })
    const ask = (from: string) => s.post('/api/password/email', { email: DEMO_EMAIL }, { from })
    const loggedIn = await s.post(
      '/oauth/token',
      {
        username: DEMO_EMAIL,
        password: DEMO.password,
        client_id: 2,
        client_secret: DEV_CLIENT_SECRET,
        grant_type: 'password',
      },
      { from: '127.0.0.2' },
    )
    expect(loggedIn.status).toBe(200)
    const strangers: number[] = []
    // Asked one after the other, since the order decides who is refused. The four addresses are
    // unknown, so they share the account's allowance of 2: the third and fourth get 429 although
    // each asks only once.
    for (const n of [3, 4, 5, 6]) strangers.push((await ask(`127.0.0.${n}`)).status)
    expect(strangers).toEqual([200, 200, 429, 429])
    // The owner's own network has its own allowance, the same size; other strangers do not.
    expect([(await ask('127.0.0.2')).status, (await ask('127.0.0.2')).status]).toEqual([200, 200])
    expect((await ask('127.0.0.2')).status).toBe(429)
    expect((await ask('127.0.0.7')).status).toBe(429)
  })
})
