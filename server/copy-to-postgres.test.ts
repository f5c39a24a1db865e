// npm run db:copy: an installation on SQLite, with accounts logged in, phones, reminders and live
// channels, is copied while its server runs into an empty PostgreSQL database; a server on
// PostgreSQL then takes over without anyone noticing, and a second copy into it is refused.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from './config'
import { COPIED_TABLES, copyToPostgres } from './copy-to-postgres'
import { openStorage } from './storage'
import {
  TEST_ENGINE,
  queryRows,
  startServer,
  testDatabaseUrl,
  type TestServer,
} from './testing/server'

/**
 * Fills a SQLite server through its own routes and a few direct inserts, copies it to PostgreSQL,
 * then checks that a server on the copy carries on. The set-up records the rows of the copied
 * tables and, per account, the tokens and answers given before the copy; the tests compare the new
 * server with them. The tests share the servers and run in order: the first compares the recorded
 * rows, later ones add tokens and a user to the target, and the last relies on the target holding
 * data.
 */
interface Account {
  email: string
  password: string
  access: string
  refresh: string
  /**
   * The answers of /api/user and /api/reminders on SQLite, kept whole to be compared with those of
   * the new server.
   */
  user: unknown
  reminders: unknown
}

/**
 * Client id 2 is the default of OAUTH_CLIENT_ID, so both servers accept it without settings of
 * their own.
 */
const client = { client_id: 2, client_secret: DEV_CLIENT_SECRET }

/**
 * Returns both tokens of the pair, because the refresh token has to be tried after the copy too. A
 * refused log-in fails here rather than later as a missing token.
 */
async function logIn(s: TestServer, email: string, password: string) {
  const res = await s.post('/oauth/token', {
    ...client,
    grant_type: 'password',
    username: email,
    password,
  })
  expect(res.status).toBe(200)
  return res.json as { access_token: string; refresh_token: string }
}

/**
 * The order in which rows are read on both engines, so that row n on one side is compared with row
 * n on the other. The Record type makes a table added to COPIED_TABLES a compile error until it
 * has a key here.
 */
const TABLE_KEYS: Record<(typeof COPIED_TABLES)[number], string> = {
  pools: 'id',
  users: 'id',
  oauth_clients: 'id',
  tokens: 'id',
  password_resets: 'id',
  devices: 'rowid',
  push_sent: 'user_id, kind, occasion',
  push_channels: 'id',
  push_channel_messages: 'seq',
  reminder_settings: 'user_id',
}

