// The season log's cap under entries sent at once: the count and the insert are one step, so a
// full log takes exactly what is left, on either engine (PostgreSQL runs the requests in parallel).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing/server'
import { MAX_ENTRIES } from './log'

const SENT = 100

let s: TestServer
let base: string
let token: string
let userId: number
beforeAll(async () => {
  s = await startServer({ WRITE_LIMIT_PER_USER: '1000' })
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  await s.register('quasi-piena@esempio.it')
  token = await s.login('quasi-piena@esempio.it', 'acqua-limpida')
  ;[{ id: userId }] = await s.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
    'quasi-piena@esempio.it',
  ])
})
afterAll(() => s.close())

const put = async (id: string, at: number) => {
  const res = await fetch(`${base}/api/log/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id, at, updatedAt: at, kind: 'daily' }),
  })
  return res.status
}

const held = async () =>
  Number(
    (
      await s.rows<{ n: number | string }>(
        'SELECT count(*) AS n FROM log_entries WHERE user_id = ?',
        [userId],
      )
    )[0].n,
  )

it('takes exactly the room left of many new entries sent at once', async () => {
  const room = 10
  const at = s.clock.now - 3600_000
  await s.rows(
    `INSERT INTO log_entries (user_id, id, at, updated_at, entry, saved_at)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT ?, 'vecchia-' || i, ?, ?, '{}', ? FROM n`,
    [MAX_ENTRIES - room, userId, at, at, at],
  )
  const statuses = await Promise.all(
    Array.from({ length: SENT }, (_, n) => put(`nuova-${n}`, at + n)),
  )
  expect(statuses.filter((st) => st === 200)).toHaveLength(room)
  expect(statuses.filter((st) => st === 422)).toHaveLength(SENT - room)
  expect(await held()).toBe(MAX_ENTRIES)
  // Sent again at once, the entries that got in are changes of held ones: all taken.
  const again = await Promise.all(
    Array.from({ length: SENT }, (_, n) => put(`nuova-${n}`, at + n + 1)),
  )
  expect(again.filter((st) => st === 200)).toHaveLength(room)
  expect(await held()).toBe(MAX_ENTRIES)
})
