/*
 * Drives the log-in page's model through password log-in, Facebook log-in, registration, password
 * reset and the privacy link, without drawing a screen. Each test builds a page on fake services
 * with scripted answers per route, types into the fields, calls the model, and then reads what was
 * recorded: requests, alerts, navigations and the stored user. Both ways of logging in end alike:
 * the tokens are stored, the user is fetched with them, and the pool decides the next screen.
 * Registration joins the same path once its popup has closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoginPage, type LoginField } from './login-page'
import { ApiClient } from '../api/api-client'
import { endpoints } from '../api/endpoints'
import { fakeServices, type FakeAnswer, type FakeOptions } from '../testing/fake-services'

const WRONG = 'Username o Password errati.'
const UNAVAILABLE = 'Il servizio non è disponibile in questo momento. Riprova tra poco.'
const NO_LOGIN = 'Il server non risponde: non è stato possibile accedere'
/**
 * Used both as the backend's message and as the expected alert, which shows that the text of a 429
 * is passed on, while those of a 401 or a 500 are replaced.
 */
const LIMIT = 'Troppi tentativi di accesso. Riprova tra qualche minuto.'

/** How each log-in failure reads: only a refused grant blames the password. */
const LOGIN_FAILURES: [string, FakeAnswer, string][] = [
  ['a refused grant (401)', { status: 401, body: { message: 'Credenziali non valide' } }, WRONG],
  ['an incomplete grant (400)', { status: 400, body: { message: 'Inserisci email' } }, WRONG],
  ['a limit (429)', { status: 429, body: { message: LIMIT } }, LIMIT],
  [
    'a server error (500)',
    { status: 500, body: { message: 'Internal Server Error' } },
    UNAVAILABLE,
  ],
  ['a gateway error (502)', { raw: '<html>Bad Gateway</html>', status: 502 }, UNAVAILABLE],
  ['no answer', 'no-answer', NO_LOGIN],
]

/** A backend whose every answer is `status` with `message` and these headers. */
function answering(status: number, message: string, headers: Record<string, string>) {
  // A real client with only its fetch replaced, so that the retry-after header passes through the
  // client's own handling of an answer.
  return endpoints(
    new ApiClient({
      baseUrl: 'http://127.0.0.1:9/',
      log: fakeServices().log,
      // A new Response for each call, because a body can be read only once and the test makes two
      // log-ins through the same client.
      fetch: async () => new Response(JSON.stringify({ message }), { status, headers }),
    }),
  )
}

const tokens = {
  status: 200,
  body: { access_token: 'acc', refresh_token: 'ref', token_type: 'Bearer', expires_in: 3600 },
}
/**
 * The date and the volume are there even when pool_id is null, so the case without a pool also
 * proves that they are then not stored.
 */
const user = (pool_id: number | null) => ({
  status: 200,
  body: { id: 7, name: 'Anna', pool_id, end_season: '2027-4-30', volume_custom: 20 },
})

function page(options: FakeOptions = {}) {
  const fake = fakeServices(options)
  const model = createLoginPage(fake.services)
  // Sets just the fields given and leaves the others as they were, so a test can type again over
  // an earlier form.
  const type = (fields: Partial<Record<LoginField, string>>) =>
    Object.entries(fields).forEach(([field, value]) =>
      model.fields[field as LoginField].set(value!),
    )
  // The names come in the order of model.fields, and expected lists must follow it.
  const marked = () =>
    (Object.keys(model.fields) as LoginField[]).filter((field) => model.fields[field].invalid)
  return { ...fake, model, type, marked }
}

