// The storage of the server: one Kysely handle over SQLite (the embedded default: the file
// DATABASE_FILE, better-sqlite3) or PostgreSQL (DATABASE_URL, a pg pool). The queries are
// written once against it, one module per aggregate beside this one; each engine migrates its
// own schema at open, SQLite through migrations/sqlite.ts, PostgreSQL through
// migrations/postgres.ts.
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { POSTGRES_MIGRATIONS } from './migrations/postgres'
import { openDatabase } from './migrations/sqlite'
import type { Tables } from './tables'

export type Engine = 'sqlite' | 'postgres'

export type Database = Kysely<Tables>

/** Where the database is: the SQLite file, or the PostgreSQL URL that replaces it. */
export interface DatabaseSettings {
  databaseFile: string
  databaseUrl: string | null
}

export interface Storage {
  db: Database
  engine: Engine
  close(): Promise<void>
}

const INT8 = 20

// BIGINT (the times, the ids) comes back as a number, as SQLite gives it: the values stay far
// below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Any start runs this first; its number keys the lock that lets one start migrate at a time. */
const MIGRATION_LOCK = 7_306_726_601

/** Runs the PostgreSQL migrations not yet run, one process at a time. */
export async function migratePostgres(db: Database): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS limnova_schema (version INTEGER NOT NULL)`.execute(trx)
    const row = await sql<{ version: number }>`SELECT version FROM limnova_schema`.execute(trx)
    const done = row.rows[0]?.version ?? 0
    for (let i = done; i < POSTGRES_MIGRATIONS.length; i++) {
      await sql.raw(POSTGRES_MIGRATIONS[i]).execute(trx)
    }
    if (row.rows.length === 0) {
      await sql`INSERT INTO limnova_schema (version) VALUES (${POSTGRES_MIGRATIONS.length})`.execute(
        trx,
      )
    } else if (done < POSTGRES_MIGRATIONS.length) {
      await sql`UPDATE limnova_schema SET version = ${POSTGRES_MIGRATIONS.length}`.execute(trx)
    }
  })
}

const CONNECT_TIMEOUT_MS = 10_000

/**
 * A connection the database ends (a restart, a failover, pg_terminate_backend) emits 'error' on
 * its client; unheard, that event ends the process. The pool listens on idle clients only, and
 * while Kysely holds one (a query, a transaction) nobody would: every client gets a listener of
 * its own as it connects. The query under way fails on its own (answered 503, errors.ts) and
 * the pool drops the client.
 */
function guardPool(pool: pg.Pool) {
  const lost = () => undefined
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
}

/** The storage the settings name, migrated; errors as the engine gives them. */
export async function openStorage(config: DatabaseSettings): Promise<Storage> {
  if (config.databaseUrl === null) {
    // WAL, foreign keys, busy_timeout and the migrations: migrations/sqlite.ts.
    const sqlite = openDatabase(config.databaseFile)
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
    return { db, engine: 'sqlite', close: () => db.destroy() }
  }
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    types,
    max: 10,
    // A database that does not answer, or a pool busy that long, fails the request (503 with
    // Retry-After) instead of holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  })
  guardPool(pool)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migratePostgres(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, engine: 'postgres', close: () => db.destroy() }
}
