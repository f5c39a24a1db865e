/*
 * Checks what migrations do to rows that were there before them. Each test builds a database file
 * with only the migrations that precede the one under test, fills it with rows of that time,
 * closes it and reopens it with openDatabase, which runs the rest. The converted rows are then
 * read back in id order. The databases are files in temporary directories because their content
 * has to survive the close between the two halves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDatabase } from './storage/migrations/sqlite'

const dirs: string[] = []
// splice(0) empties the list while handing it over, so each directory is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the shape migration', () => {
  it('gives the custom pools of an existing database the rectangle, and a model binding none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    dirs.push(dir)
    const file = join(dir, 'limnova.sqlite')
    // A database as it stood before the shape: the migrations before it only.
    const old = new Database(file)
    // The index of the first migration containing the text equals the number of migrations before
    // it, so passing it as the limit stops just short of that one. Searching by text keeps the
    // test right when migrations are appended.
    migrate(
      old,
      MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN shape')),
    )
    old.exec(`INSERT INTO pools (id, position, name, volume) VALUES (1, 1, 'Su misura', NULL),
      (2, 2, 'Goccia', 12.5)`)
    const insert = old.prepare(`INSERT INTO users (name, pool_id, length, width, height,
      volume_custom, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0)`)
    // One user has dimensions and one has none: whether length is set decides which of them gets a
    // shape.
    insert.run('custom', 1, 8, 4, 1.2, 26.88)
    insert.run('model', 2, null, null, null, null)
    old.close()

    const db = openDatabase(file)
    expect(db.prepare('SELECT name, length, shape FROM users ORDER BY id').all()).toEqual([
      { name: 'custom', length: 8, shape: 'rect' },
      { name: 'model', length: null, shape: null },
    ])
    // The recorded version equals the length of the list, so the later migrations ran on this old
    // database as well.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    // NULL passes a CHECK, so the model's user may have no shape, but a value outside the allowed
    // ones is refused.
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
    const old = new Database(file)
    migrate(
      old,
      MIGRATIONS.findIndex((m) => m.includes('normalise_email')),
    )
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
    // Of the two Luca rows the first takes the folded address and the second keeps its stored one,
    // since email is unique. The Cyrillic letter in the mixed-script address is not turned into a
    // Latin one, so that row stays unchanged.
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
    db.close()
  })
})

describe('the token family migration', () => {
  it('makes each pair of an existing database a family of its own, apart from the others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    dirs.push(dir)
    const file = join(dir, 'limnova.sqlite')
    // A database as it stood before the families: the migrations before them.
    const old = new Database(file)
    migrate(
      old,
      MIGRATIONS.findIndex((m) => m.includes('family_id')),
    )
    // Two access tokens, each with a refresh token that points to it through access_token_id, and
    // one access token with neither a refresh token nor a client.
    old.exec(`INSERT INTO users (id, name, created_at, updated_at) VALUES (1, 'Anna', 0, 0);
      INSERT INTO oauth_clients (id, name, secret_hash, created_at) VALUES (2, 'app', 'x', 0);
      INSERT INTO tokens (id, user_id, client_id, kind, token_hash, access_token_id, created_at,
        expires_at) VALUES
        (1, 1, 2, 'access', 'a1', NULL, 0, 9), (2, 1, 2, 'refresh', 'r1', 1, 0, 9),
        (3, 1, 2, 'access', 'a2', NULL, 0, 9), (4, 1, 2, 'refresh', 'r2', 3, 0, 9),
        (5, 1, NULL, 'access', 'f1', NULL, 0, 9);`)
    old.close()

    const db = openDatabase(file)
    // An access token starts a family under its own id and its refresh token joins it: token 4
    // points to 3, so both are in family 3. The lone token 5 is a family of one.
    expect(db.prepare('SELECT id, family_id FROM tokens ORDER BY id').all()).toEqual([
      { id: 1, family_id: 1 },
      { id: 2, family_id: 1 },
      { id: 3, family_id: 3 },
      { id: 4, family_id: 3 },
      { id: 5, family_id: 5 },
    ])
    db.close()
  })
})
