// The two engines hold one schema: PostgreSQL's own migration list gives the tables, columns,
// nullability and indexes that the SQLite history ends with, and starts that run at once
// migrate it once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './storage/migrations/sqlite'
import { openStorage, type Storage } from './storage'
import { POSTGRES_MIGRATIONS } from './storage/migrations/postgres'
import { queryRows, TEST_ENGINE, testDatabaseUrl } from './testing/server'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so a later test does not run them
  // again. Reversed and awaited one by one, they close the databases before the directory, pushed
  // first, is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Table name, then column name, then a text holding type and nullability, such as 'bigint|integer
 * not null'. Both engines are reduced to this form so that plain equality can compare them.
 */
type Shape = Record<string, Record<string, string>>

// The SQLite column types and what PostgreSQL holds for each (price: a number or a text).
const SAME_TYPE: Record<string, string[]> = {
  INTEGER: ['bigint', 'integer'],
  REAL: ['double precision'],
  TEXT: ['text'],
  '': ['jsonb'],
}

function sqliteShape(file: string): { tables: Shape; indexes: string[] } {
  const db = openDatabase(file)
  cleanups.push(() => void db.close())
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  const tables: Shape = {}
  for (const name of names) {
    const columns = db.pragma(`table_info(${name})`) as {
      name: string
      type: string
      notnull: number
      pk: number
    }[]
    // PostgreSQL makes primary key columns NOT NULL by itself, while SQLite reports notnull 0 for
    // a key declared without it, so pk counts as not null too. A declared type that SAME_TYPE
    // lacks throws here and fails the test.
    tables[name] = Object.fromEntries(
      columns.map((c) => [
        c.name,
        `${SAME_TYPE[c.type].join('|')} ${c.notnull || c.pk ? 'not null' : 'null'}`,
      ]),
    )
  }
  const indexes = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
    )
    .pluck()
    .all() as string[]
  // Sorted because the comparison goes by position and neither query asks for an order.
  return { tables, indexes: indexes.sort() }
}

async function postgresShape(storage: Storage): Promise<{ tables: Shape; indexes: string[] }> {
  // limnova_schema is left out because it holds the migration version, which has no table on the
  // SQLite side.
  const columns = await queryRows<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
  }>(
    storage,
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'limnova_schema'`,
  )
  const tables: Shape = {}
  for (const c of columns) {
    // SQLite's rowid is implicit; PostgreSQL names it as a column of its own.
    if (c.table_name === 'devices' && c.column_name === 'rowid') continue
    // Widens a PostgreSQL type to its whole group, so 'integer' and 'bigint' both become
    // 'bigint|integer', the text sqliteShape writes for INTEGER. A type outside the groups stays
    // as it is, matches no SQLite text and shows up in the failure.
    const same = Object.values(SAME_TYPE).find((types) => types.includes(c.data_type))
    tables[c.table_name] ??= {}
    tables[c.table_name][c.column_name] =
      `${(same ?? [c.data_type]).join('|')} ${c.is_nullable === 'NO' ? 'not null' : 'null'}`
  }
  // Primary keys and UNIQUE constraints have indexes of their own on both sides: named ones only.
  const indexes = await queryRows<{ indexname: string }>(
    storage,
    `SELECT indexname FROM pg_indexes i WHERE schemaname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
  )
  return { tables, indexes: indexes.map((i) => i.indexname).sort() }
}

describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL schema', () => {
  it('has the tables, columns, nullability and indexes of the SQLite history', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-schema-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const storage = await openStorage({
      databaseFile: '',
      databaseUrl: await testDatabaseUrl(dir),
    })
    cleanups.push(() => storage.close())
    const sqlite = sqliteShape(join(dir, 'limnova.sqlite'))
    const postgres = await postgresShape(storage)
    // The loop below walks SQLite's tables only, so a table that PostgreSQL alone has would go
    // unnoticed without this check.
    expect(Object.keys(postgres.tables).sort()).toEqual(Object.keys(sqlite.tables).sort())
    for (const [table, columns] of Object.entries(sqlite.tables)) {
      // The table's name is put on both sides so that a failure says which table differs.
      expect({ table, columns: postgres.tables[table] }).toEqual({ table, columns })
    }
    expect(postgres.indexes).toEqual(sqlite.indexes)
  })

  it('is migrated once when several servers start on an empty database at the same time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-schema-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const config = { databaseFile: '', databaseUrl: await testDatabaseUrl(dir) }
    // The three calls overlap: none is awaited before the next begins, so they compete for the
    // same empty database.
    const starts = await Promise.all([1, 2, 3].map(() => openStorage(config)))
    cleanups.push(() => Promise.all(starts.map((s) => s.close())).then(() => undefined))
    // Expecting exactly one row also rules out a second start having recorded a version of its
    // own.
    expect(await queryRows(starts[0], 'SELECT version FROM limnova_schema')).toEqual([
      { version: POSTGRES_MIGRATIONS.length },
    ])
    // Times are numbers on the way back, as SQLite gives them.
    await queryRows(
      starts[1],
      "INSERT INTO users (name, created_at, updated_at) VALUES ('Anna', ?, ?)",
      [1_780_000_000_123, 1_780_000_000_123],
    )
    // Written through one storage and read through another. The value is too large for a 32-bit
    // integer, and the pg driver by default returns a bigint as a string, which toEqual would not
    // accept as this number.
    expect(await queryRows(starts[2], 'SELECT id, created_at FROM users')).toEqual([
      { id: 1, created_at: 1_780_000_000_123 },
    ])
  })
})
