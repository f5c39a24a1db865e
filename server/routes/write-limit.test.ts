// The signed-in writes of one account, over real HTTP: counted together per account and per
// minute, refused past WRITE_LIMIT_PER_USER with 429, Retry-After and a { message }.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { startServer, type TestServer } from '../testing/server'

/**
 * Well under the default of 60, so that three times the limit is still a small batch of requests.
 */
const LIMIT = 20

let s: TestServer
let base: string
beforeAll(async () => {
  s = await startServer({ WRITE_LIMIT_PER_USER: String(LIMIT) })
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => s.close())

/**
 * No content type is given, so `fetch` labels the text as `text/plain`; the server reads it as
 * JSON all the same.
 */
const write = async (token: string, path: string, body: unknown) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() }
}

/**
 * Valid bodies for three different routes, so a 200 or a 429 depends on the count alone.
 */
const WRITES: [string, unknown][] = [
  ['/api/editUser', { notificable: true }],
  ['/api/device/register', { provider: 'FCM', id: 'reg-limit' }],
  [
    '/api/reminders',
    { daily: true, daily_at: '09:00', weekly: true, weekly_day: 6, weekly_at: '10:00' },
  ],
]

describe('the limit on signed-in writes', () => {
  it('lets through the limit of writes sent at once and refuses the rest, this account only', async () => {
    const demo = await s.login()
    await s.register('altra@example.it')
    const other = await s.login('altra@example.it', 'acqua-limpida')

    // 60 writes at once, `i % 3` giving each route 20 of them. Were the routes counted apart, all
    // 60 would fit the limit of 20; exactly 20 successes show one count for the account, kept
    // correctly under concurrency.
    const answers = await Promise.all(
      Array.from({ length: 3 * LIMIT }, (_, i) => write(demo, ...WRITES[i % WRITES.length])),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMIT)
    const refused = answers.filter((a) => a.status !== 200)
    expect(refused).toHaveLength(2 * LIMIT)
    for (const answer of refused) {
      expect(answer.status).toBe(429)
      // The wait is in whole seconds within the one-minute window: never 0, which would invite an
      // immediate retry, and never over 60.
      expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1)
      expect(Number(answer.retryAfter)).toBeLessThanOrEqual(60)
      expect(answer.json).toEqual({ message: expect.stringMatching(/^Troppe modifiche/) })
    }

    // Another account writes as before; reads of the limited one are never held back.
    for (const [path, body] of WRITES) expect((await write(other, path, body)).status).toBe(200)
    const read = await fetch(`${base}/api/user`, { headers: { authorization: `Bearer ${demo}` } })
    expect(read.status).toBe(200)

    // A refused body counts too, and the next minute starts afresh.
    expect((await write(demo, '/api/editUser', { volume_custom: 'x' })).status).toBe(429)
    // Moves the test clock by the full 60,000 ms window; no real minute passes.
    s.clock.now += 60_000
    expect((await write(demo, '/api/editUser', { notificable: false })).status).toBe(200)
  })

  it('reads WRITE_LIMIT_PER_USER, 60 a minute unless told', () => {
    // An empty environment gives the default. Zero and text are refused while the configuration
    // loads, so a mistyped limit stops the start instead of blocking every write or none; the
    // second message names the variable.
    expect(loadConfig({}).rateLimit.writePerUser).toBe(60)
    expect(() => loadConfig({ WRITE_LIMIT_PER_USER: '0' })).toThrow(ConfigError)
    expect(() => loadConfig({ WRITE_LIMIT_PER_USER: 'molti' })).toThrow(/WRITE_LIMIT_PER_USER/)
  })
})
