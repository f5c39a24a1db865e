// The log on standard output is written asynchronously: a SIGTERM right after a request still
// finds its line written when the process has ended. (Tests that read the log pass their own
// stream, written at once: security.test.ts, proxy.test.ts and others.)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'limnova-log-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('writes out the last request lines when stopped with SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATABASE_FILE: join(dir, 'db.sqlite'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DIST_DIR: join(dir, 'dist'),
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      LOG_LEVEL: 'info',
    },
  })
  let out = ''
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const base = await new Promise<string>((resolve) =>
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const url = /in ascolto su (http:\/\/\S+?)\/?(\s|$)/.exec(out)?.[1]
      if (url && out.includes('Funzioni di sviluppo')) resolve(url)
    }),
  )
  const paths = ['/api/pools', '/api/user', '/api/log?from=0&to=1']
  for (const path of paths) await fetch(base + path)
  // At once: the lines are still in the buffer (written out every 100 ms, or at 4 KiB).
  child.kill('SIGTERM')
  expect(await ended).toBe(0)
  const lines = out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { msg: string; url?: string; statusCode?: number })
  expect(lines.filter((l) => l.msg === 'request completed').map((l) => l.url)).toEqual([
    '/api/pools',
    '/api/user',
    '/api/log',
  ])
}, 30_000)
