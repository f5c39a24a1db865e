/*
 * Pins down how the API client builds requests, sorts answers into outcomes and keeps its debug
 * log free of secrets. Every client built here gets its fetch passed in: a table of canned answers
 * keyed by method and path, or a small function where a test needs real headers, a hang or an
 * empty body. A call goes through an endpoint or straight to `send`, and comes back as an outcome,
 * either `ok` with a value or not `ok` with a failure, so the tests inspect the result instead of
 * catching errors. Some tests then look at the recorded requests or the log entries as well.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient, headersFor, MalformedAnswer, type HeaderSet } from './api-client'
import { DebugLog, REDACTED } from './debug-log'
import { endpoints } from './endpoints'
import { fakeBackend, type FakeAnswer } from '../testing/fake-services'

/**
 * The base URL has no trailing slash here, while the clients built by hand below have one, so the
 * client has to join paths correctly in both cases. The log and the backend are handed back too,
 * for tests that check what was written or sent.
 */
const client = (routes: Record<string, FakeAnswer>, timeoutMs?: number) => {
  const backend = fakeBackend(routes)
  const log = new DebugLog()
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', log, fetch: backend.fetch, timeoutMs })
  return { api, log, backend }
}

describe('header sets', () => {
  it.each<[HeaderSet, Record<string, string>]>([
    [
      'BearerJsonHeaders',
      {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer t0k',
      },
    ],
    ['BearerHeaders', { Accept: 'application/json', Authorization: 'Bearer t0k' }],
    ['JsonHeaders', { 'Content-Type': 'application/json', Accept: 'application/json' }],
    ['none', {}],
  ])('%s carries exactly its headers and the default one', (set, expected) => {
    // `toEqual` makes an extra header fail as well as a missing one. The token is passed for all
    // four sets, so "JsonHeaders" and "none" also prove that it stays out where no bearer is
    // wanted.
    expect(headersFor(set, 't0k')).toEqual({ 'X-Requested-With': 'XMLHttpRequest', ...expected })
  })

  it('sends paths under the base URL, "/oauth/token" and "api/..." alike', async () => {
    const { api, backend } = client({
      'POST /oauth/token': { status: 200, body: {} },
      'GET /api/user': { status: 200, body: {} },
    })
    // One path starts with a slash and the next does not. With a base URL that has none at its
    // end, plain concatenation would turn "api/user" into part of the port.
    await api.send(
      { method: 'POST', path: '/oauth/token', headerSet: 'none', body: { a: 1 } },
      () => 1,
    )
    await api.send({ method: 'GET', path: 'api/user', headerSet: 'none' }, () => 1)
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/oauth/token', { a: 1 }],
      ['GET', '/api/user', undefined],
    ])
  })

  it('puts a scanned code into one path segment', async () => {
    const { api, backend } = client({})
    // No route is set up, since the answer does not matter: only the recorded path is checked.
    // Unescaped, "a/b?c" would become two segments and a query; escaped, "/" is %2F and "?" is
    // %3F, and the code stays whole.
    await endpoints(api).getPoolByCode('a/b?c', 'tok')
    expect(backend.requests[0].path).toBe('/api/poolByCode/a%2Fb%3Fc')
  })
})

