// The life of a log-in's tokens over real HTTP: short access tokens renewed by the refresh
// token, refresh-token families, and revocation.
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../testing/server'

/**
 * Set afresh before each test, together with `base`, so a clock moved forward or a family revoked
 * in one test never reaches the next.
 */
let s: TestServer
let base: string
beforeEach(async () => {
  s = await startServer()
  // Port 0 lets the system pick a free port, so the address can only be read once `listen` has
  // resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterEach(() => s.close())

/**
 * Spread first into the request bodies, so a field given after it wins: the refusal cases below
 * swap in a wrong secret or client that way.
 */
const client = { client_id: 2, client_secret: DEV_CLIENT_SECRET }

async function post(path: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The body is parsed whatever the status, so a route called through here has to answer JSON on a
  // refusal too.
  return { status: res.status, json: await res.json() }
}

/** The status of api/user with this access token. */
async function userStatus(token: string): Promise<number> {
  const res = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${token}` } })
  return res.status
}

/**
 * The two fields the tests use of a token answer. The casts to it check nothing at run time.
 */
interface Pair {
  access_token: string
  refresh_token: string
}

/**
 * Each call starts a family of its own for the same demo account, which is how the tests tell
 * "this log-in" from "the others". The 200 is asserted here so that a failed log-in stops the test
 * at once.
 */
async function logIn(): Promise<Pair> {
  const res = await post('/oauth/token', {
    ...client,
    grant_type: 'password',
    username: DEMO.email,
    password: DEMO.password,
  })
  expect(res.status).toBe(200)
  return res.json
}

/**
 * Returns status and body without asserting, because the tests expect refusals as often as
 * successes. A refresh that succeeds spends the token given, so calling it twice with the same one
 * is a replay.
 */
const refresh = (token: string) =>
  post('/oauth/token', { ...client, grant_type: 'refresh_token', refresh_token: token })

/**
 * `extra` adds optional fields such as the hint. The route itself reads only the client's fields
 * and the token.
 */
const revoke = (token: string, extra: Record<string, unknown> = {}) =>
  post('/oauth/revoke', { ...client, token, ...extra })

describe('short access tokens renewed by the refresh token', () => {
  it('lets an access token lapse after an hour, and the refresh token renews the session', async () => {
    const first = await logIn()
    expect(await userStatus(first.access_token)).toBe(200)
    // One millisecond past the hour: 3600 × 1000 + 1 = 3,600,001. The server reads this clock, so
    // nothing has to wait.
    s.clock.now += 3600 * 1000 + 1
    expect(await userStatus(first.access_token)).toBe(401)

    const renewed = await refresh(first.refresh_token)
    expect(renewed.status).toBe(200)
    expect(renewed.json).toMatchObject({ token_type: 'Bearer', expires_in: 3600 })
    expect(await userStatus(renewed.json.access_token)).toBe(200)
  })

  it('renews the refresh token with each refresh, and lets an unused one lapse after 60 days', async () => {
    let pair = await logIn()
    // Refreshed every 50 days, the log-in outlives the first refresh token's 60 days.
    for (let i = 0; i < 3; i++) {
      // Three steps of 50 days bring the clock to day 150, yet each refresh token is only 50 days
      // old when it is used.
      s.clock.now += 50 * 86_400_000
      const next = await refresh(pair.refresh_token)
      expect(next.status).toBe(200)
      pair = next.json
    }
    // Now the last token is left unused for 60 days and one second, counted from its own issue,
    // and the refresh is refused.
    s.clock.now += 60 * 86_400_000 + 1000
    expect((await refresh(pair.refresh_token)).status).toBe(400)
  })
})

describe('refresh-token families', () => {
  it('revokes the whole family when a spent refresh token comes back', async () => {
    const stolen = await logIn()
    // The owner renews twice; the newest pair is in use, its token cached by the server.
    const second = (await refresh(stolen.refresh_token)).json as Pair
    // After this the first two refresh tokens are spent and only the newest is unspent, so the
    // replay below comes from two generations back.
    const newest = (await refresh(second.refresh_token)).json as Pair
    expect(await userStatus(newest.access_token)).toBe(200)

    // The thief replays the first refresh token.
    const replay = await refresh(stolen.refresh_token)
    expect(replay.status).toBe(400)
    expect(replay.json).toEqual({
      error: 'invalid_grant',
      message: expect.stringMatching(/accedi di nuovo/),
    })
    // The newest pair was never replayed itself. Its 401 shows that the revocation reaches
    // descendants, and also a token the server had just answered from memory.
    expect(await userStatus(newest.access_token)).toBe(401)
    expect((await refresh(newest.refresh_token)).status).toBe(400)
  })

  it('leaves the other log-ins of the account alone', async () => {
    const phone = await logIn()
    const tablet = await logIn()
    await refresh(phone.refresh_token)
    // The same token a second time is the replay that ends the phone's family. The tablet's pair
    // belongs to the same account but to another family, so both its tokens must still work.
    await refresh(phone.refresh_token)
    expect(await userStatus(tablet.access_token)).toBe(200)
    expect((await refresh(tablet.refresh_token)).status).toBe(200)
  })
})

describe('a refresh token spent by several at once', () => {
  it('lets exactly one of many refreshes through, then ends every token of the family', async () => {
    const stolen = await logIn()
    const other = await logIn()
    // All 16 are sent without waiting for one another, so spending the token has to be atomic: one
    // answer of 200 and 15 of `invalid_grant`. With a separate read and write, two requests could
    // both find the token unspent.
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => refresh(stolen.refresh_token)),
    )
    const won = answers.filter((a) => a.status === 200)
    expect(won).toHaveLength(1)
    expect(
      answers.filter((a) => a.status === 400 && a.json.error === 'invalid_grant'),
    ).toHaveLength(15)
    // The 15 losers count as replays, so even the pair just handed to the winner is dead by the
    // time all the answers are in. The other log-in shows that only this family ended.
    const winner = won[0].json as Pair
    expect(await userStatus(winner.access_token)).toBe(401)
    expect((await refresh(winner.refresh_token)).status).toBe(400)
    expect(await userStatus(stolen.access_token)).toBe(401)
    expect(await userStatus(other.access_token)).toBe(200)
  })
})

/** Whether a pair still opens anything: its access token, or its refresh token for a new one. */
async function stillWorks(pair: Pair): Promise<boolean> {
  // The access token is tried first because that spends nothing. The refresh does spend the token,
  // so the answer is only meaningful once per pair.
  if ((await userStatus(pair.access_token)) === 200) return true
  return (await refresh(pair.refresh_token)).status === 200
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a stolen refresh token spent as the log-in ends', () => {
  const ROUNDS = 24
  // Each case is a preparation that returns the ending itself. Lookups and the reset link are done
  // beforehand, so only the final call takes part in the race.
  const endings: [string, (pair: Pair) => Promise<() => Promise<unknown>>][] = [
    ['a log-out', async (pair) => () => revoke(pair.refresh_token)],
    [
      'a password reset',
      async () => {
        // `s` is read when the test runs, not when this table is built: at that point `beforeEach`
        // has not yet assigned it.
        const user = (await s.ctx.store.userByEmail(DEMO.email))!
        const link = await s.ctx.store.createPasswordReset(user.id, 3600)
        // The same password again, so the next round logs in as before.
        return () => s.ctx.store.completePasswordReset(link, user.password_hash!)
      },
    ],
  ]

  it.each(endings)('leaves the thief nothing that works after %s', async (_case, prepare) => {
    // Only reported, never asserted: who comes first depends on timing and differs between runs.
    let thiefFirst = 0
    for (let round = 0; round < ROUNDS; round++) {
      const pair = await logIn()
      const end = await prepare(pair)
      // The two start a few milliseconds apart, either first, so the race lands everywhere.
      const lead = (round % 7) - 3
      // `lead` goes from -3 to 3. In round 0 it is -3, so the refresh starts at once and the
      // ending 3 ms later; in round 3 both start together; in round 6 the refresh is the one that
      // waits 3 ms. The 24 rounds run through the seven offsets three times, plus the first three
      // once more.
      const [spent] = await Promise.all([
        pause(Math.max(0, lead)).then(() => refresh(pair.refresh_token)),
        pause(Math.max(0, -lead)).then(end),
      ])
      // Both outcomes are allowed. If the refresh came first, its new pair must be dead once the
      // ending has finished; if it came second, it must be refused as `invalid_grant`.
      if (spent.status === 200) {
        thiefFirst++
        expect(await stillWorks(spent.json as Pair)).toBe(false)
      } else {
        expect(spent.json.error).toBe('invalid_grant')
      }
    }
    console.info(
      `tokens: ${_case}, ${ROUNDS} rounds, the thief's refresh got a new pair in ${thiefFirst}`,
    )
  })
})

