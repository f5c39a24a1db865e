// The server over real sockets: what Node and Fastify do before any route runs, time-outs,
// and the headers every answer carries.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_POLICY } from './html'
import { PasswordHasher } from './security/passwords'
import { startServer, type TestServer } from './testing/server'

/**
 * Set once in beforeAll and shared by the tests below; `port` serves the raw sockets, `base`
 * serves fetch.
 */
let s: TestServer
let base: string
let port: number
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-http-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Limnova app</title>')
  writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)')
  // Both packed copies hold the same script as main.js, so a decoded answer reads the same
  // whichever copy was sent.
  writeFileSync(join(dir, 'dist', 'assets', 'main.js.br'), brotliCompressSync('console.log(1)'))
  writeFileSync(join(dir, 'dist', 'assets', 'main.js.gz'), gzipSync('console.log(1)'))
  // The two-second limit is what the time-out tests measure; changing it means moving their 1.9
  // and 3 second bounds.
  s = await startServer({ REQUEST_TIMEOUT_SECONDS: '2' }, {}, dir)
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address
  // that listen returns.
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = Number(new URL(base).port)
})
afterAll(() => s.close())

/** Opens a raw connection; answers what the server wrote and when it closed. */
function raw(feed: (socket: Socket) => void): Promise<{ text: string; seconds: number }> {
  // Settles only when the connection closes and never rejects: a server that kept the socket open
  // would leave the test waiting until the runner's own time-out.
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let text = ''
    const timers: NodeJS.Timeout[] = []
    socket.on('data', (d) => (text += d.toString()))
    // An 'error' event without a listener would be thrown; a reset is ignored here because 'close'
    // follows it and still resolves with the text received so far.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      timers.forEach(clearInterval)
      resolve({ text, seconds: (Date.now() - started) / 1000 })
    })
    // 'connect' fires in a later turn of the event loop, so `timers` is already attached to the
    // socket when `feed` pushes its interval there for 'close' to clear.
    socket.on('connect', () => feed(socket))
    ;(socket as Socket & { timers?: NodeJS.Timeout[] }).timers = timers
  })
}

/**
 * The body starts 4 characters past the start of the blank line (CR LF CR LF). It must arrive
 * unchunked, since chunk sizes would break JSON.parse.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

describe('request time-out', () => {
  it('closes a request whose headers trickle in, soon after the configured time', async () => {
    const { text, seconds } = await raw((socket) => {
      // No blank line ends the headers, so the request stays incomplete. A new header every 300 ms
      // keeps the socket busy, so a mere idle time-out would not close it.
      socket.write('GET /privacy HTTP/1.1\r\nHost: x\r\n')
      const t = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 300)
      ;(socket as Socket & { timers?: NodeJS.Timeout[] }).timers!.push(t)
    })
    expect(seconds).toBeGreaterThanOrEqual(1.9)
    expect(seconds).toBeLessThan(3)
    expect(text).toMatch(/^HTTP\/1.1 408/)
    expect(bodyOf(text).message).toMatch(/in tempo/)
  })

  it('closes a request whose body trickles in, soon after the configured time', async () => {
    const { text, seconds } = await raw((socket) => {
      // The headers are complete here but the body is not: 1000 bytes are promised and, at one
      // byte every 300 ms, about 7 have been sent after two seconds.
      socket.write(
        'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      )
      const t = setInterval(() => socket.writable && socket.write(' '), 300)
      ;(socket as Socket & { timers?: NodeJS.Timeout[] }).timers!.push(t)
    })
    expect(seconds).toBeGreaterThanOrEqual(1.9)
    expect(seconds).toBeLessThan(3)
    expect(text).toMatch(/^HTTP\/1.1 408/)
  })
})

describe('malformed HTTP', () => {
  // The first two cases get the fallback 400 of `clientError`; 20000 characters exceed Node's
  // default header limit of 16 KiB, which gives 431.
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', 400],
    ['oversize headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ])('answers %s with its status and an Italian { message }', async (_case, request, status) => {
    const { text } = await raw((socket) => socket.write(request))
    expect(text.startsWith(`HTTP/1.1 ${status}`)).toBe(true)
    // Case matters: this is the spelling `answerRaw` writes by hand, while headers set through
    // Fastify go out in lower case.
    expect(text).toMatch(/Content-Type: application\/json/)
    expect(Object.keys(bodyOf(text))).toEqual(['message'])
    expect(bodyOf(text).message).toMatch(/richiesta/i)
  })
})

describe("the app's files", () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('are sent precompressed for %s', async (accept, encoding) => {
    const res = await fetch(base + '/assets/main.js', { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // fetch decodes the body: whatever went over the wire, the script arrives as written.
    expect(await res.text()).toBe('console.log(1)')
  })

  it('keep hashed files for a year and the page for no time', async () => {
    const [asset, page] = await Promise.all([fetch(base + '/assets/main.js'), fetch(base + '/')])
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(page.headers.get('cache-control')).toBe('no-cache')
  })
})

describe('security headers', () => {
  // The status is not checked, so the headers are required on a refusal as well as on a page, a
  // file or an API answer.
  it.each(['/', '/gestione-quotidiana/', '/assets/main.js', '/privacy', '/api/pools'])(
    '%s cannot be framed, sniffed or leak its address',
    async (path) => {
      const res = await fetch(base + path)
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
    },
  )

  it('gives the app page its policy: own scripts only, no eval', async () => {
    for (const path of ['/', '/gestione-quotidiana/']) {
      const policy = (await fetch(base + path)).headers.get('content-security-policy')
      expect(policy).toBe(APP_POLICY)
    }
    // The group at the end requires the directive to stop there: another source added after
    // 'wasm-unsafe-eval', such as 'unsafe-eval', fails the test.
    expect(APP_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/)
  })

  it('keeps personal answers out of every cache', async () => {
    const token = await s.login()
    const auth = { authorization: `Bearer ${token}` }
    // The calls run one after another. Where no content-type is given, fetch labels a string body
    // text/plain, so the 200 expected below also requires the server to read JSON sent that way.
    const answers = [
      await fetch(`${base}/api/user`, { headers: auth }),
      await fetch(`${base}/api/editUser`, { method: 'POST', headers: auth, body: '{}' }),
      await fetch(`${base}/api/device/register`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ provider: 'FCM', id: 'reg-h' }),
      }),
      await fetch(`${base}/api/password/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.it' }),
      }),
    ]
    for (const res of answers) {
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('no-store')
    }
  })
})

describe('password hashing', () => {
  it('keeps the hashes in flight below the thread pool, however many log-ins arrive', async () => {
    const hasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, concurrency: 2 })
    const stored = await hasher.hash('acqua-limpida')
    // Odd indexes carry the right password: 10 of the 20 checks must succeed, so queued checks may
    // not mix up their results.
    const checks = await Promise.all(
      Array.from({ length: 20 }, (_, i) => hasher.verify(stored, i % 2 ? 'acqua-limpida' : 'no')),
    )
    expect(checks.filter(Boolean)).toHaveLength(10)
    // Exactly 2: a higher peak breaks the limit, a lower one means the checks did not overlap.
    expect(hasher.peak).toBe(2)
  })

  it("leaves two of libuv's threads to the files by default", () => {
    // With the variable unset, Number gives NaN and the pool counts as 4, leaving 2 hashes at
    // once; a pool of 1 or 2 still allows one.
    expect(s.config.argon2.concurrency).toBe(
      Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2),
    )
  })
})
