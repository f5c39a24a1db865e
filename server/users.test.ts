/*
 * Checks the rules for editing a user's pool at two levels. The first suite passes stored rows and
 * edit bodies straight to applyEdit and looks at the outcome it returns or the error it throws.
 * The next two send similar edits to a running server and read the account back, so that storage
 * and the exact Italian answers are covered too. The last draws random pools and checks that the
 * volume worked out by customVolume gets past applyEdit's minima. Rows and bodies at the top are
 * shared between cases, which therefore count on applyEdit leaving its arguments unchanged.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customVolume, type PoolShape } from '../src/pool/dimensions'
import { Catalogue, DEFAULT_CATALOGUE, PLACEHOLDER_ID } from './catalogue'
import { ApiError } from './errors'
import { startServer, type TestServer } from './testing/server'
import type { EditBody } from './routes/schemas'
import { applyEdit, POOL_LIMITS, type UserRow } from './users'

const catalogue = new Catalogue(DEFAULT_CATALOGUE, 'http://x')
/**
 * Dropping the entries with a null volume takes the placeholder out, so a body with a null pool_id
 * has no custom entry to resolve to.
 */
const noPlaceholder = new Catalogue(
  DEFAULT_CATALOGUE.filter((p) => p.volume !== null),
  'http://x',
)

/**
 * The overrides are spread last, so an explicit null wins over a default, as in user({ pool_id:
 * null }). Without overrides the row is bound to model 11 and has no dimensions of its own.
 */
const user = (over: Partial<UserRow> = {}): UserRow => ({
  id: 1,
  name: 'Marco',
  email: 'm@example.it',
  password_hash: null,
  facebook_id: null,
  pool_id: 11,
  end_season: '2027-4-30',
  length: null,
  width: null,
  height: null,
  volume_custom: null,
  shape: null,
  control_type: null,
  notificable: 0,
  ...over,
})
/**
 * The figures agree with each other: 8 × 4 × 1.2 is 38.4, and 38.4 × 0.7 gives 26.88.
 */
const custom = user({
  pool_id: PLACEHOLDER_ID,
  length: 8,
  width: 4,
  height: 1.2,
  volume_custom: 26.88,
  shape: 'rect',
})
/**
 * The shape is left out so that a case can spread these sizes and add its own, or override the
 * width afterwards to make the two diameters differ.
 */
const round = { length: 3.5, width: 3.5, height: 1.2, volume_custom: 8.08 }
const roundUser = user({ pool_id: PLACEHOLDER_ID, ...round, shape: 'round' })

