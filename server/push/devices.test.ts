// Devices and channels belong to an account: a phone that changes hands keeps nothing of its old
// owner, a password reset ends whatever was registered in the account, and the channels of an
// older database go to the account their device names.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDatabase } from '../storage/migrations/sqlite'
import { startServer, TEST_ENGINE, type TestServer } from '../testing/server'
import { CHANNEL_OWNERS } from '../storage/migrations/push-tables'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice empties the list for the next test. The reverse order undoes the latest step first:
  // streams are aborted before their server closes, and a database is closed before its directory
  // is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function server(env: Record<string, string> = {}) {
  const lines: { level: number; msg: string }[] = []
  const log = new PassThrough()
  // A chunk may hold several log lines. trim removes the final line break, which would otherwise
  // leave an empty string for JSON.parse to throw on.
  log.on('data', (d: Buffer) =>
    d
      .toString()
      .trim()
      .split('\n')
      .forEach((l) => lines.push(JSON.parse(l))),
  )
  const s = await startServer({ LOG_LEVEL: 'info', ...env }, { logStream: log })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  // Open push streams would keep the server from closing, so their connections are cut first. The
  // comma expression returns the promise of s.close(), which the cleanup then waits for.
  cleanups.push(() => (s.app.server.closeAllConnections(), s.close()))
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
  return { s, base, lines }
}

/**
 * Registers an account, logs it in and reads back its id. The password here has to be the one
 * s.register gives new accounts.
 */
async function account(s: TestServer, email: string) {
  await s.register(email)
  const token = await s.login(email, 'acqua-limpida')
  const user = (await s.get('/api/user', { token })).json.id as number
  return { token, user }
}

/** Opens a live channel with the token and answers its id; the stream stays open. */
async function openChannel(base: string, token: string) {
  const abort = new AbortController()
  cleanups.push(() => abort.abort())
  const res = await fetch(`${base}push/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  })
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  // An event ends with an empty line, and one read may return only part of it, so text is gathered
  // until the first event is whole.
  while (!text.includes('\n\n')) text += (await reader.read()).value ?? ''
  const channel = /"registrationId":"([^"]+)"/.exec(text)![1]
  // Goes on reading in the background without being awaited here. ended settles when the server
  // closes the stream or the cleanup aborts it, so a test can wait for the stream's end.
  const ended = (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // aborted
    }
  })()
  return { channel, ended }
}

describe('a phone that changes hands', () => {
  it('moves to its new user with nothing of the old one, and the log says so by user ids', async () => {
    const { s, lines } = await server()
    const a = await account(s, 'prima@example.it')
    const b = await account(s, 'seconda@example.it')
    const phone = 'fcm-token-del-telefono'
    await s.post('/api/device/register', { provider: 'FCM', id: phone }, { token: a.token })
    // The old owner's phone is marked unreachable first, so that the null expected after the move
    // shows that this mark was not handed on.
    await s.ctx.push.store.markUnreachable(phone, s.clock.now)

    await s.post('/api/device/register', { provider: 'FCM', id: phone }, { token: b.token })
    expect(await s.ctx.push.store.devicesOfUser(a.user)).toEqual([])
    expect(await s.ctx.push.store.devicesOfUser(b.user)).toEqual([
      expect.objectContaining({ registration_id: phone, user_id: b.user, unreachable_since: null }),
    ])
    const moved = lines.filter((l) => l.msg === 'device moved')
    // Level 40 is a warning in the log. The exact array also proves that the first registration
    // was not logged as a move.
    expect(moved).toEqual([
      expect.objectContaining({ level: 40, fromUser: a.user, toUser: b.user }),
    ])
    // The whole log is searched for the phone's token, not only the line about the move.
    expect(JSON.stringify(lines)).not.toContain(phone)
  })
})

describe('a password reset', () => {
  it("drops the account's devices and channels, and its open streams end", async () => {
    const { s, base } = await server()
    const a = await account(s, 'intrusa@example.it')
    const other = await account(s, 'vicina@example.it')
    const { channel, ended } = await openChannel(base, a.token)
    // The account gets its live channel and a phone as devices. The neighbour's phone is there to
    // show that the reset touches one account only.
    for (const [id, token] of [
      [channel, a.token],
      ['fcm-intrusa', a.token],
      ['fcm-vicina', other.token],
    ]) {
      await s.post('/api/device/register', { provider: 'FCM', id }, { token })
    }
    // Leaves a message queued on the channel, so that the empty list after the reset shows that
    // the queue went with its channel.
    await s.ctx.push.toUser(a.user, { title: 'In coda', message: 'Testo', data: { id: 1 } })

    // The reset token is taken from the store directly, so no e-mail has to be read.
    const token = await s.ctx.store.createPasswordReset(a.user, 3600)
    const res = await fetch(`${base}password/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        password: 'nuova-password-1',
        password_confirmation: 'nuova-password-1',
      }),
    })
    expect(res.status).toBe(200)

    expect(await s.ctx.push.store.devicesOfUser(a.user)).toEqual([])
    expect(await s.ctx.push.store.channelOwner(channel)).toBeUndefined()
    expect(await s.ctx.push.store.messagesAfter(0)).toEqual([])
    expect(await s.ctx.push.store.devicesOfUser(other.user)).toHaveLength(1)
    // beat is called by hand instead of waiting for a timer. If the stream stayed open, ended
    // would not settle and the test would time out.
    await s.ctx.push.channels.beat()
    await ended
    expect(s.ctx.push.channels.openStreams).toBe(0)
  })
})

// The SQLite history only: a PostgreSQL database starts from the schema of today.
describe.skipIf(TEST_ENGINE === 'postgres')('the channels of an older database', () => {
  it('go to the account their device names; a channel no device names is dropped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-db-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'limnova.sqlite')
    const old = new Database(file)
    old.pragma('foreign_keys = ON')
    // The index of CHANNEL_OWNERS equals the number of migrations before it, so the schema stops
    // just short of that step and channels can still be inserted without an owner.
    migrate(old, MIGRATIONS.indexOf(CHANNEL_OWNERS))
    // Both channels hold one message, but only web-registrato has a device with the same id, and
    // so a user to go to.
    old.exec(`
      INSERT INTO users (id, name, email, created_at, updated_at)
        VALUES (1, 'Anna', 'anna@example.it', 0, 0);
      INSERT INTO push_channels (id, created_at, last_seen_at)
        VALUES ('web-registrato', 0, 0), ('web-mai-registrato', 0, 0);
      INSERT INTO devices (registration_id, provider, user_id, created_at, last_seen_at)
        VALUES ('web-registrato', 'FCM', 1, 0, 0);
      INSERT INTO push_channel_messages (channel_id, payload, created_at)
        VALUES ('web-registrato', '{}', 0), ('web-mai-registrato', '{}', 0);
    `)
    old.close()

    // Opening the same file again applies the remaining migrations, which is the step under test;
    // the old connection is closed by then.
    const db = openDatabase(file)
    cleanups.push(() => void db.close())
    expect(db.prepare('SELECT id, user_id FROM push_channels').all()).toEqual([
      { id: 'web-registrato', user_id: 1 },
    ])
    // pluck returns the bare column values instead of row objects. The dropped channel's message
    // must be gone too.
    expect(db.prepare('SELECT channel_id FROM push_channel_messages').pluck().all()).toEqual([
      'web-registrato',
    ])
  })
})