describe('failure triage', () => {
  const read = (body: unknown) => {
    if (!(body as { ok?: unknown }).ok) throw new MalformedAnswer('Risposta senza il campo ok')
    return 'read'
  }

  // The reader `read` runs on the parsed body and throws MalformedAnswer when `ok` is missing; the
  // last row expects that to come back as a failure of kind "other" carrying the thrown message,
  // not as a rejected promise.
  it.each<[string, FakeAnswer, unknown]>([
    ['a 2xx answer is read', { status: 201, body: { ok: 1 } }, { ok: true, value: 'read' }],
    [
      'a non-2xx status is an error answer with its message',
      { status: 422, body: { message: 'Email già registrata' } },
      {
        ok: false,
        failure: { kind: 'error-answer', status: 422, message: 'Email già registrata' },
      },
    ],
    [
      'an error answer without a message gets a generic one',
      { status: 500, body: 'Internal' },
      { ok: false, failure: { kind: 'error-answer', status: 500, message: expect.any(String) } },
    ],
    [
      'no answer',
      'no-answer',
      { ok: false, failure: { kind: 'no-answer', message: 'Il server non è raggiungibile.' } },
    ],
    [
      'malformed JSON on 2xx',
      { raw: '<html>', status: 200 },
      { ok: false, failure: { kind: 'other' } },
    ],
    [
      'an answer without a field the reader needs',
      { status: 200, body: { other: 1 } },
      { ok: false, failure: { kind: 'other', message: 'Risposta senza il campo ok' } },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = client({ 'GET /api/x': answer })
    // `toMatchObject` compares just the fields a row names, so the row for malformed JSON fixes
    // the kind and leaves the message open.
    expect(await api.send({ method: 'GET', path: 'api/x', headerSet: 'none' }, read)).toMatchObject(
      expected as object,
    )
  })

  // The third value is the expected wait in seconds; undefined means that the failure must carry
  // no wait at all, so an unreadable header counts the same as a missing one.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['seconds', { 'retry-after': '90' }, 90],
    ['an HTTP date', { 'retry-after': new Date(Date.now() + 30_000).toUTCString() }, 30],
    ['nothing readable', { 'retry-after': 'soon' }, undefined],
    ['no header', {}, undefined],
  ])('reads the wait of a limit given as %s', async (_name, headers, seconds) => {
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/',
      log: new DebugLog(),
      fetch: async () => new Response('{"message":"Troppi tentativi."}', { status: 429, headers }),
    })
    const outcome = await api.send({ method: 'GET', path: 'api/x', headerSet: 'none' }, () => 1)
    // A successful outcome becomes null here, which fails the next check instead of slipping
    // through.
    const failure = outcome.ok ? null : outcome.failure
    expect(failure).toMatchObject({ kind: 'error-answer', status: 429 })
    // An HTTP date counts from now, to the second.
    const wait = (failure as { retryAfterSeconds?: number }).retryAfterSeconds
    // The range allows one second less because `toUTCString` drops the milliseconds. Written at
    // 12:00:00.700, a date 30 seconds ahead reads 12:00:30, which is 29.3 seconds away, so 29 and
    // 30 both pass.
    if (seconds === undefined) expect(wait).toBeUndefined()
    else expect(wait).toBeGreaterThanOrEqual(seconds - 1)
    if (seconds !== undefined) expect(wait).toBeLessThanOrEqual(seconds)
  })

  it('counts a request past its time limit as no answer', async () => {
    const log = new DebugLog()
    // This fetch settles only when its signal is aborted. If the client stopped passing a signal,
    // or never aborted it, the call would hang until the test runner gave up.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      )
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/',
      log,
      fetch: hanging,
      timeoutMs: 20,
    })
    const outcome = await api.send({ method: 'GET', path: 'api/user', headerSet: 'none' }, () => 1)
    // The kind is the same as for an unreachable server, and only the message tells the two apart.
    expect(outcome).toMatchObject({
      ok: false,
      failure: { kind: 'no-answer', message: 'Il server non ha risposto in tempo.' },
    })
  })

  it.each([
    ['a result code given as text', { result: '1', message: { text: 'ok' } }],
    ['a pool without id', { data: { pool: { id: null } } }],
  ])('keeps %s for the screen to judge', async (_name, body) => {
    const { api } = client({
      'POST /api/device/register': { status: 200, body },
      'GET /api/poolByCode/x': { status: 200, body },
    })
    // Both routes answer with the same body, and the presence of `result` picks the endpoint that
    // the body belongs to.
    const outcome =
      'result' in body
        ? await endpoints(api).deviceRegister({ provider: 'FCM', id: 'r' }, 't')
        : await endpoints(api).getPoolByCode('x', 't')
    // Just the success is checked: a result of "1" instead of 1, or a null pool id, must not be
    // turned into a failure by the endpoint.
    expect(outcome.ok).toBe(true)
  })
})

describe('answers of older backends', () => {
  const reminders = {
    daily: true,
    daily_at: '09:00',
    weekly: false,
    weekly_day: 0,
    weekly_at: '10:00',
  }
  type Api = ReturnType<typeof endpoints>
  // In order: the row's name, the route, the body the backend sends, the call to make and the
  // value expected from it.
  type Case = [string, string, unknown, (api: Api) => Promise<unknown>, unknown]

  // The rows show which gaps are filled with a default and which values pass unchanged. A missing
  // pool name becomes an empty text and a missing volume null, but the id "14" and the length
  // "8.5" stay texts. The five spread rows are different ways of sending no pool, and all must
  // read as null.
  it.each<Case>([
    [
      'reminders without season_over',
      'GET /api/reminders',
      { ...reminders, time_zone: 'Europe/Rome' },
      (api) => api.getReminders('t'),
      { ...reminders, timeZone: 'Europe/Rome', seasonOver: false },
    ],
    [
      'pools without name, volume or tags',
      'GET /api/pools',
      [{ id: 3 }, { id: 4, tag: null }],
      (api) => api.getPools('t'),
      [
        { id: 3, name: '', volume: null },
        { id: 4, name: '', volume: null, tag: null },
      ],
    ],
    ...[null, '', [], {}, { id: null }].map((data): Case => [
      `no pool as ${JSON.stringify(data)}`,
      'GET /api/pool/9',
      { data },
      (api) => api.getPool(9, 't'),
      null,
    ]),
    [
      'a barcode pool whose id is a text',
      'GET /api/poolByCode/x',
      { data: { pool: { id: '14', name: 'Ovale' } } },
      (api) => api.getPoolByCode('x', 't'),
      { id: '14', name: 'Ovale' },
    ],
    [
      'a user with its dimensions as texts and no control type',
      'GET /api/user',
      { id: 1, name: 'A', pool_id: 2, length: '8.5', volume_custom: '40.80' },
      (api) => api.getUser('t'),
      { id: 1, name: 'A', pool_id: 2, length: '8.5', volume_custom: '40.80' },
    ],
    [
      'a Facebook session without a refresh token',
      'POST /api/auth/facebook',
      { data: { access_token: 'a' } },
      (api) => api.facebookToken('fb'),
      { accessToken: 'a' },
    ],
    [
      'a message without its text where none is shown',
      'POST /api/device/register',
      { result: 1 },
      (api) => api.deviceRegister({ provider: 'FCM', id: 'r' }, 't'),
      { result: 1, text: '' },
    ],
  ])('reads %s', async (_name, route, body, call, expected) => {
    const { api } = client({ [route]: { status: 200, body } })
    // `toEqual` ignores properties that are undefined, so a reader may leave out `tag` or
    // `refreshToken` or set it to undefined. The null volume does have to be there.
    expect(await call(endpoints(api))).toEqual({ ok: true, value: expected })
  })
})

