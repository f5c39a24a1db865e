// One address, one account, however it is typed: over real HTTP, the forms of an address that
// Unicode folds together reach the same account at registration, log-in, reset and Facebook,
// and addresses that mix look-alike scripts are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from './config'
import { DEMO, startServer, type TestServer } from './testing/server'
import { normaliseEmail } from './validation'

/**
 * One server and one database serve the whole file, so an account made by one test is still there
 * for the next. Each test that registers must use an address no other test has taken, or it gets
 * the refusal for a taken one.
 */
let s: TestServer
let base: string
beforeAll(async () => {
  // All requests come from the same local address, so the limits per address are set far above the
  // number of registrations and Facebook log-ins made here.
  s = await startServer({ REGISTER_LIMIT_PER_IP: '1000', FACEBOOK_LIMIT_PER_IP: '1000' })
  // Port 0 lets the system pick a free port, and the address that listen returns becomes the
  // prefix of each request.
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => s.close())

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, json: (await res.json()) as any }
}

/**
 * The answer is returned whole, because callers expect different things of it: a new account, the
 * refusal for a taken address, or a 422. The password is the one later passed to accountOf.
 */
const register = (email: string) =>
  post('/api/auth/register', {
    name: 'Giulia Rossi',
    email,
    password: 'acqua-limpida',
    password_confirmation: 'acqua-limpida',
  })

/** The account that a password log-in with this address opens, as api/user answers it. */
async function accountOf(email: string, password: string) {
  const login = await post('/oauth/token', {
    username: email,
    password,
    client_id: 2,
    client_secret: DEV_CLIENT_SECRET,
    grant_type: 'password',
  })
  // Checked in the helper so that a refused log-in fails here with the address quoted, blanks
  // included, and not later as a missing id.
  expect(login.status, `log-in as ${JSON.stringify(email)}`).toBe(200)
  const res = await fetch(`${base}/api/user`, {
    headers: { authorization: `Bearer ${login.json.access_token}` },
  })
  return (await res.json()) as { id: number; email: string }
}

const TAKEN = { result: 0, data: { exception: "L'indirizzo email è già registrato." } }

