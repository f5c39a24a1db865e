// The server behind a reverse proxy, over real sockets: a proxy on loopback that appends the
// client's socket address to X-Forwarded-For as nginx does, and clients bound to distinct
// loopback addresses (Linux routes all of 127/8), so each has its own real address.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from './config'
import { DEMO, startServer, type TestServer } from './testing/server'

/**
 * What the tests need of an answer; retryAfter is undefined when the server sent no such header.
 */
interface Reply {
  status: number
  retryAfter: string | undefined
}

/**
 * Sends one request from a chosen local address, which fetch has no option for. It goes straight
 * to the server or through the proxy, depending on the port given.
 */
function send(
  port: number,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so no socket bound to another
    // client's address is reused.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        // The body is thrown away but has to be read: without resume the 'end' event would not
        // come and the promise would stay pending.
        res.resume()
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string,
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(method === 'POST' ? JSON.stringify(body) : undefined)
  })
}

/**
 * The account is the same for each call, so what varies between log-ins is the password and the
 * address they come from.
 */
const login = (password: string) => ({
  username: DEMO.email,
  password,
  client_id: 2,
  client_secret: DEV_CLIENT_SECRET,
  grant_type: 'password',
})

const register = (email: string) => ({
  name: 'Giulia Rossi',
  email,
  password: 'acqua-limpida',
  password_confirmation: 'acqua-limpida',
})

/** A reverse proxy in front of `target`: forwards everything, adds the client to the header. */
async function proxyTo(target: number): Promise<http.Server> {
  const proxy = http.createServer((req, res) => {
    const prior = req.headers['x-forwarded-for']
    const client = req.socket.remoteAddress ?? ''
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        method: req.method,
        path: req.url,
        agent: false,
        headers: { ...req.headers, 'x-forwarded-for': prior ? `${prior}, ${client}` : client },
      },
      (answer) => {
        // Status and headers pass unchanged, which is how Retry-After reaches the client.
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    // A client that leaves has to end the upstream request too. A push stream does not finish by
    // itself, and openChannel hangs up as soon as it has the status.
    res.on('close', () => upstream.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return proxy
}

/** Opens a live push channel of the token's account and answers its status, then lets it go. */
function openChannel(port: number, localAddress: string, token: string): Promise<number> {
  // Resolves on the response headers, because the body of an accepted channel stays open and
  // waiting for its end, as send does, would hang.
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path: '/push/stream',
        headers: { authorization: `Bearer ${token}` },
        agent: false,
      },
      (res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      },
    )
    req.on('error', reject)
  })
}

const count = (replies: Reply[], status: number) =>
  replies.filter((r) => r.status === status).length

let server: TestServer | undefined
let proxy: http.Server | undefined
afterEach(async () => {
  // The proxy goes first: its close calls back once its client connections have ended, so nothing
  // is still being forwarded when the server closes.
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)))
  await server?.close()
  proxy = server = undefined
})

/** The server listening on loopback (and its proxy), with the request log kept. */
async function listening(env: Record<string, string>) {
  const lines: { remoteAddress?: string; url?: string }[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can carry several JSON lines and ends with a line break; the filter drops the
      // empty piece that would make JSON.parse throw.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  server = await startServer({ LOG_LEVEL: 'info', ...env }, { logStream })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (server.app.server.address() as AddressInfo).port
  // The proxy needs the port the system gave the server, so it can only start after the server
  // listens.
  proxy = await proxyTo(port)
  return { port, proxyPort: (proxy.address() as AddressInfo).port, lines }
}

describe.each([
  ['its address', '127.0.0.1'],
  ['a hop count', '1'],
])('Behind a proxy named by %s', (_how, trustProxy) => {
  it('a guesser meets the pair limit, exactly, and the owner still logs in from elsewhere', async () => {
    const { proxyPort, lines } = await listening({ TRUST_PROXY: trustProxy })
    // 100 wrong passwords at once, each claiming another address: the proxy's own entry counts.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(proxyPort, '127.0.0.2', '/oauth/token', login(`sbagliata-${i}`), {
          'x-forwarded-for': `10.9.${i}.1`,
        }),
      ),
    )
    // Ten guesses get as far as the password check and answer 401; the other 90 are stopped with
    // 429.
    expect([count(guesses, 401), count(guesses, 429)]).toEqual([10, 90])
    expect(guesses.find((r) => r.status === 429)?.retryAfter).toBe('900')

    // The account is the one just attacked by guesses, yet it opens from another address: the
    // limit counts account and address as a pair.
    const owner = await send(proxyPort, '127.0.0.3', '/oauth/token', login(DEMO.password))
    expect(owner.status).toBe(200)
    // The request log names the real client, never the proxy or a claimed address.
    const logged = lines.filter((l) => l.url === '/oauth/token').map((l) => l.remoteAddress)
    expect(new Set(logged)).toEqual(new Set(['127.0.0.2', '127.0.0.3']))
  })

  it('registrations are counted per real client: a newcomer gets in after a flood', async () => {
    // A limit of 5 lets six requests show the edge. Each uses a different e-mail, so the one
    // refusal is not about a name already taken.
    const { proxyPort } = await listening({ TRUST_PROXY: trustProxy, REGISTER_LIMIT_PER_IP: '5' })
    const flood = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(proxyPort, '127.0.0.2', '/api/auth/register', register(`flood${i}@example.it`)),
      ),
    )
    expect([count(flood, 200), count(flood, 429)]).toEqual([5, 1])
    const newcomer = await send(
      proxyPort,
      '127.0.0.3',
      '/api/auth/register',
      register('giulia@example.it'),
    )
    expect(newcomer.status).toBe(200)
  })

  it('new live push channels are counted per real client', async () => {
    const { proxyPort } = await listening({ TRUST_PROXY: trustProxy, PUSH_CHANNEL_NEW_PER_IP: '2' })
    // One token serves both addresses, so the account is the same throughout and only the address
    // can explain why the third channel is refused and the fourth opens.
    const token = await server!.login()
    const first = [
      await openChannel(proxyPort, '127.0.0.2', token),
      await openChannel(proxyPort, '127.0.0.2', token),
    ]
    expect(first).toEqual([200, 200])
    expect(await openChannel(proxyPort, '127.0.0.2', token)).toBe(429)
    expect(await openChannel(proxyPort, '127.0.0.3', token)).toBe(200)
  })
})