describe('password log-in', () => {
  it.each([
    [12, '/', { poolId: 12, end_season: '2027-4-30', volume: 20, shape: null }],
    [null, '/registrazione-piscina-barcode/', {}],
  ])(
    'with pool %s replaces the record, fetches the user and goes to %s',
    async (poolId, route, extra) => {
      // The old record has a token, a pool, a volume and a date of its own. The exact comparison
      // below fails if any of them outlives the log-in: with a null pool, for example, poolId 3
      // must be gone.
      const p = page({
        user: { isLogged: false, accessToken: 'old', poolId: 3, volume: 9, end_season: '2026-1-1' },
        routes: { 'POST /oauth/token': tokens, 'GET /api/user': user(poolId) },
      })
      p.type({ emailInput: 'anna@example.it', passwordInput: 'segreta1' })
      await p.model.login()
      expect(p.requests[0]).toMatchObject({
        path: '/oauth/token',
        headers: { 'Content-Type': 'application/json' },
        body: {
          username: 'anna@example.it',
          password: 'segreta1',
          client_id: 2,
          client_secret: 'client-secret-canary',
          grant_type: 'password',
        },
      })
      // The user is asked for with the new token, not "old", so the tokens have to be in place
      // before the second request.
      expect(p.requests[1].headers.Authorization).toBe('Bearer acc')
      // A bound owner's date and custom volume too, so the care screens dose before home answers.
      expect(p.storedUser()).toEqual({
        isLogged: true,
        username: 'anna@example.it',
        accessToken: 'acc',
        refreshToken: 'ref',
        id: 7,
        name: 'Anna',
        ...extra,
      })
      expect(p.seen.navigations).toEqual([route])
      expect(p.services.store.user.value.name ?? '').toBe('Anna')
      expect(p.seen.busy).toBe(0)
    },
  )

  it.each<[string, Partial<Record<LoginField, string>>, LoginField[]]>([
    ['an empty password', { emailInput: 'a@b.it' }, ['passwordInput']],
    ['both fields empty', {}, ['emailInput', 'passwordInput']],
  ])('with %s sends nothing and marks the empty fields', async (_name, fields, marked) => {
    const p = page()
    p.type(fields)
    await p.model.login()
    expect(p.requests).toEqual([])
    expect(p.marked()).toEqual(marked)
    // The first empty field gets the focus.
    expect(p.model.fields[marked[0]].focusRequests).toBe(1)
  })

  // An answer of 200 without an access token is a failure as well: it must not leave a half-filled
  // record that counts as logged in.
  it.each<[string, FakeAnswer, string]>([
    ...LOGIN_FAILURES,
    ['a malformed answer', { status: 200, body: { token: 'x' } }, UNAVAILABLE],
  ])('on %s says why and stores nothing', async (_name, answer, alert) => {
    const p = page({ routes: { 'POST /oauth/token': answer } })
    p.type({ emailInput: 'a@b.it', passwordInput: 'x' })
    await p.model.login()
    expect(p.seen.alerts).toEqual([alert])
    expect(p.storedUser()).toBeNull()
    // The typed address stays, so the owner can try again without writing it anew.
    expect(p.model.fields.emailInput.text).toBe('a@b.it')
    // The busy sign must be taken down on failure too; busyShown tells that it did appear, once.
    expect(p.seen.busy).toBe(0)
    expect(p.seen.busyShown).toBe(1)
  })

  // From a minute up the wait is given in whole minutes, rounded up so that nobody is told to come
  // back too early: 61 seconds make 2 minutes, as 120 do. Below that it stays in seconds, as with
  // 45.
  it.each([
    ['120', `${LIMIT} Si potrà riprovare tra 2 minuti.`],
    ['45', `${LIMIT} Si potrà riprovare tra 45 secondi.`],
    ['61', `${LIMIT} Si potrà riprovare tra 2 minuti.`],
  ])('a limit with retry-after %s gives its wait', async (seconds, alert) => {
    const p = page()
    // Replaced after the page was built, so this works only while the model reads services.api at
    // the moment of each call.
    p.services.api = answering(429, LIMIT, { 'retry-after': seconds })
    await p.model.loginCall('a@b.it', 'x')
    await p.model.facebookLoginCall('fb')
    // One alert for each way of logging in, worded the same.
    expect(p.seen.alerts).toEqual([alert, alert])
  })

  // The session is stored before the user is fetched, so a failed fetch does not undo it. The page
  // neither navigates nor alerts.
  it('stays on the log-in screen, already logged in, when the user fetch fails', async () => {
    const p = page({ routes: { 'POST /oauth/token': tokens, 'GET /api/user': 'no-answer' } })
    await p.model.loginCall('a@b.it', 'x')
    expect(p.storedUser()).toMatchObject({ isLogged: true, accessToken: 'acc' })
    expect([...p.seen.navigations, ...p.seen.alerts]).toEqual([])
  })
})

