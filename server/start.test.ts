// The server as `npm run server` starts it: a child process, its output and its exit code.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'limnova-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const aFile = join(dir, 'a-file')
writeFileSync(aFile, 'not a folder')

function start(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // Started: the banner is out, so stop it.
      if (out.includes('Funzioni di sviluppo')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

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

  it('says which development features are on', async () => {
    const on = await start({})
    expect(on.out).toMatch(/Funzioni di sviluppo attive: DEV_OUTBOX_PAGE.*FACEBOOK_VERIFIER=dev/)
    const off = await start({ NODE_ENV: 'production', SMTP_HOST: 'smtp.example.it' })
    expect(off.out).toContain('Funzioni di sviluppo: nessuna attiva')
    expect(off.out).not.toContain('/dev/outbox')
  }, 20_000)
})
