// Requests that Node or the CORS layer used to answer on their own, over raw sockets: each gets
// its status and an Italian { message } in JSON.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { isConnectionFault } from './errors'
import { startServer, type TestServer } from './testing/server'

let s: TestServer
let port: number
beforeAll(async () => {
  s = await startServer()
  // Port 0 lets the system pick a free port, which is read back from the address that listen
  // returns. A real port is needed because the tests below write raw bytes to a socket.
  port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port)
})
afterAll(() => s.close())

/** Writes one request on a fresh connection; answers all the server wrote until it closed. */
function exchange(request: string): Promise<string> {
  // The promise settles only when the connection closes, with whatever text has arrived by then.
  // It never rejects: a failed or silent connection gives a short or empty text, and the
  // assertions of the caller fail on that.
  return new Promise((resolve) => {
    // A plain socket sends the request exactly as written. An HTTP client would add a Host header
    // or refuse some of these requests.
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    // An 'error' event without a listener would be thrown. 'close' follows it and settles the
    // promise.
    socket.on('error', () => undefined)
    socket.on('close', () => resolve(text))
    // After three seconds without traffic the socket is destroyed, which also leads to 'close', so
    // a connection the server keeps open cannot hang the test.
    socket.setTimeout(3000, () => socket.destroy())
  })
}

const answer = (text: string) => {
  // The first blank line ends the headers, and the body starts four characters later. The body is
  // parsed as it came, so an empty reply or one that is not JSON throws and fails the test.
  const split = text.indexOf('\r\n\r\n')
  const head = text.slice(0, split)
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    type: /^content-type: (.*)$/im.exec(head)?.[1],
    nosniff: /^x-content-type-options: nosniff$/im.test(head),
    body: JSON.parse(text.slice(split + 4)) as unknown,
  }
}

describe('requests answered before any route', () => {
  it.each([
    [
      'an OPTIONS without Origin',
      'OPTIONS /api/editUser HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      /solo come verifica CORS/,
    ],
    [
      'an OPTIONS with Origin but no requested method',
      'OPTIONS /oauth/token HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:5173\r\n' +
        'Connection: close\r\n\r\n',
      400,
      /solo come verifica CORS/,
    ],
    ['an HTTP/1.0 OPTIONS', 'OPTIONS /api/user HTTP/1.0\r\n\r\n', 400, /solo come verifica CORS/],
    ['an HTTP/1.1 request without Host', 'GET /api/pools HTTP/1.1\r\n\r\n', 400, /Host/],
    [
      'a POST without Host',
      'POST /oauth/token HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      400,
      /Host/,
    ],
    [
      'an Expect other than 100-continue',
      'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nContent-Length: 2\r\n\r\n{}',
      417,
      /Expect/,
    ],
  ])(
    '%s: its status and a { message }, with the API headers',
    async (_case, request, status, message) => {
      const res = answer(await exchange(request))
      // toEqual rather than toMatchObject: the body may hold nothing besides message.
      expect(res).toEqual({
        status,
        type: 'application/json; charset=utf-8',
        nosniff: true,
        body: { message: expect.stringMatching(message) },
      })
    },
  )

  it('answers CONNECT with 501 and a { message } before closing', async () => {
    // A path and a host with port, the form a proxy client sends. Node hands CONNECT to an event
    // of its own instead of the usual request handler, so the ordinary routes do not see it.
    for (const target of ['/api/pools', 'example.it:443']) {
      const res = answer(await exchange(`CONNECT ${target} HTTP/1.1\r\nHost: x\r\n\r\n`))
      expect(res).toMatchObject({
        status: 501,
        body: { message: expect.stringMatching(/CONNECT/) },
      })
    }
  })

  it('still serves a real preflight and an HTTP/1.0 request without Host', async () => {
    const preflight = await exchange(
      'OPTIONS /api/editUser HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:5173\r\n' +
        'Access-Control-Request-Method: POST\r\nConnection: close\r\n\r\n',
    )
    // Matched as raw text, because a 204 has no body and answer() would fail to parse one.
    expect(preflight).toMatch(/^HTTP\/1\.1 204/)
    expect(preflight).toMatch(/access-control-allow-origin: http:\/\/localhost:5173/i)
    // HTTP/1.0 does not require Host. The 401 shows that the request got as far as the check for a
    // token instead of being refused with 400 like the HTTP/1.1 ones above.
    const old = answer(await exchange('GET /api/pool/11 HTTP/1.0\r\n\r\n'))
    expect(old).toMatchObject({ status: 401, body: { message: expect.any(String) } })
  })
})

/**
 * Builds an error the way database drivers do, with fields such as code set on an ordinary Error.
 */
const fault = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields)

describe('a database that is away for a moment', () => {
  // A fault is recognised by its code, by its message alone when there is no code, or through the
  // error it has as cause. The false cases matter as much: a unique violation also carries a
  // five-character code, yet asking the client to retry would not help, as the database did
  // answer.
  it.each([
    ['terminated by an administrator', fault('terminating connection', { code: '57P01' }), true],
    ['the server crashed', fault('terminating connection', { code: '57P02' }), true],
    [
      'the server is starting',
      fault('the database system is starting up', { code: '57P03' }),
      true,
    ],
    ['a connection exception', fault('connection failure', { code: '08006' }), true],
    ['too many connections', fault('sorry, too many clients already', { code: '53300' }), true],
    ['refused', fault('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
    ['reset', fault('read ECONNRESET', { code: 'ECONNRESET' }), true],
    ['the socket ended mid-query', fault('Connection terminated unexpectedly'), true],
    [
      'a client the pool cannot use',
      fault('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['no connection in time', fault('timeout exceeded when trying to connect'), true],
    ['as the cause of another', fault('failed', { cause: fault('x', { code: '57P01' }) }), true],
    ['a unique violation', fault('duplicate key value', { code: '23505' }), false],
    ['a syntax error', fault('syntax error at or near', { code: '42601' }), false],
    ['SQLite refusing a constraint', fault('UNIQUE', { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isConnectionFault(error)).toBe(expected)
  })

  it('answers 503 with Retry-After and an Italian message, and the next request is served', async () => {
    const token = await s.login()
    // Out of the token cache, so the next request asks the database.
    s.ctx.store.forgetTokensOf((await s.get('/api/user', { token })).json.id as number)
    // Only the next call rejects; after it the spy passes calls on to the real method. The error
    // has no code, so the 503 here depends on its message being recognised.
    const lookup = vi
      .spyOn(s.ctx.store, 'userForAccessToken')
      .mockRejectedValueOnce(fault('Connection terminated unexpectedly'))
    const away = await s.get('/api/user', { token })
    expect(away.status).toBe(503)
    expect(Number(away.headers['retry-after'])).toBeGreaterThan(0)
    expect(away.json).toEqual({ message: expect.stringMatching(/momentaneamente non disponibile/) })
    // The same token works at once: the failed lookup was neither remembered nor taken for an
    // invalid token.
    expect((await s.get('/api/user', { token })).status).toBe(200)
    lookup.mockRestore()
  })
})