describe('debug log', () => {
  it('never holds passwords, client secrets, tokens, Authorization headers, e-mails or names', async () => {
    const canaries = ['pw-CANARY-1', 'secret-CANARY-2', 'access-CANARY-3', 'refresh-CANARY-4']
    const { api, log } = client({
      'POST /oauth/token': {
        status: 200,
        body: { access_token: canaries[2], refresh_token: canaries[3], token_type: 'Bearer' },
      },
      'GET /api/user': { status: 401, body: { message: `Bearer ${canaries[2]} non valido` } },
      'POST /api/auth/register': 'no-answer',
      'POST /api/password/email': {
        status: 422,
        body: { message: "L'indirizzo mail-CANARY@example.it non è valido" },
      },
    })
    const api2 = endpoints(api)
    await api2.passwordToken({
      username: 'a@b.it',
      password: canaries[0],
      client_id: 2,
      client_secret: canaries[1],
    })
    // The token travels twice here, in the request's Authorization header and in the error message
    // the backend sends back, so masking the header alone would not be enough.
    await api2.getUser(canaries[2])
    await api2.register({
      name: 'Name CANARY',
      email: 'a@b.it',
      password: canaries[0],
      password_confirmation: canaries[0],
    })
    await api2.passwordEmail('mail-CANARY@example.it')
    const written = JSON.stringify(log.entries)
    // One entry for each of the four calls, failed ones included. Without this count, an empty log
    // would pass the checks for absent secrets below.
    expect(log.entries.length).toBe(4)
    // The reset address is looked for by its first part alone, so masking just the domain would
    // still fail.
    for (const canary of [...canaries, 'a@b.it', 'Name CANARY', 'mail-CANARY']) {
      expect(written).not.toContain(canary)
    }
    // The marker shows that values were replaced within the entries. The words checked next come
    // from the 422 message around the masked address, so masking must not swallow the whole
    // message.
    expect(written).toContain(REDACTED)
    // What went wrong stays readable.
    expect(written).toContain('non è valido')
  })
})

describe('the season log endpoints', () => {
  // A fetch that answers a deletion with 204 and no body, as a backend may.
  const noContent = (async () => new Response(null, { status: 204 })) as typeof fetch

  it('takes a 204 without a body as a deletion done, and sends an entry with PUT under its id', async () => {
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/',
      log: new DebugLog(),
      fetch: noContent,
    })
    // A 204 has no body to parse as JSON, so the client must not treat the empty answer as
    // malformed. This fetch ignores the URL, so the path built from "a b" is not checked here.
    expect(await endpoints(client).deleteLogEntry('a b', 'tok')).toEqual({ ok: true, value: null })

    // The PUT route echoes the request body, so getting `sent` back shows that the entry survives
    // both the sending and the reading.
    const backend = fakeBackend({
      'PUT /api/log/e-1': (r) => ({ status: 200, body: r.body }),
      'GET /api/log': { status: 200, body: { entries: [{ id: 'e-1' }] } },
    })
    const api = endpoints(
      new ApiClient({ baseUrl: 'http://127.0.0.1:9/', log: new DebugLog(), fetch: backend.fetch }),
    )
    const sent = { id: 'e-1', at: 5, updatedAt: 5, kind: 'daily', note: 'ok' } as const
    const put = await api.putLogEntry(sent, 'tok')
    expect(put).toEqual({ ok: true, value: sent })
    // The deletion went through another fetch, so the PUT is the first request this backend
    // recorded. Other headers may be present beside Authorization.
    expect(backend.requests[0]).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer tok' },
      body: sent,
    })
    // An entry without its last change is a malformed answer, not a crash later on.
    const read = await api.getLog({ from: 0, to: 10 }, 'tok')
    // `failure` exists only on a failed outcome, hence the test of `ok` first; an entry wrongly
    // accepted would show up as "read" in the report.
    expect(read.ok ? 'read' : read.failure.kind).toBe('other')
  })
})