describe.skipIf(TEST_ENGINE !== 'postgres')('npm run db:copy from SQLite to PostgreSQL', () => {
  let sqlite: TestServer
  let target: TestServer
  let url: string
  const accounts: Account[] = []
  // Before the day's reminders (the daily ones from 06:15, the weekly at 18:30): a run that falls
  // during the set-up sends nothing, whatever the hour on the machine.
  const clock = () => Date.UTC(2026, 11, 24, 4, 0)
  // Rows by table name: before is read from SQLite ahead of the copy, after from PostgreSQL ahead
  // of the new server's start.
  const before = new Map<string, unknown[]>()
  const after = new Map<string, unknown[]>()
  // A function because sqlite is assigned in beforeAll, after this line has run.
  const file = () => sqlite.config.databaseFile

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-server-'))
    sqlite = await startServer({ DATABASE_FILE: join(dir, 'limnova.sqlite') }, { now: clock }, dir)
    // Marco has no pool, so a null crosses the copy along with real pool ids.
    const people = [
      { email: 'giulia@example.it', password: 'acqua-limpida', pool: 11 },
      { email: 'marco@example.it', password: 'cloro-in-pastiglie', pool: null },
      { email: 'anna@example.it', password: 'ph-sette-e-due', pool: 13 },
    ]
    for (const [i, p] of people.entries()) {
      expect((await sqlite.register(p.email, p.password)).status).toBe(200)
      // Two log-ins, the first refreshed once: families of more than one pair.
      const first = await logIn(sqlite, p.email, p.password)
      const renewed = await sqlite.post('/oauth/token', {
        ...client,
        grant_type: 'refresh_token',
        refresh_token: first.refresh_token,
      })
      expect(renewed.status).toBe(200)
      // The pair from this second log-in is the one kept; its refresh token stays unused until the
      // new server receives it.
      const { access_token: access, refresh_token: refresh } = await logIn(
        sqlite,
        p.email,
        p.password,
      )
      const edit = { pool_id: p.pool, notificable: true, end_season: '2027-09-30' }
      expect((await sqlite.post('/api/editUser', edit, { token: access })).status).toBe(200)
      for (const id of [`fcm-${i}-a`, `fcm-${i}-b`]) {
        const device = { provider: 'FCM', id }
        expect((await sqlite.post('/api/device/register', device, { token: access })).status).toBe(
          200,
        )
      }
      // The accounts differ on purpose of comparison: daily times are 06:15, 07:15 and 08:15,
      // weekly days 0, 1 and 2, and the second account has the daily reminder off.
      const times = { daily: i !== 1, daily_at: `0${i + 6}:15`, weekly: true }
      const saved = { ...times, weekly_day: i, weekly_at: '18:30' }
      expect((await sqlite.post('/api/reminders', saved, { token: access })).status).toBe(200)
      // Read after the edits above, so the stored answers include the pool, the season and the
      // reminder times.
      const user = (await sqlite.get('/api/user', { token: access })).json
      const reminders = (await sqlite.get('/api/reminders', { token: access })).json
      accounts.push({ ...p, access, refresh, user, reminders })
    }
    expect((await sqlite.post('/api/password/email', { email: people[0].email })).status).toBe(200)
    const [giulia] = (await sqlite.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      people[0].email,
    ])) as { id: number }[]
    const now = clock()
    // The channel goes in before its messages, which refer to it by id.
    await sqlite.rows(
      'INSERT INTO push_channels (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ['canale-giulia', giulia.id, now, now],
    )
    // No seq is given, so the database numbers the messages; the copy must keep those numbers.
    for (const text of ['uno', 'due']) {
      await sqlite.rows(
        'INSERT INTO push_channel_messages (channel_id, payload, created_at) VALUES (?, ?, ?)',
        ['canale-giulia', JSON.stringify({ text }), now],
      )
    }
    await sqlite.rows(
      'INSERT INTO push_sent (user_id, kind, occasion, sent_at) VALUES (?, ?, ?, ?)',
      [giulia.id, 'daily', '2026-12-24', now],
    )
    // Taken after the last write of the set-up: a row added between here and the copy would make
    // the comparison fail.
    for (const table of COPIED_TABLES) {
      // SQLite's rowid is no column of SELECT *; on PostgreSQL it is one.
      const all = table === 'devices' ? '*, rowid AS rowid' : '*'
      before.set(
        table,
        await sqlite.rows(`SELECT ${all} FROM ${table} ORDER BY ${TABLE_KEYS[table]}`),
      )
    }

    // The copy runs while the SQLite server is up, its last writes still in the WAL.
    const targetDir = mkdtempSync(join(tmpdir(), 'limnova-server-'))
    url = await testDatabaseUrl(targetDir)
    const counts = await copyToPostgres(file(), url)
    // The second argument of expect puts the table's name in the failure message.
    for (const table of COPIED_TABLES) expect(counts[table], table).toBe(before.get(table)!.length)
    // As copied, before a server starts on it (its reminders would add to push_sent).
    const copied = await openStorage({ databaseFile: '', databaseUrl: url })
    for (const table of COPIED_TABLES) {
      after.set(
        table,
        await queryRows(copied, `SELECT * FROM ${table} ORDER BY ${TABLE_KEYS[table]}`),
      )
    }
    await copied.close()
    // Uses the directory that testDatabaseUrl was given. The old tokens work in the tests below
    // only if this server is on the copied database.
    target = await startServer({}, { now: clock }, targetDir)
    expect(target.storage.engine).toBe('postgres')
  })

  // The optional calls cover a set-up that failed before one of the servers existed, so that the
  // other is still closed.
  afterAll(async () => {
    await target?.close()
    await sqlite?.close()
  })

  it('keeps every row of every table, ids included', () => {
    for (const table of COPIED_TABLES) expect(after.get(table), table).toEqual(before.get(table))
    // Three accounts with two phones apiece make 6. Fixed numbers matter because two empty tables
    // would also compare equal.
    expect(before.get('devices')).toHaveLength(6)
    expect(before.get('push_channel_messages')).toHaveLength(2)
  })

  it('answers every old access token with the same user and the same reminders', async () => {
    for (const a of accounts) {
      const user = await target.get('/api/user', { token: a.access })
      expect(user.status).toBe(200)
      expect(user.json).toEqual(a.user)
      expect((await target.get('/api/reminders', { token: a.access })).json).toEqual(a.reminders)
    }
  })

  it('refreshes the old refresh tokens, logs everyone in with the same password, and registers on', async () => {
    for (const a of accounts) {
      const renewed = await target.post('/oauth/token', {
        ...client,
        grant_type: 'refresh_token',
        refresh_token: a.refresh,
      })
      expect(renewed.status).toBe(200)
      // A 200 alone would not show whose token it is, so the renewed one must lead to the same
      // user id.
      expect((await target.get('/api/user', { token: renewed.json.access_token })).json.id).toBe(
        (a.user as { id: number }).id,
      )
      // New tokens take ids past the copied ones (a clash would be a 500).
      const again = await logIn(target, a.email, a.password)
      expect((await target.get('/api/user', { token: again.access_token })).status).toBe(200)
    }
    const newcomer = await target.register('nuova@example.it')
    expect(newcomer.status).toBe(200)
    const ids = (before.get('users') as { id: number }[]).map((u) => u.id)
    const token = await target.login('nuova@example.it', 'acqua-limpida')
    // The copy sets each identity to the highest copied id plus one: if the copied users end at 3,
    // the newcomer gets 4.
    expect((await target.get('/api/user', { token })).json.id).toBeGreaterThan(Math.max(...ids))
    expect(
      (await target.post('/api/device/register', { provider: 'FCM', id: 'fcm-nuova' }, { token }))
        .status,
    ).toBe(200)
  })

  it('refuses a second copy into the database, now not empty, and changes nothing', async () => {
    const users = await target.rows('SELECT id FROM users')
    // Runs the real command, so argument parsing, exit code and message are covered too. The child
    // gets PATH and no other variable from here, which keeps this process's settings out of the
    // copy.
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'db:copy', '--', '--from', file(), '--to', url],
      {
        encoding: 'utf8',
        env: { PATH: process.env.PATH },
      },
    )
    expect(run.status).toBe(1)
    // The pattern is anchored at the start of stderr, so output from npm ahead of the message
    // would fail it; --silent keeps npm quiet.
    expect(run.stderr).toMatch(
      /^Copia non riuscita: il database PostgreSQL di destinazione non è vuoto/,
    )
    expect(await target.rows('SELECT id FROM users')).toEqual(users)
  })
})
