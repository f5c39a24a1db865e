/*
 * Runs requests against a started server to pin down the token-protected /api routes: who is let
 * in, what each answer looks like, and what a save or a refusal leaves in the database. One server
 * is started for the whole run, so the default account, its pool binding, the device table and the
 * clock carry over from test to test. Tests that need other limits or a log to read start a server
 * of their own and close it. Where an answer alone would not prove the effect, the tests query the
 * tables or ask /api/user again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import { DEFAULT_CATALOGUE, PLACEHOLDER_ID } from '../catalogue'
import { startServer, type TestServer } from '../testing/server'

let s: TestServer
/**
 * Replaced before each test. The edit helper takes it as a default argument, which JavaScript
 * evaluates at each call, so it picks up the token of the running test and not the value at load
 * time.
 */
let token: string
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
// A new log-in per test keeps tests independent: one of them revokes all the tokens in the table,
// and the next would otherwise start with a dead one.
beforeEach(async () => {
  token = await s.login()
})

/** "api/editUser" as the app sends it: no content type of its own, so the browser says text/plain. */
const edit = (body: unknown, t = token) =>
  s.post('/api/editUser', undefined, {
    token: t,
    raw: JSON.stringify(body),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  })

describe('bearer token', () => {
  const protectedRoutes: [string, 'GET' | 'POST'][] = [
    ['/api/user', 'GET'],
    ['/api/pools', 'GET'],
    ['/api/pool/11', 'GET'],
    ['/api/poolByCode/8006135000115', 'GET'],
    ['/api/device/register', 'POST'],
    ['/api/editUser', 'POST'],
  ]
  // The POST routes get an empty object, which the device route would refuse with 400 for its
  // missing id. A 401 therefore also shows that the token is checked before the body is validated.
  const call = (path: string, method: 'GET' | 'POST', headers: Record<string, string>) =>
    method === 'GET' ? s.get(path, { headers }) : s.post(path, {}, { headers })

  it.each(protectedRoutes)(
    '%s refuses a missing, malformed or unknown token',
    async (path, method) => {
      // In order: no header at all, another scheme, the scheme without a token, and a bearer token
      // that no log-in issued. The same answer is expected for all four, so the client cannot tell
      // the cases apart.
      for (const authorization of [
        undefined,
        'Basic ZGVtbzpkZW1v',
        'Bearer',
        `Bearer ${'A'.repeat(43)}`,
      ]) {
        const res = await call(path, method, authorization ? { authorization } : {})
        expect(res.status).toBe(401)
        expect(res.headers['www-authenticate']).toBe('Bearer')
        expect(res.json.message).toMatch(/accedi di nuovo/)
      }
    },
  )

  it('stops working once revoked, and once its lifetime has passed', async () => {
    // There is no WHERE clause, so this also ends the session opened before the test; the second
    // half needs a log-in of its own.
    await s.rows('UPDATE tokens SET revoked_at = 1')
    expect((await s.get('/api/user', { token })).status).toBe(401)

    const fresh = await s.login()
    // The clock counts milliseconds and the setting seconds. With a lifetime of 3600 s the clock
    // moves 3,600,001 ms, one past the end, so the test does not depend on whether the last
    // millisecond still counts.
    s.clock.now += s.config.tokenTtlSeconds * 1000 + 1
    expect((await s.get('/api/user', { token: fresh })).status).toBe(401)
    // The server is shared, so the clock returns to the present before other tests use it.
    s.clock.now = Date.now()
  })

  it('answers unknown /api routes with 404 and a message', async () => {
    const res = await s.get('/api/nothing', { token })
    expect(res.status).toBe(404)
    expect(res.json).toEqual({ message: 'Risorsa non trovata.' })
  })
})

describe('GET /api/user', () => {
  it('answers the fields at top level, volumes as numbers', async () => {
    const res = await s.get('/api/user', { token })
    // Both lists are sorted, so the order of the fields is free but the set is exact: a field
    // added to the answer fails here until it is listed.
    expect(Object.keys(res.json).sort()).toEqual(
      [
        'control_type',
        'email',
        'end_season',
        'height',
        'id',
        'length',
        'name',
        'notificable',
        'pool_id',
        'shape',
        'volume_custom',
        'width',
      ].sort(),
    )
    // Month and day must not start with a zero: 2027-9-5 matches, 2027-09-05 does not. This looks
    // at the date the account has before the edit tests run; one of those saves 2027-09-5 and gets
    // it back with its zero, which this pattern would refuse.
    expect(res.json.end_season).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
  })
})

