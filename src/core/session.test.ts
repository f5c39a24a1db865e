/*
 * Drives token renewal and log-out through fake services whose routes answer by method and path,
 * then compares the requests, navigations and stored texts that result. Renewal is never called
 * directly: a 401 on an API call sets it off. Log-out is called directly, but its revocation runs
 * on unawaited, so the tests call `settle` before they look at what became of it. Held answers fix
 * the order in which overlapping requests finish.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer, SeenRequest } from '../testing/fake-services'
import { fakeServices, settle } from '../testing/fake-services'
import { StoreKeys } from './local-store'

/**
 * The stored `accessToken` has to equal the 'old' that the tests pass to the API calls: a refused
 * token other than the stored one is not renewed.
 */
const LOGGED = { isLogged: true, username: 'a@b.it', accessToken: 'old', refreshToken: 'r1', id: 7 }
const USER = { status: 200, body: { id: 7, name: 'Anna', pool_id: 11 } }
const REFUSED = { status: 401, body: { message: 'Token non valido' } }
const PAIR = { status: 200, body: { access_token: 'new', refresh_token: 'r2', expires_in: 3600 } }

/** A bearer route that answers only the renewed token. */
const onlyNew = (answer: FakeAnswer) => (r: SeenRequest) =>
  r.headers.Authorization === 'Bearer new' ? answer : REFUSED

/** An answer held back until `release` is called. */
function held(answer: FakeAnswer) {
  // The promise executor runs at once, so the empty function is already replaced when `held`
  // returns. Every call of the handler waits on the same gate; after the release, later calls are
  // answered without a wait.
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { handler: async () => (await gate, answer), release: () => release() }
}

const tokenOf = (r: SeenRequest) => (r.body as { token: string }).token

/**
 * One line per request, in the order sent; '-' marks a request without an Authorization header, as
 * the refresh is.
 */