describe('applyEdit', () => {
  // Each row holds a title, the stored user, the body sent and the part of the binding to check.
  // Fields absent from the last object are not compared, so a new case must list whatever it wants
  // to prove.
  it.each<[string, UserRow, EditBody, Partial<UserRow>]>([
    [
      'a model clears custom values',
      custom,
      { pool_id: 12 },
      { pool_id: 12, length: null, volume_custom: null, shape: null },
    ],
    // The shape goes with the dimensions.
    [
      'a round pool',
      user(),
      { ...round, pool_id: PLACEHOLDER_ID, shape: 'round' },
      { length: 3.5, width: 3.5, shape: 'round' },
    ],
    [
      'an oval pool',
      custom,
      {
        pool_id: PLACEHOLDER_ID,
        length: 6,
        width: 4,
        height: 1.5,
        volume_custom: 19.79,
        shape: 'oval',
      },
      { length: 6, width: 4, shape: 'oval' },
    ],
    [
      'a model drops the shape sent with it',
      roundUser,
      { pool_id: 12, shape: 'round' },
      { pool_id: 12, length: null, shape: null },
    ],
    [
      'a save without dimensions keeps the shape',
      roundUser,
      { end_season: '2028-5-1' },
      { length: 3.5, shape: 'round' },
    ],
    // An older client knows only rectangles: its dimensions are one.
    [
      'dimensions without a shape are a rectangle',
      roundUser,
      { pool_id: PLACEHOLDER_ID, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      { length: 8, width: 4, shape: 'rect' },
    ],
    [
      'a first custom binding without a shape is a rectangle',
      user(),
      { pool_id: null, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      { pool_id: PLACEHOLDER_ID, shape: 'rect' },
    ],
    [
      'a model ignores dimensions sent with it',
      user(),
      { pool_id: 12, length: 5, width: 5, height: 1, volume_custom: 17.5 },
      { pool_id: 12, length: null },
    ],
    [
      'dimensions alone update a custom pool',
      custom,
      { height: '1.5', volume_custom: '33.60' },
      { pool_id: PLACEHOLDER_ID, length: 8, height: 1.5, volume_custom: 33.6 },
    ],
    [
      'blanks around a decimal text are ignored',
      user(),
      {
        pool_id: PLACEHOLDER_ID,
        length: ' 7 ',
        width: '3.5',
        height: '1.25 ',
        volume_custom: ' 21.56',
      },
      { length: 7, height: 1.25, volume_custom: 21.56 },
    ],
    [
      'nulls carry no value',
      custom,
      { end_season: null, notificable: null, length: null },
      { end_season: '2027-4-30', length: 8 },
    ],
    [
      'a date with two-digit month',
      user(),
      { end_season: '2028-02-29' },
      { end_season: '2028-02-29' },
    ],
  ])('%s', (_case, current, body, expected) => {
    const outcome = applyEdit(current, body, catalogue)
    // This has to come before the condition below, which narrows the type to reach the binding: on
    // its own, the condition would let a refused edit pass with nothing checked.
    expect(outcome.saved).toBe(true)
    if (outcome.saved) expect(outcome.binding).toMatchObject(expected)
  })

  // An edit can fail in two ways. These cases come back as an unsaved outcome with a reason, while
  // the table after this one expects an ApiError to be thrown.
  it.each<[string, UserRow, EditBody, Catalogue]>([
    [
      'null pool_id with nothing to bind',
      user(),
      { pool_id: null, volume_custom: null },
      catalogue,
    ],
    [
      'null pool_id when the catalogue has no placeholder',
      user(),
      { pool_id: null, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      noPlaceholder,
    ],
  ])('refuses %s without throwing', (_case, current, body, cat) => {
    expect(applyEdit(current, body, cat)).toEqual({ saved: false, reason: expect.any(String) })
  })

  // What counts is the row after the merge: sending only shape 'round' to the 8 × 4 rectangle
  // leaves length and width unequal, so it is refused like a round pool sent with two different
  // sizes.
  it.each<[string, UserRow, EditBody]>([
    ['dimensions for a catalogue model', user(), { length: 8 }],
    ['dimensions without a pool', user({ pool_id: null }), { length: 8 }],
    ['a partial custom binding', user(), { pool_id: null, length: 8, width: 4 }],
    ['a negative dimension', custom, { width: -4 }],
    ['an absurd dimension', custom, { width: 5000 }],
    ['a date before 2000', user(), { end_season: '1999-12-31' }],
    ['a month 13', user(), { end_season: '2027-13-1' }],
    ['February 29th of a common year', user(), { end_season: '2027-2-29' }],
    [
      'a round pool whose length and width differ',
      user(),
      { pool_id: PLACEHOLDER_ID, ...round, width: 4, shape: 'round' },
    ],
    ['a rectangle made round without a diameter', custom, { shape: 'round' }],
  ])('throws a 422 for %s', (_case, current, body) => {
    // Proves that something is thrown. The try block below would pass silently if nothing were,
    // and it repeats the call only to read the status.
    expect(() => applyEdit(current, body, catalogue)).toThrow(ApiError)
    try {
      applyEdit(current, body, catalogue)
    } catch (e) {
      expect((e as ApiError).statusCode).toBe(422)
    }
  })
})

describe('the sizes of a custom pool over HTTP', () => {
  let s: TestServer
  let base: string
  let token: string
  beforeAll(async () => {
    s = await startServer()
    // Listening comes before the log-in, because the log-in's own request would otherwise start
    // the server itself and this second listen would fail.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    token = await s.login()
  })
  afterAll(() => s.close())

  // A body makes the call a POST. No content type is set, so fetch labels the JSON string as
  // text/plain, and the saves here rely on the server parsing it all the same.
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, json: (await res.json()) as any }
  }
  const pool = { pool_id: PLACEHOLDER_ID, length: 8, width: 4, height: 1.2, volume_custom: 26.88 }

  // Zero or less, too small, too large and not a number each have a sentence of their own. 5e-324
  // is above zero, so it must reach the minimum check, whereas '0.00' must stop at the zero check.
  it.each<[string, EditBody, string]>([
    [
      'the smallest number above zero as a length',
      { length: 5e-324 },
      'Le dimensioni sono troppo piccole: almeno 1 cm.',
    ],
    [
      'a height of a millimetre',
      { height: '0.001' },
      'Le dimensioni sono troppo piccole: almeno 1 cm.',
    ],
    [
      'the smallest number above zero as the volume',
      { volume_custom: 5e-324 },
      'Il volume è troppo piccolo: almeno 0,01 m³.',
    ],
    [
      'four litres of volume',
      { volume_custom: '0.004' },
      'Il volume è troppo piccolo: almeno 0,01 m³.',
    ],
    ['a zero volume', { volume_custom: '0.00' }, 'Il volume deve essere maggiore di zero.'],
    ['a negative width', { width: -4 }, 'Le dimensioni devono essere maggiori di zero.'],
    ['a volume beyond the bound', { volume_custom: 2_000_000 }, 'Il volume è fuori misura.'],
    ['a width beyond the bound', { width: 1000.5 }, 'Le dimensioni sono fuori misura.'],
    [
      'a volume with a decimal comma',
      { volume_custom: '26,88' },
      'Il volume deve essere un numero, con il punto come separatore decimale.',
    ],
    [
      'a length with a decimal comma',
      { length: '8,5' },
      'Le dimensioni devono essere numeri, con il punto come separatore decimale.',
    ],
  ])(
    'refuses %s with 422 and its sentence, and keeps the pool as it was',
    async (_case, change, message) => {
      // Saving the known pool first makes each case independent of the one before, and gives the
      // last check a state to compare with.
      expect((await call('/api/editUser', pool)).json.data.esito_update).toBe(1)
      const res = await call('/api/editUser', { ...pool, ...change })
      expect(res).toEqual({ status: 422, json: { message } })
      expect((await call('/api/user')).json).toMatchObject(pool)
    },
  )

  it('takes the smallest sizes the app can send', async () => {
    // The volume is taken as sent and not held against the dimensions: 0.01 cubed is a millionth
    // of a cubic metre, yet 0.01 is accepted. Texts go in and numbers come back.
    const small = {
      pool_id: PLACEHOLDER_ID,
      length: '0.01',
      width: '0.01',
      height: '0.01',
      volume_custom: '0.01',
    }
    const res = await call('/api/editUser', small)
    expect(res.json.data).toMatchObject({
      esito_update: 1,
      user: { length: 0.01, volume_custom: 0.01 },
    })
  })

  it("names the account's id, not a device's, when a save carries one", async () => {
    for (const field of ['id', 'user_id']) {
      // The rest of the body is a valid save, so the refusal can only come from the added field.
      const res = await call('/api/editUser', { ...pool, [field]: 7 })
      expect(res).toEqual({
        status: 400,
        json: { message: "Il campo «Identificativo dell'account» non si può cambiare." },
      })
    }
    // The registration id is missing here, and the answer must use the device's label rather than
    // the account's.
    const device = await call('/api/device/register', { provider: 'FCM' })
    expect(device.json.message).toBe('Il campo «Identificativo del dispositivo» è obbligatorio.')
  })
})

describe('the control type over HTTP', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // The password must match the default that register uses. The registration's answer is not
  // checked, but a failed one surfaces at once because login throws on anything other than 200.
  const owner = async (email: string) => {
    await s.register(email)
    return s.login(email, 'acqua-limpida')
  }
  const read = async (token: string) => (await s.get('/api/user', { token })).json
  const edit = (token: string, body: unknown) => s.post('/api/editUser', body, { token })

  it('is null until chosen, then kept for the owner alone and answered on every read', async () => {
    const anna = await owner('anna@example.it')
    const bruno = await owner('bruno@example.it')
    expect((await read(anna)).control_type).toBeNull()

    const saved = await edit(anna, { control_type: 2 })
    expect(saved.json.data).toMatchObject({ esito_update: 1, user: { control_type: 2 } })
    expect((await read(anna)).control_type).toBe(2)
    // A second account shows that the choice is stored per user and does not leak into others.
    expect((await read(bruno)).control_type).toBeNull()

    // An older client's saves carry no control type, or null: the choice stays.
    await edit(anna, { pool_id: 12, volume_custom: null })
    // Null means "no value sent" here, so a control type can be replaced but not cleared this way.
    await edit(anna, { end_season: '2031-9-30', control_type: null })
    expect(await read(anna)).toMatchObject({ pool_id: 12, control_type: 2 })

    await edit(anna, { pool_id: 11, control_type: 1 })
    expect(await read(anna)).toMatchObject({ pool_id: 11, control_type: 1 })
    // Reads the column itself, so the check does not depend on how the user route builds its
    // answer.
    expect(
      await s.rows('SELECT control_type FROM users WHERE email = ?', ['anna@example.it']),
    ).toEqual([{ control_type: 1 }])
  })

  // Unlike the dimensions, which may arrive as decimal text, the control type has to be a number:
  // '2' is refused although 2 is valid.
  it.each<[string, unknown]>([
    ['3', 3],
    ['0', 0],
    ['a text', '2'],
    ['a fraction', 1.5],
    ['a flag', true],
  ])('refuses %s with 400 and names the field, and keeps the choice', async (_case, value) => {
    // The type is part of the address to keep accounts apart on the shared server: the text '2'
    // gives tipo-string-2, the fraction tipo-number-1.5.
    const token = await owner(`tipo-${typeof value}-${String(value)}@example.it`)
    // A stored 2 lets the last line tell a refused edit from one that cleared or overwrote the
    // choice.
    await edit(token, { control_type: 2 })
    const res = await edit(token, { control_type: value })
    expect({ status: res.status, json: res.json }).toEqual({
      status: 400,
      json: { message: 'Il campo «Tipo di controllo» non è valido.' },
    })
    expect((await read(token)).control_type).toBe(2)
  })
})