describe('catalogue routes', () => {
  it('answers the whole catalogue as a bare array, placeholder included, without barcodes', async () => {
    const res = await s.get('/api/pools', { token })
    expect(res.headers['content-type']).toMatch(/application\/json/)
    // Compares the ids in sequence, so a change in the order of the catalogue fails as well as a
    // lost record.
    expect(res.json.map((p: { id: number }) => p.id)).toEqual(DEFAULT_CATALOGUE.map((p) => p.id))
    expect(res.json.find((p: { volume: number | null }) => p.volume === null).id).toBe(
      PLACEHOLDER_ID,
    )
    // Searches the raw text, so the word is caught at any depth and not just as a top-level key.
    expect(res.body).not.toContain('barcode')
    expect(res.json[0]).toEqual({
      id: 11,
      name: 'Limnova Goccia 350',
      volume: 12.5,
      price: 749,
      image: `${s.config.publicUrl}/media/pools/tonda.svg`,
      description: expect.any(String),
      tag: { tags: ['Fuori terra', 'Rotonda', 'Kit completo'] },
    })
  })

  // An id of valid form that matches nothing, such as 999 or 0, is answered 200 with empty data,
  // while abc and -1 are refused with 400. An unknown code also gets 200, but with a pool whose id
  // is null. The code with a slash and a question mark has to be encoded, or the slash would split
  // the path and the rest would be read as a query. The code written like SQL must simply match no
  // pool.
  it.each([
    ['/api/pool/13', 200, { data: expect.objectContaining({ id: 13, volume: 22.75 }) }],
    ['/api/pool/90', 200, { data: expect.objectContaining({ id: 90, volume: null }) }],
    ['/api/pool/999', 200, { data: {} }],
    ['/api/pool/0', 200, { data: {} }],
    ['/api/pool/abc', 400, { message: expect.any(String) }],
    ['/api/pool/-1', 400, { message: expect.any(String) }],
    ['/api/poolByCode/8006135000429', 200, { data: { pool: expect.objectContaining({ id: 14 }) } }],
    [
      `/api/poolByCode/${encodeURIComponent('LIMNOVA/MINISPA-200?rev=2')}`,
      200,
      { data: { pool: expect.objectContaining({ id: 18 }) } },
    ],
    ['/api/poolByCode/0000000000000', 200, { data: { pool: { id: null } } }],
    [`/api/poolByCode/${encodeURIComponent("' OR 1=1 --")}`, 200, { data: { pool: { id: null } } }],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await s.get(path, { token })
    expect(res.status).toBe(status)
    expect(res.json).toEqual(body)
  })

  it('serves the model pictures it names', async () => {
    const res = await s.get('/media/pools/tonda.svg')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // The encoded slash keeps the two dots from being a path segment of their own, which a URL
    // parser would fold away before the request is sent.
    expect((await s.get('/media/pools/..%2Fapp.ts')).status).toBe(404)
  })
})

