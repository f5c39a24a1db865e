// npm run db:copy -- --from <sqlite file> --to <postgres url>: moves an installation from SQLite
// to PostgreSQL. The SQLite file is read through its online backup (a consistent snapshot, the
// WAL's committed writes included, while the server keeps running and writing), brought to the
// latest schema, and copied table by table into an empty PostgreSQL database migrated first,
// in one transaction: every row keeps its id, so tokens (stored as hashes), families, devices and
// channels stay as they were and users stay logged in. Each identity then continues past the
// highest copied id.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { openStorage } from './storage'
import { openDatabase } from './storage/migrations/sqlite'

/** The tables in an order that satisfies their references. */
export const COPIED_TABLES = [
  'pools',
  'users',
  'oauth_clients',
  'tokens',
  'password_resets',
  'devices',
  'push_sent',
  'push_channels',
  'push_channel_messages',
  'reminder_settings',
] as const

/** Rows per INSERT: far below PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500

export class CopyError extends Error {}

export type CopyCounts = Record<(typeof COPIED_TABLES)[number], number>

type Row = Record<string, unknown>

/** The rows of each table in the snapshot, in id order (SQLite's rowid). */
function readSnapshot(file: string): Map<string, { columns: string[]; rows: Row[] }> {
  const db = openDatabase(file)
  try {
    const tables = new Map<string, { columns: string[]; rows: Row[] }>()
    for (const table of COPIED_TABLES) {
      const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
      // The devices' order is their rowid, a column of its own on PostgreSQL.
      const select = table === 'devices' ? 'rowid AS rowid, *' : '*'
      if (table === 'devices') columns.push('rowid')
      const rows = db.prepare(`SELECT ${select} FROM ${table} ORDER BY rowid`).all() as Row[]
      tables.set(table, { columns, rows })
    }
    return tables
  } finally {
    db.close()
  }
}

/** A consistent copy of a SQLite database that may be in use, migrated to the latest schema. */
async function snapshot(from: string, dir: string): Promise<string> {
  if (!existsSync(from)) throw new CopyError(`il database SQLite "${from}" non esiste.`)
  const source = new Database(from, { readonly: true, fileMustExist: true })
  const file = join(dir, 'snapshot.sqlite')
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(file)
  } finally {
    source.close()
  }
  return file
}

async function columnsOf(client: pg.ClientBase, table: string): Promise<Set<string>> {
  const res = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  )
  return new Set(res.rows.map((r) => r.column_name))
}

/** Copies the SQLite database `from` into the empty PostgreSQL database `to`. */
export async function copyToPostgres(from: string, to: string): Promise<CopyCounts> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-copy-'))
  try {
    const tables = readSnapshot(await snapshot(from, dir))
    // The target's schema first, as a server start would make it.
    const storage = await openStorage({ databaseFile: '', databaseUrl: to })
    await storage.close()
    const client = new pg.Client({ connectionString: to })
    await client.connect()
    try {
      await client.query('BEGIN')
      // No server may write into the target while it is filled.
      for (const table of COPIED_TABLES) {
        await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`)
      }
      for (const table of COPIED_TABLES) {
        const res = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)
        const n = Number(res.rows[0].n)
        if (n > 0) {
          throw new CopyError(
            `il database PostgreSQL di destinazione non è vuoto (la tabella ${table} ha ${n} ` +
              'righe): la copia va fatta in un database nuovo.',
          )
        }
      }
      const counts = {} as CopyCounts
      for (const table of COPIED_TABLES) {
        const { columns, rows } = tables.get(table)!
        const known = await columnsOf(client, table)
        const missing = columns.filter((c) => !known.has(c))
        if (missing.length > 0) {
          throw new CopyError(`la tabella ${table} su PostgreSQL non ha le colonne ${missing}.`)
        }
        const list = columns.map((c) => `"${c}"`).join(', ')
        for (let start = 0; start < rows.length; start += BATCH) {
          const batch = rows.slice(start, start + BATCH)
          const values: unknown[] = []
          const tuples = batch.map((row) => {
            const marks = columns.map((c) => {
              const value = row[c]
              // A catalogue price is a number or a text: JSON on PostgreSQL.
              values.push(
                table === 'pools' && c === 'price' && value !== null
                  ? JSON.stringify(value)
                  : value,
              )
              return `$${values.length}`
            })
            return `(${marks.join(', ')})`
          })
          await client.query(
            `INSERT INTO ${table} (${list}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
            values,
          )
        }
        counts[table] = rows.length
      }
      // Each identity goes on past the highest id copied (or starts at 1 on an empty table).
      const identities = await client.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      )
      for (const { table_name: table, column_name: column } of identities.rows) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX("${column}"), 0) + 1, false)
           FROM ${table}`,
          [table, column],
        )
      }
      await client.query('COMMIT')
      return counts
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      await client.end()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

async function main(): Promise<void> {
  const from = argument('--from')
  const to = argument('--to')
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    throw new CopyError(
      'indica il file SQLite e il database PostgreSQL: ' +
        'npm run db:copy -- --from data/limnova.sqlite --to postgres://….',
    )
  }
  const counts = await copyToPostgres(from, to)
  const summary = Object.entries(counts)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ')
  process.stdout.write(`Copia di ${from} in PostgreSQL completata: ${summary}.\n`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    // A connection error names the server, never the password of the URL.
    process.stderr.write(`Copia non riuscita: ${error.message}\n`)
    process.exit(1)
  })
}
