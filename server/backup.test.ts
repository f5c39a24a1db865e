// npm run backup while the server runs: the copy holds what the server wrote last (still in the
// WAL file), it is whole, and the server goes on answering and writing.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing/server'

let s: TestServer
let base: string
beforeAll(async () => {
  s = await startServer()
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => s.close())

const backup = (...args: string[]) => backupWith({}, ...args)
/**
 * The child gets only PATH, DATABASE_FILE and the entries of env, not the whole of process.env, so
 * a DATABASE_URL set in the developer's shell can't redirect the backup. spawnSync blocks this
 * process, which also runs the server, so requests can be answered before and after a copy but not
 * during it.
 */
const backupWith = (env: Record<string, string>, ...args: string[]) =>
  spawnSync('npm', ['run', '--silent', 'backup', '--', ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, DATABASE_FILE: s.config.databaseFile, ...env },
  })

const register = (email: string) =>
  fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Giulia Rossi',
      email,
      password: 'acqua-limpida',
      password_confirmation: 'acqua-limpida',
    }),
  })

describe('npm run backup', () => {
  it('copies the live database, its latest writes included, and the server carries on', async () => {
    expect((await register('prima@example.it')).status).toBe(200)
    // Without a WAL file here, a plain copy of the main file could pass too, and the test would
    // prove less.
    expect(existsSync(`${s.config.databaseFile}-wal`)).toBe(true)

    const target = join(s.dir, 'copia.sqlite')
    const done = backup(target)
    expect(done.status, done.stderr).toBe(0)
    expect(done.stdout).toContain(`scritta in ${target}`)

    const copy = new Database(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // pluck gives bare values instead of row objects; the order by id puts the account
      // registered above after the demo one.
      const emails = copy.prepare('SELECT email FROM users ORDER BY id').pluck().all()
      expect(emails).toEqual(['demo@limnova.it', 'prima@example.it'])
    } finally {
      copy.close()
    }
    expect(existsSync(`${target}.part`)).toBe(false)
    expect((await register('dopo@example.it')).status).toBe(200)
  })

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has assigned s.
  it.each([
    ['no target', {}, () => [], /npm run backup -- <file>/],
    ['a target that exists', {}, () => [s.config.databaseFile], /esiste già/],
    [
      'a PostgreSQL database',
      { DATABASE_URL: 'postgres://limnova@127.0.0.1/limnova' },
      () => [join(s.dir, 'copia-pg.sqlite')],
      /DATABASE_URL.*pg_dump/,
    ],
  ])('refuses %s, in Italian', (_case, env, args, message) => {
    const done = backupWith(env, ...args())
    expect(done.status).toBe(1)
    // With no m flag, ^ matches only the very start of stderr, so any output ahead of the message
    // fails the test.
    expect(done.stderr).toMatch(/^Copia non riuscita: /)
    expect(done.stderr).toMatch(message)
  })
})
