// The app's client against the backend over real HTTP: every answer the routes give passes the
// wire's schemas as the app reads them, and the season log's water-balance fields go from the
// app to the backend and back with nothing but their schema.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { ApiClient, type Outcome } from '../../src/api/api-client'
import { DebugLog } from '../../src/api/debug-log'
import { endpoints, type LogEntryBody } from '../../src/api/endpoints'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../testing/server'

/**
 * One server serves the whole file, so what a test saves is still there for the tests after it.
 */
let s: TestServer
let api: ReturnType<typeof endpoints>
let token: string
beforeAll(async () => {
  s = await startServer()
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const baseUrl = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
  api = endpoints(new ApiClient({ baseUrl, log: new DebugLog() }))
  // The signed-in calls below share this token. The test that refreshes and revokes makes a log-in
  // of its own, so this one stays alive.
  token = await s.login(DEMO.email, DEMO.password)
})
afterAll(async () => {
  // Connections that `fetch` keeps open for reuse are cut first, so that closing the server does
  // not wait for them.
  s.app.server.closeAllConnections()
  await s.close()
})

const client = { client_id: 2, client_secret: DEV_CLIENT_SECRET }

/** The value of an outcome that must have gone through. */
function taken<T>(outcome: Outcome<T>): T {
  // Throws with the failure's kind and message, so a broken schema or a refusal shows its reason
  // in the test report and not as a missing property later on.
  if (!outcome.ok) throw new Error(`${outcome.failure.kind}: ${outcome.failure.message}`)
  return outcome.value
}

describe("the backend's answers, as the app reads them", () => {
  it('log-in, refresh, revocation, registration and the reset e-mail', async () => {
    const pair = taken(
      await api.passwordToken({ ...client, username: DEMO.email, password: DEMO.password }),
    )
    const renewed = taken(await api.refreshToken({ ...client, refresh_token: pair.refreshToken }))
    expect(renewed.accessToken).not.toBe(pair.accessToken)
    // The renewed token is the one to revoke, since the refresh above has spent the first.
    taken(await api.revokeToken({ ...client, token: renewed.refreshToken }))

    const body = {
      name: 'Nuova',
      email: 'nuova@esempio.it',
      password: 'acqua-limpida',
      password_confirmation: 'acqua-limpida',
    }
    // The same body is sent twice. The second answer is still an outcome that went through, with
    // `result: 0`, so `taken` does not throw on it.
    expect(taken(await api.register(body))).toEqual({ result: 1, exception: '' })
    // Taken: the refusal's reason is shown.
    expect(taken(await api.register(body))).toMatchObject({ result: 0, exception: /registrato/ })
    expect(taken(await api.passwordEmail(body.email)).text).toMatch(/riceverai/)
  })

  it('the development Facebook log-in', async () => {
    const facebook = taken(await api.devFacebookToken())
    expect(taken(await api.facebookToken(facebook))).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    })
  })

  it('the user, its edit, and the pool catalogue', async () => {
    const pools = taken(await api.getPools(token))
    expect(pools.length).toBeGreaterThan(1)
    // The model found here is used for the rest of the test: read back by id, chosen in the edit,
    // and expected in the user at the end. The catalogue must hold at least one pool with a
    // volume.
    const model = pools.find((pool) => pool.volume !== null)!
    expect(taken(await api.getPool(model.id, token))).toEqual(model)
    // The two lookups report a miss differently: an unknown id gives `null` in place of the pool,
    // an unknown code gives an object whose `id` is `null`. Neither is a failed outcome.
    expect(taken(await api.getPool(987654, token))).toBeNull()
    expect(taken(await api.getPoolByCode('8006135000115', token)).id).toEqual(expect.any(Number))
    expect(taken(await api.getPoolByCode('nessuno', token)).id).toBeNull()

    const saved = taken(await api.editUser({ pool_id: model.id, control_type: 2 }, token))
    expect(saved).toMatchObject({ esitoUpdate: 1, user: { pool_id: model.id, control_type: 2 } })
    // Clearing the pool is refused inside an answer that went through: `esitoUpdate` is 0 and the
    // user comes back with the pool saved just before. The `getUser` below confirms that the
    // stored user kept it.
    const refused = taken(await api.editUser({ pool_id: null }, token))
    expect(refused).toMatchObject({ esitoUpdate: 0, user: { pool_id: model.id } })
    expect(taken(await api.getUser(token))).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      pool_id: model.id,
      control_type: 2,
    })
    const device = taken(await api.deviceRegister({ provider: 'FCM', id: 'fcm-wire-1' }, token))
    expect(device).toMatchObject({ result: 1, messageType: 'success' })
  })

  it('the reminders, read and saved', async () => {
    const read = taken(await api.getReminders(token))
    expect(read).toMatchObject({ timeZone: expect.any(String), seasonOver: expect.any(Boolean) })
    const settings = {
      daily: false,
      daily_at: '07:45',
      weekly: true,
      weekly_day: 3,
      weekly_at: '18:00',
    }
    // `toMatchObject` lets the answer carry more than the five settings sent, but each of those
    // must come back unchanged.
    expect(taken(await api.saveReminders(settings, token))).toMatchObject(settings)
  })
})