describe('an address typed in another Unicode form', () => {
  it.each([
    ['fullwidth letters', 'ｄemo@limnova.it'],
    ['a fullwidth at sign and dot', 'demo＠limnova．it'],
    ['mathematical bold letters', '𝐝𝐞𝐦𝐨@limnova.it'],
    ['capitals and blanks', '  DEMO@Limnova.IT '],
  ])(
    "with %s is demo's: already registered, and its log-in opens demo's account",
    async (_form, email) => {
      // Registration goes first. If the form were not folded, it would make a second account with
      // another password, and the log-in with demo's password below would then fail.
      expect((await register(email)).json).toEqual(TAKEN)
      expect(await accountOf(email, DEMO.password)).toMatchObject({ email: DEMO.email })
    },
  )

  it.each([
    // é as e and a combining acute accent, and as the one precomposed letter
    ['an accent', 'de\u0301mo@example.it', ['d\u00e9mo@example.it', 'D\u00c9MO@example.it']],
    ['a ligature', '\ufb01lippo@example.it', ['filippo@example.it', 'FILIPPO@example.it']],
  ])('with %s makes one account, which every form finds', async (_form, first, others) => {
    // The first form must create the account, since the loop below counts on finding it taken. For
    // the ligature, the one letter "ﬁ" has to fold to "f" and "i", so that "filippo" in small or
    // capital letters meets the same row.
    expect((await register(first)).json.result).toBe(1)
    const account = await accountOf(first, 'acqua-limpida')
    expect(account.email).toBe(normaliseEmail(first))
    for (const other of others) {
      expect((await register(other)).json).toEqual(TAKEN)
      expect((await accountOf(other, 'acqua-limpida')).id).toBe(account.id)
    }
  })

  it("opens a password reset of demo's account", async () => {
    const resets = async () => {
      const [{ n }] = await s.rows<{ n: number }>(
        'SELECT COUNT(*) AS n FROM password_resets JOIN users ON users.id = user_id WHERE email = ?',
        [DEMO.email],
      )
      return n
    }
    // Starting from none matters: a reset left by an earlier test would end the wait below at once
    // and prove nothing.
    expect(await resets()).toBe(0)
    expect((await post('/api/password/email', { email: 'ｄｅｍｏ@limnova.it' })).status).toBe(200)
    // The reset is made after the answer has gone out.
    for (let i = 0; i < 100 && (await resets()) === 0; i++) {
      // At most 100 pauses of 10 ms, about a second besides the queries. If no reset appears, the
      // count below fails rather than the test hanging.
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(await resets()).toBe(1)
  })

  it('from Facebook is kept folded, and not at all when another account has it', async () => {
    // Signed as the stand-in signs them, whatever the address: Facebook may report any.
    const facebook = async (email: string) => {
      const token = s.ctx.devFacebook!.mint('Utente Facebook', email)
      const res = await post('/api/auth/facebook', { access_token: token })
      const user = await fetch(`${base}/api/user`, {
        headers: { authorization: `Bearer ${res.json.data.access_token}` },
      })
      return ((await user.json()) as { email: string | null }).email
    }
    // Folded, this is demo's address. The log-in still succeeds and gives a token, but its user
    // has no address, so demo's account is not handed over.
    expect(await facebook('ｄemo@limnova.it')).toBeNull()
    expect(await facebook('ｆｂ@example.it')).toBe('fb@example.it')
    // Mixed scripts do not stop a Facebook log-in as they stop a registration: the user comes back
    // without an address.
    expect(await facebook('pаolo@example.it')).toBeNull() // a Cyrillic а
  })
})

describe('an address that mixes look-alike scripts', () => {
  it.each([
    ['a Cyrillic е among Latin letters', 'dеmo@limnova.it'],
    ['a Greek ο among Latin letters', 'dοmenico@example.it'],
    ['a Cyrillic о in the domain', 'marco@limnоva.it'],
  ])('with %s is refused with 422 at registration and reset', async (_case, email) => {
    for (const res of [await register(email), await post('/api/password/email', { email })]) {
      expect(res.status).toBe(422)
      // isEmail refuses mixed scripts too, so checkEmail must test for them first; otherwise the
      // answer would be the general text for an invalid address.
      expect(res.json).toEqual({ message: expect.stringMatching(/alfabeti diversi/) })
    }
  })

  it('is a different thing from an address in one other script', async () => {
    // The local part and each label of the domain are wholly Cyrillic, so each matches one script,
    // and only more than one counts as a mix.
    expect((await register('иван@пример.рф')).json.result).toBe(1)
    expect((await accountOf('ИВАН@пример.рф', 'acqua-limpida')).email).toBe('иван@пример.рф')
  })
})

describe('control characters', () => {
  let token: string
  beforeAll(async () => {
    token = await s.login()
  })
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Read as text first, because JSON.parse throws on an empty body.
    const text = await res.text()
    return { status: res.status, json: text ? JSON.parse(text) : undefined }
  }
  // Like entry and registration below, this gives a complete request with a few fields replaced,
  // so that the control character is what sets a refused case apart.
  const login = (over: Record<string, unknown>) => ({
    username: DEMO.email,
    password: DEMO.password,
    client_id: 2,
    client_secret: DEV_CLIENT_SECRET,
    grant_type: 'password',
    ...over,
  })
  const now = Date.now()
  const entry = (over: Record<string, unknown> = {}) => ({
    id: 'voce-controllo',
    at: now - 60_000,
    updatedAt: now - 60_000,
    kind: 'daily',
    note: '',
    ...over,
  })
  // The bell case keeps this address, and the last test looks it up to see that no account was
  // made.
  const registration = (over: Record<string, unknown>) => ({
    name: 'Giulia',
    email: 'controllo@example.it',
    password: 'acqua-limpida',
    password_confirmation: 'acqua-limpida',
    ...over,
  })

  // The table is built while tests are collected, before the beforeAll above has run. It can use
  // the builders and now, but not token, which send reads later. In bodies the character is sent
  // through JSON, in paths and queries as %00.
  it.each<[string, string, string, unknown?]>([
    [
      'a NUL in the log-in e-mail',
      'POST',
      '/oauth/token',
      login({ username: 'demo\u0000@limnova.it' }),
    ],
    ['a NUL in the password', 'POST', '/oauth/token', login({ password: 'limnova\u00002026' })],
    [
      'an escape in the client secret',
      'POST',
      '/oauth/token',
      login({ client_secret: '\u001b[2J' }),
    ],
    ['a bell in the name', 'POST', '/api/auth/register', registration({ name: 'Giulia\u0007' })],
    [
      'a line break in the e-mail',
      'POST',
      '/api/auth/register',
      registration({ email: 'a@b.it\nBcc: x@y.it' }),
    ],
    [
      'a NUL in the reset e-mail',
      'POST',
      '/api/password/email',
      { email: '\u0000demo@limnova.it' },
    ],
    [
      'a NUL in a device id',
      'POST',
      '/api/device/register',
      { provider: 'FCM', id: 'fcm\u0000id' },
    ],
    [
      'a NUL in a device uid',
      'POST',
      '/api/device/register',
      { provider: 'FCM', id: 'fcm-id', uid: '\u0000' },
    ],
    ['a tab in the end of season', 'POST', '/api/editUser', { end_season: '2026-09-30\t' }],
    ['a NUL in a dimension', 'POST', '/api/editUser', { length: '8\u0000' }],
    ['a NUL in an entry id', 'PUT', '/api/log/voce%00', entry({ id: 'voce\u0000' })],
    ['a NUL in the note', 'PUT', '/api/log/voce-controllo', entry({ note: 'ok\u0000' })],
    [
      'a line break in an advice',
      'PUT',
      '/api/log/voce-controllo',
      entry({ pH: { value: 7, class: 'inRange', advice: 'a\nb', dose: null } }),
    ],
    [
      'a NUL in a field the phone added',
      'PUT',
      '/api/log/voce-controllo',
      entry({ later: { deep: ['x\u0000'] } }),
    ],
    ['a NUL in a key', 'PUT', '/api/log/voce-controllo', entry({ 'k\u0000': 1 })],
    ['a NUL in the id to delete', 'DELETE', '/api/log/%00'],
    ['a NUL in a barcode', 'GET', '/api/poolByCode/8001%00'],
    ['a NUL in the range', 'GET', '/api/log?from=0&to=1%00'],
    ['a NUL in an unknown query parameter', 'GET', '/api/log?from=0&to=1&x=%00'],
  ])('refuses %s with 400 and an Italian message', async (_case, method, path, body) => {
    const res = await send(method, path, body)
    // The 400 shows that the hook answers before checkEmail or checkName, whose refusals are 422.
    // Path parameters are checked first and get the text about the address: "/api/log/voce%00"
    // does, although its body has a NUL too. A bell in the name gives the text about control
    // characters, naming the field.
    expect(res).toEqual({
      status: 400,
      json: { message: expect.stringMatching(/caratteri di controllo|indirizzo/) },
    })
  })

  it('takes tabs and new lines in the note, and nothing was stored of the refused', async () => {
    // Tab, line feed and carriage return are left out of the pattern for free text, and "note" is
    // the one field checked with it. The same line break in an advice is refused above.
    const note = 'Filtro pulito.\r\n\tAggiunto cloro.\nDomani di nuovo.'
    const res = await send('PUT', '/api/log/voce-controllo', entry({ note }))
    expect(res).toMatchObject({ status: 200, json: { note } })
    expect(await s.rows('SELECT id FROM users WHERE email = ?', ['controllo@example.it'])).toEqual(
      [],
    )
    // The entry just saved is set aside. Any other row would come from a refused PUT, such as the
    // one whose id ends in a NUL.
    expect(await s.rows("SELECT id FROM log_entries WHERE id <> 'voce-controllo'")).toEqual([])
  })
})