describe('Facebook log-in', () => {
  // A refresh token is kept when the backend gives one, and its absence must not make the log-in
  // fail.
  it.each([
    [
      'with the refresh token it answers',
      { refresh_token: 'own-ref' },
      { refreshToken: 'own-ref' },
    ],
    ['without one from a backend that answers none', {}, {}],
  ])(
    'exchanges the service token and keeps the session %s, no username',
    async (_name, refresh, kept) => {
      const data = { access_token: 'own', token_type: 'Bearer', expires_in: 3600, ...refresh }
      // Declining the e-mail permission does not stop the log-in.
      const p = page({
        facebook: { status: 'success', accessToken: 'fb-token', declinedPermissions: ['email'] },
        routes: {
          'POST /api/auth/facebook': { status: 200, body: { data } },
          'GET /api/user': user(5),
        },
      })
      await p.model.facebookLogin()
      // Facebook's token is only exchanged: "fb-token" goes to the backend, and "own", which comes
      // back inside data, is what gets stored.
      expect(p.requests[0]).toMatchObject({
        path: '/api/auth/facebook',
        body: { access_token: 'fb-token' },
      })
      // The exact comparison also proves that no username is stored, as there is no typed address
      // to take it from.
      expect(p.storedUser()).toEqual({
        isLogged: true,
        accessToken: 'own',
        ...kept,
        id: 7,
        name: 'Anna',
        poolId: 5,
        end_season: '2027-4-30',
        volume: 20,
        shape: null,
      })
      expect(p.seen.navigations).toEqual(['/'])
    },
  )

  // A cancelled log-in is the user's own choice and stays silent. An error goes to the system
  // alert, not to the page's alerts; its message already begins with a blank, and the final text
  // has just one.
  it.each<[string, FakeOptions['facebook'], string[]]>([
    ['a cancelled log-in', { status: 'cancelled' }, []],
    [
      'a service error',
      { status: 'error', errorMessage: ' rete assente' },
      ['There was an error: rete assente'],
    ],
  ])('%s sends nothing', async (_name, facebook, systemAlerts) => {
    const p = page({ facebook })
    await p.model.facebookLogin()
    expect(p.requests).toEqual([])
    expect(p.systemAlerts).toEqual(systemAlerts)
    expect(p.seen.alerts).toEqual([])
  })

  // The same failures read the same as in the password log-in. Only the malformed answer differs:
  // here the alert names the missing field.
  it.each<[string, FakeAnswer, string]>([
    ...LOGIN_FAILURES,
    [
      'a malformed answer',
      { status: 200, body: { data: {} } },
      'Risposta senza il campo access_token',
    ],
  ])('alerts on %s', async (_name, answer, alert) => {
    const p = page({ routes: { 'POST /api/auth/facebook': answer } })
    await p.model.facebookLoginCall('fb')
    expect(p.seen.alerts).toEqual([alert])
    expect(p.storedUser()).toBeNull()
  })
})

