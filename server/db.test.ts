import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the shape migration', () => {
  it('gives the custom pools of an existing database the rectangle, and a model binding none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    dirs.push(dir)
    const file = join(dir, 'limnova.sqlite')
    // A database as it stood before the shape (the fourth migration): run every migration, then
    // take the column away and count the shape's and the later ones as not run.
    openDatabase(file).close()
    const old = new Database(file)
    old.exec('ALTER TABLE users DROP COLUMN shape')
    const version = old.pragma('user_version', { simple: true }) as number
    old.pragma('user_version = 3')
    old.exec(`INSERT INTO pools (id, position, name, volume) VALUES (1, 1, 'Su misura', NULL),
      (2, 2, 'Goccia', 12.5)`)
    const insert = old.prepare(`INSERT INTO users (name, pool_id, length, width, height,
      volume_custom, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0)`)
    insert.run('custom', 1, 8, 4, 1.2, 26.88)
    insert.run('model', 2, null, null, null, null)
    old.close()

    const db = openDatabase(file)
    expect(db.prepare('SELECT name, length, shape FROM users ORDER BY id').all()).toEqual([
      { name: 'custom', length: 8, shape: 'rect' },
      { name: 'model', length: null, shape: null },
    ])
    expect(db.pragma('user_version', { simple: true })).toBe(version)
    expect(() => db.prepare("UPDATE users SET shape = 'square'").run()).toThrow(/CHECK/)
    db.close()
  })
})

describe('the e-mail fold', () => {
  it('folds the stored addresses, leaving one whose folded form another account holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    dirs.push(dir)
    const file = join(dir, 'limnova.sqlite')
    // A database as it stood before the fold (the fifth migration), with addresses as they
    // were stored then: trimmed and lower-cased only.
    openDatabase(file).close()
    const old = new Database(file)
    const version = old.pragma('user_version', { simple: true }) as number
    old.pragma('user_version = 4')
    const insert = old.prepare(
      'INSERT INTO users (name, email, created_at, updated_at) VALUES (?, ?, 0, 0)',
    )
    const rows: [string, string | null][] = [
      ['demo', 'demo@limnova.it'],
      ['look-alike of demo', 'ｄemo@limnova.it'],
      ['alone', 'ｍario@example.it'],
      ['first of two', 'ｌuca@example.it'],
      ['second of two', 'luca＠example.it'],
      ['mixed scripts', 'dеmo@example.it'],
      ['no address', null],
    ]
    for (const row of rows) insert.run(...row)
    old.close()

    const db = openDatabase(file)
    expect(db.prepare('SELECT name, email FROM users ORDER BY id').all()).toEqual(
      [
        ['demo', 'demo@limnova.it'],
        ['look-alike of demo', 'ｄemo@limnova.it'],
        ['alone', 'mario@example.it'],
        ['first of two', 'luca@example.it'],
        ['second of two', 'luca＠example.it'],
        ['mixed scripts', 'dеmo@example.it'],
        ['no address', null],
      ].map(([name, email]) => ({ name, email })),
    )
    expect(db.pragma('user_version', { simple: true })).toBe(version)
    db.close()
  })
})
