// npm run backup -- <file>: an online copy of the database while the server runs. SQLite's
// backup API copies a consistent snapshot, the WAL's committed pages included, without stopping
// the writers; the copy is written beside the target and renamed only once complete.
import { existsSync, renameSync, rmSync } from 'node:fs'
import Database from 'better-sqlite3'

function fail(message: string): never {
  process.stderr.write(`Copia non riuscita: ${message}\n`)
  process.exit(1)
}

async function main(): Promise<void> {
  const target = process.argv[2]
  const file = process.env.DATABASE_FILE?.trim() || 'data/limnova.sqlite'
  if (process.env.DATABASE_URL?.trim()) {
    fail('con DATABASE_URL il database è PostgreSQL: copialo con pg_dump.')
  }
  if (!target) fail('indica il file di destinazione: npm run backup -- <file>.')
  if (existsSync(target)) fail(`il file "${target}" esiste già; scegli un altro nome.`)
  if (!existsSync(file)) fail(`DATABASE_FILE: il database "${file}" non esiste.`)
  const partial = `${target}.part`
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial)
    renameSync(partial, target)
    process.stdout.write(`Copia di ${file} scritta in ${target} (${totalPages} pagine).\n`)
  } catch (e) {
    rmSync(partial, { force: true })
    fail(`${(e as Error).message}.`)
  } finally {
    db.close()
  }
}

void main()