describe("the minima and the app's own volume", () => {
  // Every pool of at least a centimetre each way that the app works a volume out for (other
  // than 0.00) is taken as the app sends it: the minima are never stricter than the app.
  it('take every volume that the app works out from dimensions of a centimetre or more', () => {
    // Half of the draws stay within 50 cm, where volumes come close to the minimum; the wide range
    // alone would seldom land there. Whole centimetres become metres with two decimals, so 7 turns
    // into '0.07'.
    const metres = fc
      .oneof(fc.integer({ min: 1, max: 50 }), fc.integer({ min: 1, max: 100_000 }))
      .map((cm) => (cm / 100).toFixed(2))
    const shape = fc.constantFrom<PoolShape>('rect', 'round', 'oval')
    fc.assert(
      fc.property(metres, metres, metres, shape, (length, width, height, shape) => {
        // A round pool needs equal length and width, or applyEdit would refuse it for its shape
        // and not for its size.
        const w = shape === 'round' ? length : width
        const volume = customVolume(length, w, height, shape)
        // Draws without a usable volume are discarded, not counted as failures. A cube of 1 cm,
        // for example, rounds to '0.00'.
        fc.pre(volume !== '' && volume !== '0.00')
        const body = {
          pool_id: PLACEHOLDER_ID,
          length,
          width: w,
          height,
          volume_custom: volume,
          shape,
        }
        expect(applyEdit(user(), body, catalogue).saved).toBe(true)
      }),
    )
    // Ties the minimum to the smallest non-zero volume with two decimals: 0.2 × 0.1 × 0.7 is
    // 0.014, times 0.7 is 0.0098, which rounds to 0.01. The property above catches a higher
    // minimum only if a draw lands on it; this line catches a change either way.
    expect(customVolume('0.2', '0.1', '0.7')).toBe(String(POOL_LIMITS.minVolume))
  })
})
