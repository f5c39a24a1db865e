import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDatabase } from './db'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the shape migration', () => {
  it('gives the custom pools of an existing database the rectangle, and a model binding none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    dirs.push(dir)
    const file = join(dir, 'limnova.sqlite')
    // A database as it stood before the shape: the migrations before it only.
    const old = new Database(file)
    migrate(
      old,
      MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN shape')),
    )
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
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(() => db.prepare("UPDATE users SET shape = 'square'").run()).toThrow(/CHECK/)
    db.close()
  })
})
