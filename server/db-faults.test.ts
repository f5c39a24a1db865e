// The database goes away under load and comes back: a fast restart of PostgreSQL, and every
// connection of the server cut from the database's side (a failover, an administrator, a
// pooler). The server runs as a process of its own on a cluster of this file's own, so that the
// restarts touch no other test file. Eight writers keep saving season-log entries throughout:
// the process lives, every request gets an answer (503 with Retry-After while the database is
// away, never a 500 or a dropped connection), every acknowledged write is kept, and a browser's
// live stream gets what was queued while the server could not listen.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEV_CLIENT_SECRET } from './config'
import { openStorage } from './storage'
import { isConnectionFault } from './errors'
import { DEMO, TEST_ENGINE } from './testing/server'
import { call, type Answer } from './testing/http'
import { startPostgres, terminateConnections, type TestPostgres } from './testing/postgres'

const DATABASE = 'limnova_faults'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.runIf(TEST_ENGINE === 'postgres')('a database that goes away under load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-faults-'))
  let cluster: TestPostgres
  let url: string
  let server: ChildProcess
  let port: number
  let exited: number | null | undefined
  let stderr = ''
  let token: string
  let serial = 0

  beforeAll(async () => {
    cluster = await startPostgres()
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${DATABASE} TEMPLATE template0`)
    await admin.end()
    const address = new URL(cluster.url)
    address.pathname = `/${DATABASE}`
    url = address.toString()
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        DATABASE_URL: url,
        PORT: '0',
        OUTBOX_DIR: join(dir, 'outbox'),
        DIST_DIR: join(dir, 'dist'),
        ARGON2_MEMORY_KIB: '1024',
        ARGON2_TIME_COST: '1',
        LOG_LEVEL: 'silent',
        WRITE_LIMIT_PER_USER: '1000000',
        // Slow enough that only the listener's return brings a queued notification at once.
        PUSH_CHANNEL_POLL_MS: '20000',
      },
    })
    server.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
    server.on('exit', (code) => (exited = code))
    port = await new Promise<number>((resolve, reject) => {
      let out = ''
      server.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const found = /in ascolto su http:\/\/[^:]+:(\d+)/.exec(out)?.[1]
        if (found) resolve(Number(found))
      })
      server.once('exit', (code) => reject(new Error(`the server ended (${code}): ${stderr}`)))
    })
    const login = await call(port, 'POST', '/oauth/token', {
      username: DEMO.email,
      password: DEMO.password,
      client_id: 2,
      client_secret: DEV_CLIENT_SECRET,
      grant_type: 'password',
    })
    expect(login.status).toBe(200)
    token = (login.json as { access_token: string }).access_token
  }, 60_000)

  afterAll(async () => {
    if (server && exited === undefined) {
      const gone = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGKILL')
      await gone
    }
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Entries are saved again and again under a few hundred ids, each time with a later
  // `updatedAt`, so the log stays far below its cap however fast the writers go. A day of a
  // past season: never ahead of the server's clock, whatever the machine's date.
  const started = Date.UTC(2024, 6, 15, 6, 0)
  const entry = () => {
    const n = ++serial
    return {
      id: `5f3c2a10-7d4e-4b8a-9c6f-${String(n % 300).padStart(12, '0')}`,
      at: started,
      updatedAt: started + n,
      kind: 'daily',
      pH: { value: 7.4, class: 'inRange', advice: 'pH nella norma', dose: null },
      disinfectant: {
        value: 0.8,
        class: 'inRange',
        advice: 'Ossigeno nella norma',
        dose: null,
        kind: 'ossigeno',
      },
      clarity: null,
      volume: 12.5,
      pool: { modelId: 11, own: null },
      controlType: 'oxygen',
      note: 'Dopo il temporale',
    }
  }

  type Written = Answer & { id: string; updatedAt: number }

  /** Eight writers saving entries until `fault` has run and `after` ms have passed. */
  async function underLoad(fault: () => Promise<unknown>, after = 2500) {
    const answers: Written[] = []
    let writing = true
    const writers = Array.from({ length: 8 }, async () => {
      while (writing) {
        const e = entry()
        const res = await call(port, 'PUT', `/api/log/${e.id}`, e, { token })
        answers.push({ ...res, id: e.id, updatedAt: e.updatedAt })
      }
    })
    await sleep(300)
    await fault()
    await sleep(after)
    writing = false
    await Promise.all(writers)
    return answers
  }

  /** The acknowledged writes that the table does not hold (as saved or by a later copy). */
  async function lost(acknowledged: Written[]): Promise<Written[]> {
    const db = new pg.Client({ connectionString: url })
    await db.connect()
    try {
      const rows = await db.query<{ id: string; updated_at: string }>(
        'SELECT id, updated_at FROM log_entries',
      )
      const stored = new Map(rows.rows.map((r) => [r.id, Number(r.updated_at)]))
      return acknowledged.filter((a) => (stored.get(a.id) ?? -1) < a.updatedAt)
    } finally {
      await db.end()
    }
  }

  const faults: [string, () => Promise<unknown>][] = [
    ['a fast restart of PostgreSQL', () => cluster.restart()],
    [
      'its connections cut by pg_terminate_backend',
      () => terminateConnections(cluster.url, DATABASE),
    ],
  ]

  it.each(faults)(
    'lives through %s, three rounds, answering every request and keeping every acknowledged write',
    async (_fault, cut) => {
      const all: Written[] = []
      for (let round = 0; round < 3; round++) {
        const answers = await underLoad(cut)
        expect(exited, stderr).toBeUndefined()
        all.push(...answers)
      }
      // Only stored writes and the database's absence: no 500, no connection left unanswered.
      expect(all.filter((a) => ![200, 201, 503].includes(a.status))).toEqual([])
      expect(all.filter((a) => a.status === 200).length).toBeGreaterThan(0)
      for (const a of all.filter((a) => a.status === 503)) {
        expect(Number(a.retryAfter)).toBeGreaterThan(0)
        expect(a.json).toEqual({ message: expect.stringMatching(/non disponibile/) })
      }
      expect(await lost(all.filter((a) => a.status === 200 || a.status === 201))).toEqual([])
      // Back to normal: the next write is stored.
      const e = entry()
      expect((await call(port, 'PUT', `/api/log/${e.id}`, e, { token })).status).toBe(200)
    },
    60_000,
  )

  it('fails a transaction whose connection is cut as a connection fault, and goes on with a fresh one', async () => {
    // In this process: an 'error' nobody hears on the client held by the transaction would
    // end the test run here.
    const storage = await openStorage({ databaseFile: '', databaseUrl: url })
    try {
      const cutMidway = storage.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)
        const admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid])
        await admin.end()
        await sleep(50)
        await sql`SELECT 1`.execute(trx)
      })
      const error = await cutMidway.then(
        () => null,
        (e: unknown) => e,
      )
      expect(isConnectionFault(error)).toBe(true)
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(storage.db)
      expect(rows).toEqual([{ one: 1 }])
    } finally {
      await storage.close()
    }
  })

  it.each(faults)(
    'hands a live stream what was queued unheard once it listens again after %s',
    async (_fault, cut) => {
      const abort = new AbortController()
      const events: { event: string; data: unknown }[] = []
      const res = await fetch(`http://127.0.0.1:${port}/push/stream`, {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      })
      expect(res.status).toBe(200)
      void (async () => {
        let buffer = ''
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          buffer += value
          let end
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n')
            buffer = buffer.slice(end + 2)
            const field = (name: string) =>
              lines
                .find((l) => l.startsWith(`${name}:`))
                ?.slice(name.length + 1)
                .trim()
            const data = field('data')
            if (data !== undefined)
              events.push({ event: field('event') ?? '', data: JSON.parse(data) })
          }
        }
      })().catch(() => undefined)
      try {
        await expect.poll(() => events.length).toBe(1)
        const channel = (events[0].data as { registrationId: string }).registrationId
        // Queued by another process whose notice this one never hears: only reading the queue
        // again when listening is back (the fallback look is 20 s away) brings it now.
        const db = new pg.Client({ connectionString: url })
        await db.connect()
        // Queued "now" by the database's clock, the one the server's reads of the queue follow.
        await db.query(
          `INSERT INTO push_channel_messages (channel_id, payload, created_at)
           VALUES ($1, $2, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)`,
          [channel, JSON.stringify({ title: 'Mentre era via', message: 'Controlla il pH' })],
        )
        await db.end()
        await cut()
        await expect
          .poll(() => events.map((e) => e.event), { timeout: 8000 })
          .toEqual(['registration', 'notification'])
        expect(events[1].data).toMatchObject({ title: 'Mentre era via' })
        expect(exited, stderr).toBeUndefined()
      } finally {
        abort.abort()
      }
    },
    30_000,
  )
})