describe("the season log's water-balance entry", () => {
  // A check of a past season: within the backend's range whatever the machine's date.
  const at = Date.UTC(2026, 6, 4, 9, 30)
  // Holds both ways of leaving a reading out: `cyanuric` is `null`, while `salt` and `borate` are
  // absent. The round trip must not turn one into the other by adding a `null`.
  const balance: LogEntryBody = {
    id: 'balance-1',
    at,
    updatedAt: at,
    kind: 'balance',
    note: '',
    balance: { alkalinity: 90, calcium: 250, cyanuric: null, temperature: 26.5, csi: -0.12 },
    doses: [{ product: 'Alcalinità plus', amount: 1.5, unit: 'lt' }],
  }

  it('goes to the backend and back as the phone wrote it, typed', async () => {
    expect(taken(await api.putLogEntry(balance, token))).toEqual(balance)
    // The window of one millisecond either side of `at` singles out this entry. It is read before
    // the next test stores another entry at the same time, which would otherwise appear in the
    // page too.
    const page = taken(await api.getLog({ from: at - 1, to: at + 1 }, token))
    expect(page.entries).toEqual([balance])
    // Checked by the type checker alone; at run time this does nothing. It pins the type derived
    // from the schema, so adding, removing or retyping a reading there has to be repeated here.
    expectTypeOf<LogEntryBody['balance']>().toEqualTypeOf<
      | {
          [x: string]: unknown
          alkalinity?: number | null
          calcium?: number | null
          cyanuric?: number | null
          temperature?: number | null
          salt?: number | null
          borate?: number | null
          csi?: number | null
        }
      | null
      | undefined
    >()
  })

  it('leaves an entry of before it as valid as it was', async () => {
    // Has neither `balance` nor `doses`. The answer must equal it, so the backend may not fill
    // them in with `null` or an empty list.
    const old = { id: 'old-1', at, updatedAt: at, kind: 'daily', note: '', pH: null } as const
    expect(taken(await api.putLogEntry(old, token))).toEqual(old)
  })

  // The casts get values past the compiler that the types forbid, since the refusal under test is
  // the backend's. The sizes sit just over the bounds: 61 characters against 60, 11 doses against
  // ten.
  it.each<[string, Partial<LogEntryBody>]>([
    ['a reading that is no number', { balance: { calcium: '250' as unknown as number } }],
    ['a dose below nothing', { doses: [{ product: 'Calcio', amount: -1, unit: 'g' }] }],
    ['a dose in another unit', { doses: [{ product: 'Calcio', amount: 1, unit: 'kg' as 'g' }] }],
    [
      'a product name over 60 characters',
      { doses: [{ product: 'x'.repeat(61), amount: 1, unit: 'g' }] },
    ],
    ['a dose without its product', { doses: [{ amount: 1, unit: 'g' } as never] }],
    [
      'more than ten doses',
      {
        doses: Array.from({ length: 11 }, () => ({
          product: 'Sale',
          amount: 1,
          unit: 'g' as const,
        })),
      },
    ],
    ['another kind of check', { kind: 'monthly' as 'daily' }],
  ])('refuses %s with 400 and its field named', async (_name, change) => {
    // The change is laid over a valid entry, so the refusal can only concern the one field
    // changed.
    const outcome = await api.putLogEntry({ ...balance, id: 'bad-1', ...change }, token)
    // An entry wrongly accepted becomes the text 'taken', which cannot match the object, so the
    // test fails instead of skipping the check.
    expect(outcome.ok ? 'taken' : outcome.failure).toMatchObject({
      kind: 'error-answer',
      status: 400,
      message: expect.stringMatching(
        /^Il campo «(Equilibrio dell'acqua|Prodotti aggiunti|Tipo di controllo)» non è valido\.$/,
      ),
    })
  })
})
