// What changes with the public settings, over real sockets: HSTS under https, the CORS origins
// of production, Vary on the app's compressed files, the demo account only on request, and the
// settings production refuses to start with.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, PRODUCTION_ENV, startServer, type TestServer } from './testing/server'

const PRODUCTION = PRODUCTION_ENV

let s: TestServer | undefined
// Clearing the variable after the close keeps a later test that fails before its own server starts
// from closing this one a second time.
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** A server with a built app (a script and its brotli and gzip twins), listening. */
async function listening(env: Record<string, string>): Promise<string> {
  // Each call gets a directory of its own, handed to startServer as its third argument, so no test
  // sees files another one wrote.
  const dir = mkdtempSync(join(tmpdir(), 'limnova-production-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Limnova app</title>')
  const script = 'console.log("Limnova")'
  writeFileSync(join(dir, 'dist', 'assets', 'main.js'), script)
  // Both twins hold the same script as main.js, so the decoded body must be the same whichever of
  // the three files is served.
  writeFileSync(join(dir, 'dist', 'assets', 'main.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'dist', 'assets', 'main.js.gz'), gzipSync(script))
  // The server is stored before it listens, so afterEach closes it even when listening fails.
  s = await startServer(env, {}, dir)
  // Port 0 lets the system pick a free port. The promise gives the base URL with that port in it,
  // and the tests append their paths to it.
  return s.app.listen({ host: '127.0.0.1', port: 0 })
}

/**
 * Asked for with GET, these cover the API, a page, the app's index, an asset, a missing file and a
 * route meant for POST. Statuses are not checked: the header rule has to hold for error answers as
 * well.
 */
const ANSWERS = [
  '/api/pools',
  '/privacy',
  '/',
  '/assets/main.js',
  '/nothing-here.js',
  '/oauth/token',
]

describe('Strict-Transport-Security', () => {
  it('is on every answer when PUBLIC_URL is https', async () => {
    const base = await listening(PRODUCTION)
    for (const path of ANSWERS) {
      const res = await fetch(base + path)
      // The path is compared along with the header so that a failure says which answer it was. The
      // value is 180 days: 180 × 86,400 = 15,552,000 seconds.
      expect([path, res.headers.get('strict-transport-security')]).toEqual([
        path,
        'max-age=15552000',
      ])
    }
  })

  it('is never sent over plain http', async () => {
    const base = await listening({})
    for (const path of ANSWERS) {
      expect((await fetch(base + path)).headers.get('strict-transport-security')).toBeNull()
    }
  })
})

describe('CORS origins', () => {
  // Allowed means that the answer echoes this very origin: a missing header, another origin or a
  // bare * all count as refused.
  const allowed = async (base: string, origin: string) =>
    (await fetch(`${base}/api/pools`, { headers: { origin } })).headers.get(
      'access-control-allow-origin',
    ) === origin

  it('of development are dropped in production; the public, native and listed ones stay', async () => {
    const base = await listening({ ...PRODUCTION, CORS_ORIGINS: 'https://altra.example' })
    // The server's own port is known only once it listens; it is needed to try the server's own
    // localhost origins too.
    const port = new URL(base).port
    for (const dev of [
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      'http://127.0.0.1:4173',
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
    ]) {
      expect([dev, await allowed(base, dev)]).toEqual([dev, false])
    }
    for (const kept of [
      'https://limnova.example',
      'capacitor://localhost',
      'ionic://localhost',
      'http://localhost',
      'https://localhost',
      'https://altra.example',
    ]) {
      expect([kept, await allowed(base, kept)]).toEqual([kept, true])
    }
  })

  it('of development are allowed outside production', async () => {
    const base = await listening({})
    expect(await allowed(base, 'http://localhost:5173')).toBe(true)
    expect(await allowed(base, 'http://127.0.0.1:4173')).toBe(true)
  })
})

describe("The app's files", () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('vary on Accept-Encoding and Origin, asked for as %s', async (accept, encoding) => {
    const base = await listening({})
    // fetch decodes brotli and gzip by itself, so the body can be compared as plain text below
    // while content-encoding still tells which twin was sent. For identity the header is absent,
    // hence null.
    const res = await fetch(`${base}/assets/main.js`, {
      headers: { 'accept-encoding': accept, origin: 'http://localhost:5173' },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Header names in Vary ignore case and are separated by commas: "Accept-Encoding, Origin"
    // becomes ['accept-encoding', 'origin']. The check accepts any order and further names.
    const vary = (res.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/)
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']))
    expect(await res.text()).toBe('console.log("Limnova")')
  })
})

describe('The demo account', () => {
  const login = (base: string, password: string) =>
    fetch(`${base}/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEMO.email,
        password,
        client_id: 2,
        client_secret: PRODUCTION_ENV.OAUTH_CLIENT_SECRET,
        grant_type: 'password',
      }),
    })

  it('is not created in production; the catalogue still is', async () => {
    const base = await listening(PRODUCTION)
    expect((await login(base, DEMO.password)).status).toBe(401)
    // A 401 alone could also mean an existing account with another password, so the store is asked
    // as well.
    expect(await s!.ctx.store.userByEmail(DEMO.email)).toBeUndefined()
    expect(s!.ctx.catalogue.records.length).toBeGreaterThan(0)
  })

  it('is created in production when asked for, with its own password', async () => {
    const base = await listening({
      ...PRODUCTION,
      DEMO_ACCOUNT: 'true',
      DEMO_PASSWORD: 'una-password-vera',
    })
    // The usual demo password has to fail although the account exists, which the log-in on the
    // next line proves.
    expect((await login(base, DEMO.password)).status).toBe(401)
    expect((await login(base, 'una-password-vera')).status).toBe(200)
  })
})

describe('The production entry', () => {
  /** `server/main.ts` with NODE_ENV=production and the given settings: its exit code and output. */
  function start(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-refused-'))
    // The child's environment is built from scratch, so settings of the machine running the tests
    // do not reach it. Later spreads win: PRODUCTION over the values above it, the case's own
    // settings over both. The script path is relative, so the tests have to run from the directory
    // that contains server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        DATABASE_FILE: join(dir, 'db.sqlite'),
        DIST_DIR: join(dir, 'dist'),
        LOG_LEVEL: 'silent',
        ...PRODUCTION,
        ...env,
      },
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    // A start that is not refused is stopped once it listens.
    child.stdout.on('data', (d: Buffer) => d.toString().includes('in ascolto') && child.kill())
    // A child ended by a signal reports a null code, so a start that should have been refused but
    // was not fails the comparison with 1 instead of hanging.
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })))
  }

  it('refuses each setting it cannot defend with one Italian line naming it, and no stack trace', async () => {
    // Each row pairs the settings with the name the message must contain. The two /1 networks
    // together cover all of IPv4, ::ffff:0:0/96 covers it in its IPv6-mapped form, and 127.1 is a
    // short way to write 127.0.0.1.
    const refused: [Record<string, string>, string][] = [
      [{ TRUST_PROXY: '0.0.0.0/00' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '::ffff:0:0/96' }, 'TRUST_PROXY'],
      [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, 'TRUST_PROXY'],
      [{ OAUTH_CLIENT_SECRET: 'x' }, 'OAUTH_CLIENT_SECRET'],
      [{ ARGON2_MEMORY_KIB: '8' }, 'ARGON2_MEMORY_KIB'],
      [{ DEMO_ACCOUNT: 'true', DEMO_PASSWORD: '12345678' }, 'DEMO_PASSWORD'],
      [{ PUBLIC_URL: 'javascript:alert(1)' }, 'PUBLIC_URL'],
      [{ PUBLIC_URL: 'http://127.1' }, 'PUBLIC_URL'],
      [{ SMTP_HOST: '' }, 'SMTP_HOST'],
      [
        {
          SMTP_HOST: 'smtp.example.it',
          SMTP_USER: 'limnova',
          SMTP_PASSWORD: 'segreta',
          SMTP_REQUIRE_TLS: 'false',
        },
        'SMTP_REQUIRE_TLS',
      ],
    ]
    // The processes run side by side to fit the time limit. Promise.all keeps the order of its
    // input, so answer i belongs to row i.
    const answers = await Promise.all(refused.map(([env]) => start(env)))
    answers.forEach(({ code, err }, i) => {
      const [env, setting] = refused[i]
      expect([env, code]).toEqual([env, 1])
      const lines = err.trim().split('\n')
      expect([env, lines.length]).toEqual([env, 1])
      expect(lines[0]).toMatch(new RegExp(`^Avvio non riuscito: .*${setting}`))
      // Catches a stack frame such as "at main.ts:12" and the English words of a library's own
      // message, in upper or lower case.
      expect(lines[0]).not.toMatch(/\bError\b|\bat .*:\d+|invalid|must/i)
    })
  }, 30_000)
})