describe('POST /api/device/register', () => {
  // Reads the table directly, because the route answers with a message and not with the stored
  // row.
  const devices = () =>
    s.rows<{
      registration_id: string
      provider: string
      uid: string | null
      last_seen_at: number
    }>('SELECT registration_id, provider, uid, user_id, last_seen_at FROM devices')

  it('upserts by registration id, remembering provider, uid, user and last sighting', async () => {
    const me = (await s.get('/api/user', { token })).json
    const first = await s.post(
      '/api/device/register',
      { uid: 'abc-1', provider: 'FCM', id: 'reg-1', user_id: me.id },
      { token },
    )
    expect(first.json).toEqual({
      result: 1,
      message: { text: expect.any(String), message_type: 'success' },
    })
    // Moves the time on by a minute, so the last sighting checked below can come only from the
    // second registration.
    s.clock.now += 60_000
    // No user_id this time: the row must still belong to the same user, who is known from the
    // token.
    await s.post('/api/device/register', { uid: 'abc-1', provider: 'APNS', id: 'reg-1' }, { token })
    // Other tests register phones on this server too, so the rows are narrowed to this id before
    // counting.
    const rows = (await devices()).filter((d) => d.registration_id === 'reg-1')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ provider: 'APNS', uid: 'abc-1', user_id: me.id })
    expect(rows[0].last_seen_at).toBe(s.clock.now)
  })

  it('keeps the latest phones of a user up to the cap, and logs a phone that changes hands', async () => {
    const lines: string[] = []
    const log = new PassThrough()
    // One chunk of the stream may hold several log records, one JSON object per line, so it is
    // split before it is stored.
    log.on('data', (d: Buffer) => lines.push(...d.toString().trim().split('\n')))
    const c = await startServer(
      { MAX_DEVICES_PER_USER: '3', LOG_LEVEL: 'info' },
      { logStream: log },
    )
    const mine = await c.login()
    await c.register('altra@example.it')
    const other = await c.login('altra@example.it', 'acqua-limpida')
    // Five phones one second apart have distinct ages, so which ones go is certain: with a cap of
    // 3, cap-0 and cap-1 are dropped and cap-2 to cap-4 stay.
    for (let i = 0; i < 5; i++) {
      c.clock.now += 1000
      await c.post('/api/device/register', { provider: 'FCM', id: `cap-${i}` }, { token: mine })
    }
    const ids = async () =>
      (await c.rows<{ id: string }>('SELECT registration_id AS id FROM devices ORDER BY 1')).map(
        (r) => r.id,
      )
    expect(await ids()).toEqual(['cap-2', 'cap-3', 'cap-4'])

    // The same registration id sent with another user's token moves the row instead of being
    // refused or doubled.
    await c.post('/api/device/register', { provider: 'FCM', id: 'cap-4' }, { token: other })
    const owner = await c.rows("SELECT user_id FROM devices WHERE registration_id = 'cap-4'")
    const otherId = (await c.get('/api/user', { token: other })).json.id
    expect(owner).toEqual([{ user_id: otherId }])
    const moved = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'device moved')
    expect(moved).toMatchObject({ toUser: otherId, fromUser: expect.any(Number) })
    // The log record may name the two users but not the registration id, which is enough to reach
    // the phone.
    expect(JSON.stringify(moved)).not.toContain('cap-4')
    await c.close()
  })

  it('keeps the cap when the phones of one user register all at once', async () => {
    // The write limit is raised well above the 30 requests, so that a 429 does not hide what the
    // cap does.
    const c = await startServer({ MAX_DEVICES_PER_USER: '3', WRITE_LIMIT_PER_USER: '1000' })
    const mine = await c.login()
    const ids = Array.from({ length: 30 }, (_, i) => `insieme-${i}`)
    // Sent together, so that counting and dropping overlap. If registrations could each count
    // before the others had written, more than three rows would be left.
    const answers = await Promise.all(
      ids.map((id) => c.post('/api/device/register', { provider: 'FCM', id }, { token: mine })),
    )
    // Going over the cap is no error for the caller: all 30 get 200, although 27 of the phones are
    // not kept. Which three remain is not checked, as the order of arrival is not fixed.
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200))
    expect(await c.rows('SELECT registration_id FROM devices')).toHaveLength(3)
    await c.close()
  })

  // The 400 cases break the body schema. The blank id is a string and passes it, then fails once
  // trimmed, hence 422. A user id other than the token's gives 403.
  it.each([
    ['a browser without uid', { provider: 'FCM', id: 'reg-web' }, 200],
    ['another provider', { provider: 'WNS', id: 'reg-2' }, 400],
    ['no registration id', { provider: 'FCM' }, 400],
    ['an empty registration id', { provider: 'FCM', id: '  ' }, 422],
    ["another user's id", { provider: 'FCM', id: 'reg-3', user_id: 987654 }, 403],
  ])('with %s answers $2', async (_case, body, status) => {
    const res = await s.post('/api/device/register', body, { token })
    expect(res.status).toBe(status)
    // A refusal carries its message as plain text, while a success carries an object with text and
    // message_type, so the check is skipped for 200.
    if (status !== 200) expect(typeof res.json.message).toBe('string')
  })
})