describe('POST /oauth/revoke', () => {
  it.each(['access_token', 'refresh_token'] as const)(
    'revoking the %s ends the log-in at once, its renewed tokens included',
    async (which) => {
      const first = await logIn()
      // A refresh comes first, so the token revoked is a descendant and not the one the log-in
      // issued.
      const current = (await refresh(first.refresh_token)).json as Pair
      const other = await logIn()
      // Just used, so the server holds the token in memory when the revocation comes.
      expect(await userStatus(current.access_token)).toBe(200)

      const res = await revoke(current[which], { token_type_hint: which })
      expect(res).toEqual({ status: 200, json: {} })
      expect(await userStatus(current.access_token)).toBe(401)
      expect((await refresh(current.refresh_token)).status).toBe(400)
      // Another log-in of the same account goes on.
      expect(await userStatus(other.access_token)).toBe(200)
    },
  )

  it('revokes with a token spent or lapsed long ago, as a log-out sent late does', async () => {
    const first = await logIn()
    const current = (await refresh(first.refresh_token)).json as Pair
    // Both access tokens have lapsed now, but the current refresh token still has most of its 60
    // days. Its refusal below can therefore only come from the revocation.
    s.clock.now += 3600 * 1000 + 1
    expect((await revoke(first.access_token)).status).toBe(200)
    expect((await refresh(current.refresh_token)).status).toBe(400)
  })

  // The first text has the 43 characters of a real token. A text that fails `looksLikeToken` never
  // reaches the store; either way the answer is the same empty object.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['something that is not a token', 'nonsense'],
  ])('answers 200 for %s', async (_case, token) => {
    expect(await revoke(token)).toEqual({ status: 200, json: {} })
  })

  it('answers 200 again for a token already revoked', async () => {
    const pair = await logIn()
    await revoke(pair.refresh_token)
    expect(await revoke(pair.refresh_token)).toEqual({ status: 200, json: {} })
  })

  it.each([
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 401],
    ['an unknown client', { client_id: 7 }, 401],
    ['no token', { token: undefined }, 400],
    ['an unknown field', { extra: 1 }, 400],
  ])('refuses %s and leaves the token alone', async (_case, over, status) => {
    const pair = await logIn()
    // `over` comes last, so each case spoils one thing in a valid request. `JSON.stringify` drops
    // a field that is `undefined`, which makes the "no token" case a body without the field.
    const res = await post('/oauth/revoke', { ...client, token: pair.access_token, ...over })
    expect(res.status).toBe(status)
    expect(typeof res.json.message).toBe('string')
    // The token still opens the account, so the refusal came before anything was revoked.
    expect(await userStatus(pair.access_token)).toBe(200)
  })
})

describe('the Facebook log-in', () => {
  it('answers a refresh token that renews the session and can be revoked', async () => {
    // The development route issues a token that the Facebook log-in accepts, so the test needs no
    // call to Facebook.
    const fb = (await post('/dev/facebook/token', { email: 'anna@example.it' })).json.access_token
    const answer = await post('/api/auth/facebook', { access_token: fb })
    expect(answer.status).toBe(200)
    const data = answer.json.data
    // `toEqual` makes this the whole answer: one more field with a value would fail the test.
    expect(data).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })

    s.clock.now += 3600 * 1000 + 1
    const renewed = await refresh(data.refresh_token)
    expect(renewed.status).toBe(200)
    expect(await userStatus(renewed.json.access_token)).toBe(200)
    // Revoking by the refresh token also ends the access token that was issued along with it.
    await revoke(renewed.json.refresh_token)
    expect(await userStatus(renewed.json.access_token)).toBe(401)
  })
})
