// Which routes need a bearer token: every route of the server has a row here, and a request
// without a token is refused with 401 exactly on the rows that say so.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing/server'

const TOKEN = 'bearer token'
const OPEN = 'no token'

const ACCESS: Record<string, typeof TOKEN | typeof OPEN> = {
  'GET /api/user': TOKEN,
  'GET /api/pools': TOKEN,
  'GET /api/pool/:id': TOKEN,
  'GET /api/poolByCode/:code': TOKEN,
  'POST /api/device/register': TOKEN,
  'POST /api/editUser': TOKEN,
  'GET /api/reminders': TOKEN,
  'POST /api/reminders': TOKEN,
  'GET /api/log': TOKEN,
  'PUT /api/log/:id': TOKEN,
  'DELETE /api/log/:id': TOKEN,
  'POST /oauth/token': OPEN,
  'POST /oauth/revoke': OPEN,
  'POST /api/auth/register': OPEN,
  'POST /api/auth/facebook': OPEN,
  'POST /api/password/email': OPEN,
  'GET /password/reset/:token': OPEN,
  'POST /password/reset': OPEN,
  'GET /privacy': OPEN,
  'GET /media/pools/:file': OPEN,
  'GET /dev/outbox': OPEN,
  'POST /dev/facebook/token': OPEN,
  // A browser's live channel opens with the account's token (fetch sends it).
  'GET /push/stream': TOKEN,
  // The reminders' counters: local requests only (or METRICS_TOKEN), as the tests' are.
  'GET /metrics': OPEN,
  // The page that says to build the app (the build's files, when there is one, are open too).
  'GET /': OPEN,
  // CORS preflights: browsers send them without credentials.
  'OPTIONS *': OPEN,
}

const SAMPLE: Record<string, string> = {
  ':id': '11',
  ':code': '8006135000115',
  ':token': 'x'.repeat(43),
  ':file': 'tonda.svg',
  '*': '/api/user',
}

let s: TestServer
let base: string
const routes: string[] = []
beforeAll(async () => {
  s = await startServer({}, { onRoute: (r) => void routes.push(`${r.method} ${r.url}`) })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The event stream's connection would otherwise hold the close.
  s.app.server.closeAllConnections()
  await s.close()
})

describe('access of every route', () => {
  it('has a row for every route the server answers (HEAD goes with its GET)', () => {
    const listed = routes.filter(
      (r) => !r.startsWith('HEAD ') || !routes.includes(`GET ${r.slice(5)}`),
    )
    expect(listed.sort()).toEqual(Object.keys(ACCESS).sort())
  })

  it.each(Object.entries(ACCESS))('%s: %s', async (route, access) => {
    const [method, path] = route.split(' ')
    const url = base + path.replace(/:\w+|\*/g, (p) => SAMPLE[p])
    const abort = new AbortController()
    // No body and no token; only the status matters, so a stream is dropped once it answers.
    const preflight = { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' }
    const headers = method === 'OPTIONS' ? preflight : {}
    const res = await fetch(url, { method, headers, signal: abort.signal })
    abort.abort()
    // The sample address reaches the route itself, not the not-found answer.
    expect(res.status).not.toBe(404)
    expect({
      status: res.status === 401 ? 401 : 'not 401',
      bearer: res.headers.get('www-authenticate'),
    }).toEqual(
      access === TOKEN ? { status: 401, bearer: 'Bearer' } : { status: 'not 401', bearer: null },
    )
  })
})