const seen = (requests: SeenRequest[]) =>
  requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization ?? '-'}`)

describe('the renewal of a refused access token', () => {
  it('renews the session once with the refresh token, stores the pair and repeats the request', async () => {
    const fake = fakeServices({
      user: LOGGED,
      routes: { 'GET /api/user': onlyNew(USER), 'POST /oauth/token': PAIR },
    })
    const outcome = await fake.services.api.getUser('old')
    expect(outcome).toMatchObject({ ok: true, value: { id: 7 } })
    expect(seen(fake.requests)).toEqual([
      'GET /api/user Bearer old',
      'POST /oauth/token -',
      'GET /api/user Bearer new',
    ])
    expect(fake.requests[1].headers).toMatchObject({ 'Content-Type': 'application/json' })
    expect(fake.requests[1].body).toEqual({
      refresh_token: 'r1',
      client_id: 2,
      client_secret: 'client-secret-canary',
      grant_type: 'refresh_token',
    })
    // The new pair is merged into the record, so `id` and `username` survive; `expires_in` is not
    // stored.
    expect(fake.storedUser()).toEqual({ ...LOGGED, accessToken: 'new', refreshToken: 'r2' })
    expect(fake.seen.navigations).toEqual([])
  })

  it('repeats only once: a refusal of the new token is the answer', async () => {
    const fake = fakeServices({
      user: LOGGED,
      routes: { 'GET /api/user': REFUSED, 'POST /oauth/token': PAIR },
    })
    // By the second refusal the store holds 'new' and 'r2', so asking for another renewal would
    // spend 'r2' as well. The three requests show that the client stops after one repeat.
    const outcome = await fake.services.api.getUser('old')
    expect(outcome).toMatchObject({ ok: false, failure: { status: 401 } })
    expect(seen(fake.requests)).toEqual([
      'GET /api/user Bearer old',
      'POST /oauth/token -',
      'GET /api/user Bearer new',
    ])
  })

  it('shares one renewal between requests refused together, and one refused after it', async () => {
    const refresh = held(PAIR)
    const late = held(REFUSED)
    const fake = fakeServices({
      user: LOGGED,
      routes: {
        'GET /api/user': onlyNew(USER),
        'GET /api/pools': onlyNew({ status: 200, body: [] }),
        'GET /api/pool/11': (r) =>
          r.headers.Authorization === 'Bearer old'
            ? late.handler()
            : { status: 200, body: { data: {} } },
        'POST /oauth/token': refresh.handler,
      },
    })
    const { api } = fake.services
    // These three are refused while the refresh is still held, so they all wait on the same
    // `renewing` promise.
    const together = Promise.all([api.getUser('old'), api.getPools('old'), api.getUser('old')])
    const slow = api.getPool(11, 'old')
    // Lets the three refusals arrive and the refresh go out before it is answered.
    await settle()
    refresh.release()
    const outcomes = await together
    // This refusal of 'old' arrives when the shared renewal is over and `renewing` is null again.
    // It is served from the remembered pair, 'old' to 'new', without a second refresh.
    late.release()
    expect([...outcomes, await slow].map((o) => o.ok)).toEqual([true, true, true, true])
    expect(fake.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1)
    // Four repeats: two for the user, one for the list of pools and one for the late pool.
    expect(seen(fake.requests).filter((r) => r.endsWith('new'))).toHaveLength(4)
  })

  it.each([
    ['spent or revoked (401)', 401],
    ['malformed (400)', 400],
  ])('logs the owner out when the backend refuses the refresh token as %s', async (_, status) => {
    const message = 'Sessione scaduta: accedi di nuovo.'
    const fake = fakeServices({
      user: LOGGED,
      store: { controlType: '2' },
      routes: { 'GET /api/user': REFUSED, 'POST /oauth/token': { status, body: { message } } },
    })
    // Set open beforehand, so that 'closed' below can only come from the forced log-out.
    fake.seen.panel = 'open'
    const outcome = await fake.services.api.getUser('old')
    // The caller gets the failure of the refresh, with its status and message, not the 401 that
    // started the renewal.
    expect(outcome).toMatchObject({ ok: false, failure: { status, message } })
    // The tokens are set to undefined, which JSON leaves out, while `username` and `id` stay.
    expect(fake.storedUser()).toEqual({ isLogged: false, username: 'a@b.it', id: 7 })
    expect(fake.services.store.isLoggedIn()).toBe(false)
    // Only the user record is changed by the forced log-out; other keys of the store keep their
    // text.
    expect(fake.kv.map.get('controlType')).toBe('2')
    expect(fake.seen).toMatchObject({
      panel: 'closed',
      navigations: ['/login/'],
      historyCleared: ['/login/'],
    })
  })

  // None of these says that the refresh token is bad, so it must stay stored for a later attempt.
  // The request still fails, with the refresh's failure: for the 503, an 'error-answer' instead of
  // the first 401.
  it.each<[string, FakeAnswer, string]>([
    ['no answer (offline)', 'no-answer', 'no-answer'],
    ['a server error', { status: 503, body: {} }, 'error-answer'],
    ['a limit', { status: 429, body: {} }, 'error-answer'],
  ])('keeps the owner logged in on %s, as a failure of the request', async (_, answer, kind) => {
    const fake = fakeServices({
      user: LOGGED,
      routes: { 'GET /api/user': REFUSED, 'POST /oauth/token': answer },
    })
    const outcome = await fake.services.api.getUser('old')
    expect(outcome).toMatchObject({ ok: false, failure: { kind } })
    expect(fake.storedUser()).toEqual(LOGGED)
    expect(fake.seen.navigations).toEqual([])
  })

  it('leaves the refusal as it is for a session without a refresh token', async () => {
    const user = { isLogged: true, accessToken: 'old' }
    const fake = fakeServices({ user, routes: { 'GET /api/user': REFUSED } })
    const outcome = await fake.services.api.getUser('old')
    // Without a refresh token the renewal fails with no failure of its own, and the caller sees
    // the original 401.
    expect(outcome).toMatchObject({ ok: false, failure: { status: 401 } })
    expect(seen(fake.requests)).toEqual(['GET /api/user Bearer old'])
    expect(fake.storedUser()).toEqual(user)
  })

  it('gives a renewal answered after a log-out to nobody', async () => {
    const refresh = held(PAIR)
    const fake = fakeServices({
      user: LOGGED,
      routes: {
        'GET /api/user': onlyNew(USER),
        'POST /oauth/token': refresh.handler,
        'POST /oauth/revoke': { status: 200, body: {} },
      },
    })
    const outcome = fake.services.api.getUser('old')
    // The refresh must already be on its way with 'r1' when the log-out comes; otherwise the case
    // under test does not arise.
    await settle()
    fake.services.session.logOut()
    refresh.release()
    expect((await outcome).ok).toBe(false)
    // When the pair arrives, the stored refresh token is no longer 'r1', so the answer is dropped.
    // Writing it would put tokens back into a logged-out record.
    expect(fake.storedUser()).toEqual({ isLogged: false, username: 'a@b.it', id: 7 })
  })
})

describe('the log-out', () => {
  // A missing key reads as an empty list, because the key is removed once nothing is left to send.
  const pending = (fake: ReturnType<typeof fakeServices>) =>
    JSON.parse(fake.kv.get(StoreKeys.pendingRevocations) ?? '{"tokens":[]}').tokens

  it('forgets the session at once, without waiting for the backend', async () => {
    // Held, so that the checks before the release see the state while the backend has not
    // answered.
    const revoke = held({ status: 200, body: {} })
    const fake = fakeServices({ user: LOGGED, routes: { 'POST /oauth/revoke': revoke.handler } })
    fake.services.session.logOut()
    expect(fake.storedUser()).toEqual({ isLogged: false, username: 'a@b.it', id: 7 })
    expect(fake.seen.navigations).toEqual(['/login/'])
    // The token is stored before it is sent, so a revocation cut short is not lost.
    expect(pending(fake)).toEqual(['r1'])
    revoke.release()
    await settle()
    expect(fake.requests.map((r) => r.body)).toEqual([
      { token: 'r1', client_id: 2, client_secret: 'client-secret-canary' },
    ])
    expect(fake.kv.get(StoreKeys.pendingRevocations)).toBeNull()
  })

  it('keeps an offline revocation and sends it when the connection is back', async () => {
    // Kept in a variable because its answer is replaced below, while the same fake is in use.
    const routes: Record<string, FakeAnswer> = { 'POST /oauth/revoke': 'no-answer' }
    const fake = fakeServices({ user: LOGGED, routes })
    // Registers the resend for when the connection returns; nothing is pending yet, so it sends
    // nothing now.
    fake.services.session.start()
    fake.setOnline(false)
    fake.services.session.logOut()
    await settle()
    expect(fake.seen.navigations).toEqual(['/login/'])
    expect(pending(fake)).toEqual(['r1'])

    routes['POST /oauth/revoke'] = { status: 200, body: {} }
    fake.setOnline(true)
    await settle()
    // The first 'r1' is the unanswered attempt made at log-out, the second the resend.
    expect(fake.requests.map(tokenOf)).toEqual(['r1', 'r1'])
    expect(pending(fake)).toEqual([])
  })

  it('sends at the next start what an earlier run kept, the access token of a session without a refresh token', async () => {
    // With no refresh token to prefer, the log-out keeps the access token for revocation.
    const earlier = fakeServices({
      user: { isLogged: true, accessToken: 'fb-old' },
      routes: { 'POST /oauth/revoke': 'no-answer' },
    })
    earlier.services.session.logOut()
    await settle()
    const kept = earlier.kv.get(StoreKeys.pendingRevocations)!

    // Only the kept text passes to this second fake, which has no user: sending revocations needs
    // no log-in.
    const next = fakeServices({
      store: { [StoreKeys.pendingRevocations]: kept },
      routes: { 'POST /oauth/revoke': { status: 200, body: {} } },
    })
    next.services.session.start()
    await settle()
    expect(next.requests.map((r) => [r.path, tokenOf(r)])).toEqual([['/oauth/revoke', 'fb-old']])
    expect(pending(next)).toEqual([])
  })

  // A 502 may pass, so the token stays for another attempt. A 401 would be repeated for ever and
  // would block the tokens queued behind it, so the token is dropped.
  it.each<[string, FakeAnswer, string[]]>([
    ['a server error', { status: 502, body: {} }, ['r1']],
    ['a refusal that will not change', { status: 401, body: {} }, []],
  ])('after %s keeps the revocation as %j', async (_, answer, left) => {
    const fake = fakeServices({ user: LOGGED, routes: { 'POST /oauth/revoke': answer } })
    fake.services.session.logOut()
    await settle()
    expect(pending(fake)).toEqual(left)
  })
})