describe('POST /api/editUser', () => {
  // The bodies of the app's saves, in the order of the onboarding road and the settings.
  it('binds a catalogue model, then custom dimensions, then a model again', async () => {
    const barcode = await edit({ pool_id: 14, volume_custom: null })
    expect(barcode.json.data.esito_update).toBe(1)
    expect(barcode.json.data.user).toMatchObject({ pool_id: 14, volume_custom: null })

    // Dimensions go out as text and must come back as numbers. The volume sent is 8 × 4 × 1.2 =
    // 38.4 times 0.7, that is 26.88.
    const manual = await edit({
      pool_id: PLACEHOLDER_ID,
      length: '8',
      width: '4',
      height: '1.2',
      volume_custom: '26.88',
    })
    expect(manual.json.data).toEqual({
      esito_update: 1,
      user: expect.objectContaining({
        pool_id: PLACEHOLDER_ID,
        length: 8,
        width: 4,
        height: 1.2,
        volume_custom: 26.88,
      }),
    })

    // A body with one field changes that field alone: the volume from the step before must still
    // be there.
    const date = await edit({ end_season: '2027-09-5' })
    expect(date.json.data.user).toMatchObject({ end_season: '2027-09-5', volume_custom: 26.88 })

    // Going back to a model sends explicit nulls, which clear the custom dimensions; a field left
    // out would not be a request to clear it.
    const list = await edit({
      end_season: '2027-10-12',
      pool_id: 12,
      length: null,
      width: null,
      height: null,
      volume_custom: null,
    })
    expect(list.json.data.user).toMatchObject({
      pool_id: 12,
      end_season: '2027-10-12',
      length: null,
      volume_custom: null,
    })
    // Asks again through another route, to show that the change was stored and not merely echoed.
    expect((await s.get('/api/user', { token })).json).toMatchObject({
      pool_id: 12,
      end_season: '2027-10-12',
    })
  })

  it('binds the placeholder when pool_id is null but dimensions are given', async () => {
    const res = await edit({
      pool_id: null,
      length: 10,
      width: 5,
      height: 1.5,
      volume_custom: '52.50',
    })
    expect(res.json.data.user).toMatchObject({ pool_id: PLACEHOLDER_ID, volume_custom: 52.5 })
  })

  // This refusal differs from the others: the status is 200 and esito_update is 0. The body is
  // taken or left as a whole, so the valid end_season beside the null pool_id is not saved either.
  it('refuses a null pool_id with nothing to bind, keeping the pool and the rest of the body', async () => {
    await edit({ pool_id: 11, volume_custom: null })
    const res = await edit({ pool_id: null, volume_custom: null, end_season: '2030-1-1' })
    expect(res.status).toBe(200)
    expect(res.json.data.esito_update).toBe(0)
    expect((await s.get('/api/user', { token })).json).toMatchObject({ pool_id: 11 })
    expect((await s.get('/api/user', { token })).json.end_season).not.toBe('2030-1-1')
  })

  // Both ends of the range are accepted; the neighbours 1999-12-31 and 2101-1-1 are among the
  // refusals below.
  it.each(['2000-1-1', '2100-12-31'])(
    'takes %s, a bound of the end-of-season years',
    async (date) => {
      const res = await edit({ end_season: date })
      expect(res.json.data).toMatchObject({ esito_update: 1, user: { end_season: date } })
    },
  )

  it('switches the reminders on', async () => {
    const res = await edit({ notificable: true })
    expect(res.json.data).toMatchObject({ esito_update: 1, user: { notificable: true } })
  })

  // Wrong types, unknown fields and a body that is no object give 400; well-formed bodies with
  // unacceptable values give 422. Each pattern looks for a word of the Italian message, so
  // rewording a message can fail a case here.
  it.each([
    ['an unknown pool', { pool_id: 4242 }, 422, /non esiste/],
    ['a date that does not exist', { end_season: '2027-2-30' }, 422, /data/],
    ['a date in another form', { end_season: '30/04/2027' }, 422, /data/],
    ['a year before 2000', { end_season: '1999-12-31' }, 422, /data/],
    ['a year after 2100', { end_season: '2101-1-1' }, 422, /data/],
    [
      'a decimal comma',
      { pool_id: PLACEHOLDER_ID, length: '8,5', width: '4', height: '1.2', volume_custom: '28.56' },
      422,
      /punto/,
    ],
    [
      'the volume the app computes from a letter',
      { pool_id: PLACEHOLDER_ID, length: '8', width: 'x', height: '1.2', volume_custom: 'NaN' },
      422,
      /punto/,
    ],
    [
      'zero dimensions',
      { pool_id: PLACEHOLDER_ID, length: '0', width: '0', height: '0', volume_custom: '0.00' },
      422,
      /zero/,
    ],
    [
      'the placeholder without dimensions',
      { pool_id: PLACEHOLDER_ID, volume_custom: null },
      422,
      /lunghezza/,
    ],
    ['pool_id as text', { pool_id: '11' }, 400, /Piscina/],
    ['notificable as text', { notificable: 'true' }, 400, /Notifiche/],
    ['an unknown field', { colour: 'blu' }, 400, /non è previsto/],
    ['not an object', [1, 2], 400, /oggetto JSON/],
  ])('refuses %s with $2 and a message', async (_case, body, status, message) => {
    // Earlier tests have left their own values in the account, so the state is compared with a
    // snapshot and not with fixed values.
    const before = (await s.get('/api/user', { token })).json
    const res = await edit(body)
    expect(res.status).toBe(status)
    expect(res.json.message).toMatch(message)
    expect((await s.get('/api/user', { token })).json).toEqual(before)
  })

  it('keeps the shape beside the dimensions and returns it in api/user', async () => {
    const round = { length: '3.5', width: '3.5', height: '1.2', volume_custom: '8.08' }
    const saved = await edit({ pool_id: PLACEHOLDER_ID, ...round, shape: 'round' })
    expect(saved.json.data.user).toMatchObject({ length: 3.5, width: 3.5, shape: 'round' })
    // Touches neither shape nor dimensions, so both must survive the save.
    await edit({ end_season: '2027-9-5' })
    expect((await s.get('/api/user', { token })).json).toMatchObject({
      length: 3.5,
      shape: 'round',
    })
    // The shape is not in the body, yet it must become null: it describes the custom dimensions
    // and goes when a model replaces them.
    const model = await edit({ pool_id: 12, length: null, width: null, height: null })
    expect(model.json.data.user).toMatchObject({ pool_id: 12, shape: null })
  })

  // A value outside the known shapes gives 400. A round pool of 3.5 by 4 has valid fields that
  // contradict each other, since both stand for the diameter, and gives 422.
  it.each([
    ['a shape it does not know', { shape: 'square' }, 400, /Forma/],
    ['a shape that is no text', { shape: 2 }, 400, /Forma/],
    [
      'a round pool whose length and width differ',
      {
        pool_id: PLACEHOLDER_ID,
        length: '3.5',
        width: '4',
        height: '1.2',
        volume_custom: '8.08',
        shape: 'round',
      },
      422,
      /diametro/,
    ],
  ])('refuses %s with $2 and a message, saving nothing', async (_case, body, status, message) => {
    const before = (await s.get('/api/user', { token })).json
    const res = await edit(body)
    expect(res.status).toBe(status)
    expect(res.json).toEqual({ message: expect.stringMatching(message) })
    expect((await s.get('/api/user', { token })).json).toEqual(before)
  })

  // The text is cut off before its closing brace. Although it is sent as text/plain, it must be
  // parsed as JSON and fail with a readable 400.
  it('refuses a body that is not JSON with 400', async () => {
    const res = await s.post('/api/editUser', undefined, {
      token,
      raw: '{"pool_id": 11',
      headers: { 'content-type': 'text/plain' },
    })
    expect(res.status).toBe(400)
    expect(res.json.message).toMatch(/JSON/)
  })
})