describe('registration', () => {
  const filled = {
    nomeRegistrazione: 'Anna',
    emailRegistrazione: 'anna@example.it',
    passwordRegistrazione: 'segreta12',
    confermaPassword: 'segreta12',
  }

  it('logs in with the new account only after the success alert is closed', async () => {
    const p = page({
      routes: {
        'POST /api/auth/register': {
          status: 200,
          body: { result: 1, message: { text: 'ok', message_type: 'success' } },
        },
        'POST /oauth/token': tokens,
        'GET /api/user': user(null),
      },
    })
    // The form is drawn when first asked for, and stays drawn while the popup slides away.
    expect(p.model.state.registrationDrawn).toBe(false)
    p.model.openRegistration()
    p.type(filled)
    // Not awaited yet: register waits for the popup to report its close, which this test does
    // itself further down.
    const registering = p.model.register()
    // The popup closes before the log-in replaces the screen it belongs to.
    await vi.waitFor(() => expect(p.model.state.popupOpen).toBe(false))
    expect(p.model.state.registrationDrawn).toBe(true)
    // Only the registration has gone out so far; the log-in must wait for the close.
    expect(p.requests).toHaveLength(1)
    p.model.registrationClosed()
    await registering
    expect(p.requests[0]).toMatchObject({
      path: '/api/auth/register',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      body: {
        name: 'Anna',
        email: 'anna@example.it',
        password: 'segreta12',
        password_confirmation: 'segreta12',
      },
    })
    // Registration names no content type, unlike the log-in and the reset, and sends
    // X-Requested-With instead.
    expect(p.requests[0].headers).not.toHaveProperty('Content-Type')
    expect(p.seen.alerts).toEqual(['Registrazione effettuata con successo'])
    // The log-in uses the values typed in the registration form, so they must still be known after
    // the popup has closed.
    expect(p.requests[1].body).toMatchObject({ username: 'anna@example.it', password: 'segreta12' })
    expect(p.model.state.popupOpen).toBe(false)
    expect(p.seen.navigations).toEqual(['/registrazione-piscina-barcode/'])
  })

  it('logs in all the same when the popup never reports its close', async () => {
    // Installed before register runs, so that the timer it falls back on is a fake one.
    vi.useFakeTimers()
    try {
      const p = page({
        routes: {
          'POST /api/auth/register': { status: 200, body: { result: 1 } },
          'POST /oauth/token': tokens,
          'GET /api/user': user(null),
        },
      })
      p.model.openRegistration()
      p.type(filled)
      const registering = p.model.register()
      // With fake timers on, waitFor moves the clock itself between its checks, so it does not
      // hang here.
      await vi.waitFor(() => expect(p.model.state.popupOpen).toBe(false))
      // registrationClosed is never called, so the page has to give up waiting within these two
      // seconds. The async form lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(2000)
      await registering
      expect(p.seen.navigations).toEqual(['/registrazione-piscina-barcode/'])
    } finally {
      // Restored even when the test fails, or later tests would wait on a clock that stands still.
      vi.useRealTimers()
    }
  })

  it('marks every empty field at once and shows nothing when the name alone is missing', async () => {
    const p = page()
    p.type({ ...filled, nomeRegistrazione: '' })
    await p.model.register()
    expect(p.marked()).toEqual(['nomeRegistrazione'])
    expect([...p.requests, ...p.seen.alerts]).toEqual([])
    p.type({
      nomeRegistrazione: '',
      emailRegistrazione: '',
      passwordRegistrazione: '',
      confermaPassword: '',
    })
    await p.model.register()
    // All four are marked in one go: the check does not stop at the first empty field.
    expect(p.marked()).toHaveLength(4)
  })

  it('refuses different passwords with focus on the confirmation', async () => {
    const p = page()
    p.type({ ...filled, confermaPassword: 'altra' })
    await p.model.register()
    expect(p.seen.alerts).toEqual(['Le password non coincidono'])
    // How often the focus is asked for does not matter, only that it is.
    expect(p.model.fields.confermaPassword.focusRequests).toBeGreaterThan(0)
    expect(p.requests).toEqual([])
  })

  // Only the number 1 is a success: the text "1" is not, and like a refusal without its reason it
  // raises no alert. The reason of a refusal comes from data.exception, that of a 422 from
  // message, while a 500 gets the page's own text.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'a refusal',
      { status: 200, body: { result: 0, data: { exception: 'Email già registrata' } } },
      ['Email già registrata'],
    ],
    [
      'an error answer',
      { status: 422, body: { message: 'La password deve avere almeno 8 caratteri' } },
      ['La password deve avere almeno 8 caratteri'],
    ],
    ['a refusal without its reason', { status: 200, body: { result: 0 } }, []],
    ['another result code', { status: 200, body: { result: '1' } }, []],
    ['a server error', { status: 500, body: { message: 'Internal Server Error' } }, [UNAVAILABLE]],
    ['no answer', 'no-answer', ['Il server non risponde: la registrazione non è stata completata']],
  ])('on %s keeps the popup open with the typed values', async (_name, answer, alerts) => {
    const p = page({ routes: { 'POST /api/auth/register': answer } })
    p.model.openRegistration()
    p.type(filled)
    await p.model.register()
    expect(p.seen.alerts).toEqual(alerts)
    expect(p.model.state.popupOpen).toBe(true)
    expect(p.model.fields.emailRegistrazione.text).toBe('anna@example.it')
    // Just the registration itself: no log-in is tried after a failure.
    expect(p.requests).toHaveLength(1)
  })
})

