// The server as `npm run server` and `npm run start:prod` start it: a child process, its output
// and its exit code.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PRODUCTION_ENV } from './testing/server'

const dir = mkdtempSync(join(tmpdir(), 'limnova-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const aFile = join(dir, 'a-file')
writeFileSync(aFile, 'not a folder')

interface Started {
  code: number | null
  out: string
  err: string
  /** What `whileUp` found, asked while the server was up. */
  seen?: unknown
}

const TSX = [process.execPath, '--import', 'tsx', 'server/main.ts']
const START_PROD = ['npm', 'run', '--silent', 'start:prod']

/** Starts the server with `env`; once the banner is out, runs `whileUp` and stops it. */
function start(
  env: Record<string, string>,
  command = TSX,
  whileUp?: (base: string) => Promise<unknown>,
): Promise<Started> {
  return new Promise((resolve) => {
    // Its own process group, so that npm and the server it runs stop together.
    const child = spawn(command[0], command.slice(1), {
      detached: true,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        DATABASE_FILE: join(dir, 'db.sqlite'),
        OUTBOX_DIR: join(dir, 'outbox'),
        DIST_DIR: join(dir, 'dist'),
        ARGON2_MEMORY_KIB: '1024',
        ARGON2_TIME_COST: '1',
        LOG_LEVEL: 'silent',
        ...env,
      },
    })
    let out = ''
    let err = ''
    let seen: unknown
    let stopping = false
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // Started: the banner is out, so stop it.
      if (stopping || !out.includes('Funzioni di sviluppo')) return
      stopping = true
      const base = /in ascolto su (http:\/\/\S+?)\/?(\s|$)/.exec(out)?.[1] ?? ''
      void (whileUp ?? (async () => undefined))(base)
        .then((s) => (seen = s))
        .finally(() => process.kill(-child.pid!, 'SIGTERM'))
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => resolve({ code, out, err, seen }))
  })
}

const SOUND = PRODUCTION_ENV

describe('start-up', () => {
  it.each([
    [
      'a database in a folder that is a file',
      { DATABASE_FILE: join(aFile, 'db.sqlite') },
      'DATABASE_FILE',
      join(aFile, 'db.sqlite'),
    ],
    ['a database file that is not SQLite', { DATABASE_FILE: aFile }, 'DATABASE_FILE', aFile],
    [
      'an outbox that cannot be written',
      { OUTBOX_DIR: join(aFile, 'outbox') },
      'OUTBOX_DIR',
      join(aFile, 'outbox'),
    ],
    [
      'development features on a public address',
      { HOST: '0.0.0.0' },
      'HOST',
      'ALLOW_DEV_FEATURES_OFF_LOOPBACK',
    ],
  ])(
    'stops on %s with one line naming the setting',
    async (_case, env, setting, path) => {
      const { code, err, out } = await start(env)
      expect(code).toBe(1)
      expect(out).not.toContain('in ascolto')
      const lines = err.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^Avvio non riuscito: /)
      expect(lines[0]).toContain(setting)
      expect(lines[0]).toContain(path)
    },
    20_000,
  )

  it('stops when PostgreSQL cannot be reached, naming DATABASE_URL and never its password', async () => {
    // Port 1 on loopback: nothing listens there.
    const { code, err } = await start({
      DATABASE_FILE: '',
      DATABASE_URL: 'postgres://limnova:parola-segreta@127.0.0.1:1/limnova',
    })
    expect(code).toBe(1)
    expect(err.trim().split('\n')).toEqual([
      expect.stringMatching(/^Avvio non riuscito: DATABASE_URL: .*PostgreSQL/),
    ])
    expect(err).not.toContain('parola-segreta')
  }, 20_000)

  it('says which development features are on', async () => {
    const on = await start({})
    expect(on.out).toMatch(/Funzioni di sviluppo attive: DEV_OUTBOX_PAGE.*FACEBOOK_VERIFIER=dev/)
    const off = await start({ ...SOUND })
    expect(off.out).toContain('Funzioni di sviluppo: nessuna attiva')
    expect(off.out).not.toContain('/dev/outbox')
  }, 20_000)

  it('names the settings in force and where they came from, never their values', async () => {
    const env = { ...SOUND, DEMO_ACCOUNT: 'true', DEMO_PASSWORD: 'una-password-vera' }
    const { out } = await start(env)
    const fromEnv = /^Impostazioni dall'ambiente: (.*)$/m.exec(out)?.[1].split(', ')
    const byDefault = /^Impostazioni predefinite: (.*)$/m.exec(out)?.[1].split(', ')
    expect(fromEnv).toEqual(expect.arrayContaining(['NODE_ENV', ...Object.keys(env)]))
    expect(byDefault).toEqual(expect.arrayContaining(['DEMO_EMAIL', 'TOKEN_TTL_SECONDS']))
    expect(byDefault).not.toContain('OAUTH_CLIENT_SECRET')
    for (const value of [
      PRODUCTION_ENV.OAUTH_CLIENT_SECRET,
      'una-password-vera',
      'limnova.example',
      DEMO.email,
    ]) {
      expect(out).not.toContain(value)
    }
    // The development banner still hands over the demo credentials.
    const dev = await start({})
    expect(dev.out).toContain(`Account demo: ${DEMO.email} / ${DEMO.password}`)
    expect(dev.out).toMatch(/^Impostazioni predefinite: .*OAUTH_CLIENT_SECRET/m)
  }, 20_000)
})

describe('The compiled server (npm run build:server, npm run start:prod)', () => {
  beforeAll(() => {
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], { encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)
  }, 60_000)

  it('runs in production mode and refuses the development defaults', async () => {
    const { code, err, out } = await start({ HOST: '0.0.0.0', SMTP_HOST: '127.0.0.1' }, START_PROD)
    expect(code).toBe(1)
    expect(out).not.toContain('in ascolto')
    expect(err.trim()).toMatch(/^Avvio non riuscito: Con NODE_ENV=production serve PUBLIC_URL/)
    const secret = await start({ ...SOUND, OAUTH_CLIENT_SECRET: '' }, START_PROD)
    expect([secret.code, secret.err]).toEqual([1, expect.stringContaining('OAUTH_CLIENT_SECRET')])
  }, 20_000)

  it('starts with sound settings and answers', async () => {
    const started = await start(SOUND, START_PROD, async (base) => {
      const pools = await fetch(`${base}/api/pools`)
      const picture = await fetch(`${base}/media/pools/tonda.svg`)
      return [pools.status, (await pools.json()).message, picture.status]
    })
    expect(started.out).toContain('(NODE_ENV=production)')
    expect(started.seen).toEqual([401, expect.any(String), 200])
  }, 20_000)
})