describe('Forwarded headers from a client that is not a named proxy', () => {
  it('are ignored: the client is counted under its own address', async () => {
    const { port, proxyPort, lines } = await listening({ TRUST_PROXY: '127.0.0.1' })
    const direct = []
    // The guesses go one after another so that the order of the statuses is fixed: ten 401, then
    // two 429.
    for (let i = 0; i < 12; i++) {
      direct.push(
        await send(port, '127.0.0.5', '/oauth/token', login(`sbagliata-${i}`), {
          'x-forwarded-for': `10.8.${i}.1`,
          forwarded: `for=10.7.${i}.1`,
        }),
      )
    }
    expect(direct.map((r) => r.status)).toEqual([...Array(10).fill(401), 429, 429])
    // Log lines without an address are left out before comparing.
    expect(new Set(lines.map((l) => l.remoteAddress).filter(Boolean))).toEqual(
      new Set(['127.0.0.5']),
    )
    // The same client through the proxy is another pair: its own address, not the claimed one.
    const viaProxy = await send(proxyPort, '127.0.0.5', '/oauth/token', login(DEMO.password))
    expect(viaProxy.status).toBe(429)
    const fromElsewhere = await send(proxyPort, '127.0.0.6', '/oauth/token', login(DEMO.password))
    expect(fromElsewhere.status).toBe(200)
  })
})

// The loopback clients count as proxies here, so the address each claims is the client's.
describe('The per-address limits of clients on IPv6', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address })
  const resetAsked = (n: number) => ({ email: `persona${n}@example.it` })
  // Each number gives another user name, so no pair of account and address fills up and only the
  // limit per address can answer 429.
  const wrongLogIn = (n: number) => ({ ...login('sbagliata'), username: `persona${n}@example.it` })
  const facebook = () => ({ access_token: 'non-un-token-facebook' })

  // Each row lowers one limit to 3 and gives a route with a function that makes the n-th body.
  it.each([
    [
      'registrations',
      { REGISTER_LIMIT_PER_IP: '3' },
      '/api/auth/register',
      (n: number) => register(`p${n}@example.it`),
    ],
    ['unknown log-ins', { LOGIN_LIMIT_PER_IP: '3' }, '/oauth/token', wrongLogIn],
    ['reset e-mails', { RESET_LIMIT_PER_IP: '3' }, '/api/password/email', resetAsked],
    [
      'Facebook log-ins',
      { FACEBOOK_LIMIT_PER_IP: '3', FACEBOOK_VERIFIER: 'none' },
      '/api/auth/facebook',
      facebook,
    ],
  ])(
    'count %s of a whole /64 together, and of ::ffff:a.b.c.d with a.b.c.d',
    async (_what, env, path, body) => {
      const { proxyPort } = await listening({ TRUST_PROXY: '127.0.0.0/8', ...env })
      const ask = (address: string, n: number) =>
        send(proxyPort, '127.0.0.2', path, body(n), from(address))
      const network = []
      // The addresses run from 2001:db8:1:2::1a to 2001:db8:1:2::4a. They differ only in the last
      // 64 bits, so they share one count and the fourth request is over the limit of 3.
      for (let n = 1; n <= 4; n++)
        network.push((await ask(`2001:db8:1:2::${n.toString(16)}a`, n)).status)
      // The routes answer differently below their limit, so the checks ask only whether the status
      // is 429.
      expect(network.slice(0, 3)).not.toContain(429)
      expect(network[3]).toBe(429)
      // 2001:db8:1:3 is the neighbouring /64 and has a count of its own.
      expect((await ask('2001:db8:1:3::1', 5)).status).not.toBe(429)

      // Requests 6 and 8 use the mapped form and 7 the plain one; only counted together do they
      // reach 3.
      for (let n = 6; n <= 8; n++) await ask(n % 2 ? '203.0.113.9' : '::ffff:203.0.113.9', n)
      // The same address in hexadecimal: cb, 00, 71 and 09 are 203, 0, 113 and 9. The next line
      // shows that IPv4 neighbours are not grouped.
      expect((await ask('::ffff:cb00:7109', 9)).status).toBe(429)
      expect((await ask('203.0.113.10', 10)).status).not.toBe(429)
    },
  )
})

describe('The development routes', () => {
  it.each([
    ['GET', '/dev/outbox'],
    ['POST', '/dev/facebook/token'],
  ])('%s %s answer this machine only, as the proxy names the client', async (method, path) => {
    const { proxyPort } = await listening({ TRUST_PROXY: '127.0.0.0/8' })
    const ask = async (claimed?: string) =>
      (
        await send(
          proxyPort,
          '127.0.0.2',
          path,
          {},
          claimed ? { 'x-forwarded-for': claimed } : {},
          method,
        )
      ).status
    const local = [undefined, '127.0.0.9', '::1', '::ffff:127.0.0.1']
    for (const claimed of local) expect([claimed, await ask(claimed)]).toEqual([claimed, 200])
    expect([await ask('203.0.113.5'), await ask('2001:db8::5'), await ask('10.0.0.7')]).toEqual([
      404, 404, 404,
    ])
  })
})