describe('password reset', () => {
  const dialog = (icon: string, content: string) => ({
    icon,
    text: 'Reimposta Password',
    content,
    button: 'Chiudi',
  })

  // The backend's text is shown for an answer of 200 and for a limit. For a 422 the dialog has its
  // own wording, so "Email non valida" becomes "Email errata".
  it.each<[string, FakeAnswer, ReturnType<typeof dialog>]>([
    [
      'sent',
      {
        status: 200,
        body: { result: 1, message: { text: 'Email inviata', message_type: 'success' } },
      },
      dialog('success', 'Email inviata'),
    ],
    [
      'refused',
      { status: 200, body: { result: 0, message: { text: 'Riprova', message_type: 'error' } } },
      dialog('error', 'Riprova'),
    ],
    [
      'an error answer',
      { status: 422, body: { message: 'Email non valida' } },
      dialog('error', 'Email errata'),
    ],
    [
      'a limit',
      { status: 429, body: { message: 'Troppe richieste. Riprova più tardi.' } },
      dialog('error', 'Troppe richieste. Riprova più tardi.'),
    ],
    ['a server error', { status: 503, body: {} }, dialog('error', UNAVAILABLE)],
    [
      'no answer',
      'no-answer',
      dialog(
        'error',
        "Il server non risponde: l'email per reimpostare la password non è stata inviata",
      ),
    ],
  ])('answers %s with its dialog', async (_name, answer, expected) => {
    const p = page({ routes: { 'POST /api/password/email': answer } })
    // Set beforehand, because the dialog asks its question as soon as it is opened.
    p.answerPrompt('anna@example.it')
    await p.model.resetPasswordDialog()
    expect(p.seen.prompts).toEqual([{ title: 'Recupero Password', text: 'Inserire email' }])
    expect(p.requests[0]).toMatchObject({
      body: { email: 'anna@example.it' },
      headers: { 'Content-Type': 'application/json' },
    })
    expect(p.seen.advice).toEqual([expected])
  })

  // An empty text and Cancel must be told apart: "" gets a dialog saying that the address is
  // required, null closes without a word. A plain test for a falsy value would treat them alike.
  it.each([
    ['an empty text', '', [dialog('error', 'Email obbligatoria per il recupero della password')]],
    ['Cancel', null, []],
  ])('sends nothing on %s', async (_name, text, advice) => {
    const p = page()
    p.answerPrompt(text)
    await p.model.resetPasswordDialog()
    expect(p.requests).toEqual([])
    expect(p.seen.advice).toEqual(advice)
  })
})

it('opens the privacy page under the base URL outside the app', () => {
  const p = page()
  p.model.openPrivacy()
  // The base URL and the page's path must be joined with a single slash.
  expect(p.opened).toEqual(['http://127.0.0.1:9/privacy'])
})
