// Three server processes on one PostgreSQL, as behind a proxy with several upstream servers:
// the limits hold across them, a revocation through one is refused by the others at once, a
// reminder goes out once (also when the process sending it is killed), a notification reaches
// a browser's stream on another process at once, and a killed process loses no acknowledged
// write. FCM is a loopback stand-in that counts what it accepted.
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from './config'
import { DEMO, TEST_ENGINE, testDatabaseUrl } from './testing/server'
import { call } from './testing/http'

/**
 * alive is cleared by kill() alone, not by a process ending on its own. live() and on() choose
 * processes by this flag.
 */
interface Instance {
  name: string
  port: number
  child: ChildProcess
  alive: boolean
}

/**
 * Node itself is started with tsx loaded into it, without a shell or wrapper between. child.pid is
 * therefore the pid of the server, which kill() and the search by claimed_by depend on.
 */
const TSX = [process.execPath, '--import', 'tsx']

/**
 * What a spawned process starts with: PATH and its settings, and this process's clock. The test
 * takes the reminder's time from its own clock, so a run under a shifted clock (libfaketime's
 * LD_PRELOAD and FAKETIME, TZ) hands the shift on; FAKETIME_DONT_RESET keeps a "start at" clock
 * going in each child instead of starting it again there.
 */
function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const clock = Object.entries(process.env).filter(([name]) =>
    /^(TZ|LD_PRELOAD|FAKETIME\w*)$/.test(name),
  )
  const shifted = clock.some(([name]) => name === 'FAKETIME')
  return {
    PATH: process.env.PATH,
    ...Object.fromEntries(clock),
    ...(shifted ? { FAKETIME_DONT_RESET: '1' } : {}),
    ...settings,
  }
}

function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX[0], [...TSX.slice(1), 'server/main.ts'], {
      detached: true,
      env: childEnv(env),
    })
    let out = ''
    let err = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const port = /in ascolto su http:\/\/[^:]+:(\d+)/.exec(out)?.[1]
      if (port) resolve({ name, port: Number(port), child, alive: true })
    })
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}): ${err}`)))
  })
}

/**
 * The flag is cleared before the signal goes out, so on() stops handing out this process while it
 * is still dying. SIGKILL cannot be caught: the server gets no chance to finish requests or
 * release claims. Call it once per instance, since it waits for an exit event that comes a single
 * time.
 */
function kill(instance: Instance): Promise<void> {
  instance.alive = false
  return new Promise((resolve) => {
    instance.child.once('exit', () => resolve())
    process.kill(instance.child.pid!, 'SIGKILL')
  })
}

/** The FCM stand-in: a token for any sign-in, and every send recorded; `hold` keeps one open. */
async function fcmRecorder() {
  const accepted: { token: string; title: string; tag?: string }[] = []
  let hold: ((held: { title: string }) => void) | null = null
  const held: ServerResponse[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      res.setHeader('content-type', 'application/json')
      // The sign-in is answered before the hold is looked at, so holdNext() can only catch a real
      // send.
      if (req.url === '/token') {
        return res.end(JSON.stringify({ access_token: 'ya29.prova', expires_in: 3600 }))
      }
      const { message } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        message: {
          token: string
          notification: { title: string }
          android: { notification: { tag?: string } }
        }
      }
      const title = message.notification.title
      if (hold) {
        // Taken in, never answered: its sender is killed before it hears back.
        const tell = hold
        // Cleared before the test is told, so one send is held and the next, from the process that
        // takes over, is answered and counted.
        hold = null
        // A held send is kept out of accepted. The response is stored so that close() can end it.
        held.push(res)
        return tell({ title })
      }
      accepted.push({ token: message.token, title, tag: message.android.notification.tag })
      res.end(JSON.stringify({ name: 'projects/limnova-test/messages/1' }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accepted,
    /** The next send is held; resolves when it comes in. */
    holdNext: () => new Promise<{ title: string }>((resolve) => (hold = resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // Held responses are never answered, and server.close() waits for open connections, so
        // they are cut first or the teardown would hang.
        held.forEach((r) => r.destroy())
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A raw reader of one event stream: its events, and a wait for the next one. */
function openStream(port: number, token: string) {
  const events: { event: string; data: unknown; at: number }[] = []
  const abort = new AbortController()
  let wake: (() => void) | null = null
  // Not awaited: reading goes on in the background while the test works. An abort or a broken
  // connection ends in the empty catch, and until() then simply returns fewer events.
  void fetch(`http://127.0.0.1:${port}/push/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  })
    .then(async (res) => {
      let buffer = ''
      // The decoder stream keeps a character whole when its bytes are split over two chunks.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        buffer += value
        let end
        // A blank line ends an event. One chunk may carry several events or part of one, so
        // complete blocks are taken off the front and the rest waits in buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const field = (name: string) =>
            block
              .split('\n')
              .find((l) => l.startsWith(`${name}:`))
              ?.slice(name.length + 1)
              .trim()
          const data = field('data')
          // A block without a data line, such as a keep-alive comment, is not counted as an event.
          if (data === undefined) continue
          events.push({
            event: field('event') ?? 'message',
            data: JSON.parse(data),
            at: Date.now(),
          })
          wake?.()
        }
      }
    })
    .catch(() => undefined)
  return {
    events,
    // count is the total since the stream was opened, not the number of new events: until(1) and
    // then until(2) waits for one more. At the deadline it returns what there is, without an
    // error, and the array is the live one.
    async until(count: number, ms: number) {
      const deadline = Date.now() + ms
      while (events.length < count && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve
          // The timer wakes the loop every 50 ms even when no event comes, otherwise the deadline
          // would never be looked at.
          setTimeout(resolve, 50)
        })
      }
      return events
    },
    close: () => abort.abort(),
  }
}

/**
 * Day k counted from 1 January 2027: 0 gives 2027-01-01 and 31 gives 2027-02-01. Different k give
 * different dates, so a stored date points back to one write.
 */
const nextDay = (k: number) => new Date(Date.UTC(2027, 0, 1 + k)).toISOString().slice(0, 10)

describe.runIf(TEST_ENGINE === 'postgres')('three server processes on one PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-instances-'))
  // Stays in the order A, B, C, also after a kill. Tests that need a certain process index this
  // array; the others go through on().
  const instances: Instance[] = []
  let recorder: Awaited<ReturnType<typeof fcmRecorder>>
  let env: Record<string, string>
  let db: pg.Client
  /** When the demo's daily reminder is due (UTC). */
  let dueAt: number
  const live = () => instances.filter((i) => i.alive)
  // Round robin over the living processes: with three, n = 0, 1, 2, 3 gives A, B, C, A. After a
  // kill the same n may name another process.
  const on = (n: number) => live()[n % live().length]

  async function login(instance: Instance, email = DEMO.email, password = DEMO.password) {
    const res = await call(instance.port, 'POST', '/oauth/token', {
      username: email,
      password,
      client_id: 2,
      client_secret: DEV_CLIENT_SECRET,
      grant_type: 'password',
    })
    expect(res.status).toBe(200)
    return (res.json as { access_token: string }).access_token
  }

  beforeAll(async () => {
    recorder = await fcmRecorder()
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const account = join(dir, 'service-account.json')
    writeFileSync(
      account,
      JSON.stringify({
        type: 'service_account',
        project_id: 'limnova-test',
        client_email: 'push@limnova-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${recorder.url}/token`,
      }),
    )
    const url = await testDatabaseUrl(dir)
    // The daily reminder falls due 30 s from now, on a whole second (the schedule keeps it).
    dueAt = Math.ceil((Date.now() + 30_000) / 1000) * 1000
    // At 10:00:00.200 the sum is 10:00:30.200, rounded up to 10:00:31, and characters 11 to 19 of
    // the ISO text give PUSH_DAILY_AT "10:00:31". The weekly day is Tuesday when today is Monday
    // and Monday otherwise, so it never names the day the test starts on.
    const due = new Date(dueAt)
    const today = due.getUTCDay()
    // Shared by the three servers and the push command, which puts them on the same database.
    // HASH_QUEUE_PER_IP at 500 stays above the 100 registrations sent from one address, so
    // REGISTER_LIMIT_PER_IP, at 10, is the limit that the first test meets.
    env = {
      DATABASE_URL: url,
      DATABASE_FILE: '',
      PORT: '0',
      OUTBOX_DIR: join(dir, 'outbox'),
      DIST_DIR: join(dir, 'dist'),
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      LOG_LEVEL: 'silent',
      HASH_QUEUE_PER_IP: '500',
      HASH_QUEUE_MAX: '1000',
      REGISTER_LIMIT_PER_IP: '10',
      WRITE_LIMIT_PER_USER: '100000',
      PUSH_TIME_ZONE: 'UTC',
      PUSH_DAILY_AT: due.toISOString().slice(11, 19),
      PUSH_WEEKLY_DAY: ['monday', 'tuesday'][today === 1 ? 1 : 0],
      PUSH_REMINDER_LEASE_SECONDS: '2',
      // Slow enough that only a notice between the processes brings a notification at once.
      PUSH_CHANNEL_POLL_MS: '15000',
      FCM_SERVICE_ACCOUNT_FILE: account,
      FCM_ENDPOINT: recorder.url,
      FCM_ATTEMPTS: '1',
    }
    db = new pg.Client({ connectionString: url })
    await db.connect()
    // The first start migrates and seeds; the other two start together on it.
    instances.push(await startInstance('A', env))
    // Promise.all keeps the order of its input, so instances[1] is B and instances[2] is C
    // whichever is ready first.
    instances.push(...(await Promise.all(['B', 'C'].map((n) => startInstance(n, env)))))
    // The token is issued by A and then used on B and C, so the setup already relies on sign-ins
    // being shared. The phone registered here is the one the reminder must reach.
    const token = await login(instances[0])
    const phone = await call(
      instances[1].port,
      'POST',
      '/api/device/register',
      { provider: 'FCM', id: 'telefono-demo' },
      { token },
    )
    expect(phone.status).toBe(200)
    const wants = await call(
      instances[2].port,
      'POST',
      '/api/editUser',
      { notificable: true },
      { token },
    )
    expect(wants.status).toBe(200)
  }, 60_000)

  afterAll(async () => {
    // Only the living ones: an exit event that has already passed does not come again, and waiting
    // for it would block here.
    for (const i of live()) await kill(i)
    // Optional because beforeAll may have failed before db or recorder was set, and the folder
    // must still be removed.
    await db?.end()
    await recorder?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('lets exactly 10 registrations from one address through, of 100 sent at once to all three', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        call(
          on(n).port,
          'POST',
          '/api/auth/register',
          {
            name: `Bagnante ${n}`,
            email: `bagnante-${n}@limnova.it`,
            password: 'acqua-limpida',
            password_confirmation: 'acqua-limpida',
          },
          { from: '127.0.0.2' },
        ),
      ),
    )
    const made = answers.filter((a) => a.status === 200)
    expect(made).toHaveLength(10)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(90)
    const { rows } = await db.query(
      "SELECT count(*)::int AS n FROM users WHERE email LIKE 'bagnante-%'",
    )
    // Checked in the table too: the refused requests must have left no account behind, whatever
    // their answers said.
    expect(rows[0].n).toBe(10)
  })

  it('refuses a token revoked through one process on the other two at once', async () => {
    const [a, b, c] = instances
    const token = await login(a)
    // B and C must accept the token once before it is revoked. That puts it in their caches; a
    // process that had never seen it would prove nothing about the notice.
    for (const i of [b, c])
      expect((await call(i.port, 'GET', '/api/user', undefined, { token })).status).toBe(200)
    const revoked = await call(a.port, 'POST', '/oauth/revoke', {
      token,
      client_id: 2,
      client_secret: DEV_CLIENT_SECRET,
    })
    expect(revoked.status).toBe(200)
    const after = Date.now()
    // Asked again and again: a process that has not heard yet still answers from its cache.
    const refusedWithin = await Promise.all(
      [b, c].map(async (i) => {
        while ((await call(i.port, 'GET', '/api/user', undefined, { token })).status === 200) {
          // Gives up after 6 s, a little beyond the 5 s recheck, so that a lost notice shows up as
          // a measured time and not as a test that hangs.
          if (Date.now() - after > 6000) break
          await new Promise((r) => setTimeout(r, 5))
        }
        return Date.now() - after
      }),
    )
    // The cache's own recheck is 5 s; the notice comes in milliseconds.
    for (const ms of refusedWithin) expect(ms).toBeLessThan(500)
    console.info(
      `instances: revoked token refused by B and C after ${refusedWithin.join(' and ')} ms`,
    )
  })

  it('brings a notification sent from another process to a stream held on C at once', async () => {
    const c = instances[2]
    const token = await login(c)
    const stream = openStream(c.port, token)
    const [registration] = await stream.until(1, 5000)
    const channel = (registration.data as { registrationId: string }).registrationId
    const device = await call(
      c.port,
      'POST',
      '/api/device/register',
      { provider: 'FCM', id: channel },
      { token },
    )
    expect(device.status).toBe(200)
    // `npm run push`, a process of its own on the same database.
    const sent = await new Promise<number>((resolve, reject) => {
      const child = spawn(
        TSX[0],
        [
          ...TSX.slice(1),
          'scripts/push.ts',
          '--email',
          DEMO.email,
          '--title',
          'Prova',
          '--message',
          'Acqua limpida',
        ],
        { env: childEnv(env) },
      )
      child.on('exit', (code) =>
        code === 0 ? resolve(Date.now()) : reject(new Error(`push: ${code}`)),
      )
    })
    const events = await stream.until(2, 10_000)
    stream.close()
    expect(events[1]).toMatchObject({ event: 'notification', data: { title: 'Prova' } })
    // Well before C's own look at the queue (every 15 s).
    expect(events[1].at - sent).toBeLessThan(1000)
    console.info(
      `instances: notification on C's stream ${events[1].at - sent} ms after the command ended`,
    )
  })

  it('sends the reminder once when it falls due, also when the process sending it is killed', async () => {
    // Armed before the reminder is due. A send that came in earlier would be answered and counted,
    // and there would be no sender to kill halfway.
    const held = recorder.holdNext()
    // Waits until 20 s after the due time. If nothing came the race gives null, and the comparison
    // below fails with a clear difference.
    const came = await Promise.race([
      held,
      new Promise<null>((r) => setTimeout(() => r(null), dueAt - Date.now() + 20_000)),
    ])
    expect(came).toEqual({ title: 'Controllo quotidiano' })
    // The process holding the claim, by the pid in its name: killed before it hears back.
    const { rows } = await db.query(
      "SELECT claimed_by, done_at FROM push_sent WHERE kind = 'daily' AND done_at IS NULL",
    )
    // One open claim, although all three processes run the same schedule: the others did not start
    // a send of their own.
    expect(rows).toHaveLength(1)
    // The pid is the second part between colons: "x:4242:y" gives 4242.
    const pid = Number(String(rows[0].claimed_by).split(':')[1])
    const sender = instances.find((i) => i.child.pid === pid)!
    expect(sender).toBeDefined()
    // The send is still unanswered here, so the row is left claimed with done_at null, the state
    // another process has to recover from.
    await kill(sender)
    // Another process takes the claim over when its lease (2 s) ends.
    const daily = () => recorder.accepted.filter((s) => s.title === 'Controllo quotidiano')
    // Looks every 100 ms, for at most 10 s, which is ample for a lease of 2 s.
    for (let i = 0; i < 100 && daily().length === 0; i++)
      await new Promise((r) => setTimeout(r, 100))
    // Past another lease: nothing more comes.
    await new Promise((r) => setTimeout(r, 3000))
    // The held send was never added to accepted, so the single entry is the one made by the
    // process that took over.
    expect(daily()).toEqual([
      {
        token: 'telefono-demo',
        title: 'Controllo quotidiano',
        tag: expect.stringMatching(/^daily-/),
      },
    ])
    const done = await db.query(
      "SELECT claimed_by FROM push_sent WHERE kind = 'daily' AND done_at IS NOT NULL",
    )
    expect(done.rows).toHaveLength(1)
    // The same row now carries another claimant, which shows that the claim changed hands.
    expect(done.rows[0].claimed_by).not.toBe(rows[0].claimed_by)
  }, 120_000)

  it('loses no acknowledged write of 30 writers when a process is killed among them', async () => {
    const writers = await Promise.all(
      Array.from({ length: 30 }, async (_, n) => {
        const email = `scrittore-${n}@limnova.it`
        const from = `127.0.0.${3 + (n % 5)}`
        const made = await call(
          on(n).port,
          'POST',
          '/api/auth/register',
          {
            name: `Scrittore ${n}`,
            email,
            password: 'acqua-limpida',
            password_confirmation: 'acqua-limpida',
          },
          { from },
        )
        expect(made.status).toBe(200)
        return { email, token: await login(on(n), email, 'acqua-limpida') }
      }),
    )
    let stop = false
    // The last value each writer got a 200 for; null until the first one.
    const acknowledged: (string | null)[] = writers.map(() => null)
    const tried: string[][] = writers.map(() => [])
    let writes = 0
    const run = writers.map(async (w, n) => {
      // A writer sends its next value only after the answer to the one before, so the order in
      // tried is also the order of its writes.
      for (let k = 0; !stop; k++) {
        // Each writer has its own range of 800 days: writer 0 starts at day 0, writer 1 at day
        // 800. Below 800 writes each, a date stored for the wrong user is missing from that user's
        // list.
        const value = nextDay(n * 800 + k)
        tried[n].push(value)
        // Adding k moves each writer to the next process at every write, so successive writes of
        // one user go through different servers.
        const res = await call(
          on(n + k).port,
          'POST',
          '/api/editUser',
          { end_season: value },
          { token: w.token },
        )
        // Any other status, 0 for a cut connection included, leaves the write unacknowledged: it
        // may or may not be in the database.
        if (res.status === 200) {
          acknowledged[n] = value
          writes++
        }
      }
    })
    await new Promise((r) => setTimeout(r, 700))
    const victim = live()[0]
    // Done while the writers are running. Requests in flight to this process break, and the next
    // ones go to those still alive.
    await kill(victim)
    await new Promise((r) => setTimeout(r, 700))
    stop = true
    // The last requests must be answered before the table is read, or a late write could still
    // change it.
    await Promise.all(run)
    expect(writes).toBeGreaterThan(100)
    const { rows } = await db.query<{ email: string; end_season: string }>(
      "SELECT email, end_season FROM users WHERE email LIKE 'scrittore-%'",
    )
    const stored = new Map(rows.map((r) => [r.email, r.end_season]))
    writers.forEach((w, n) => {
      const value = stored.get(w.email)!
      // The last acknowledged value, or one sent after it whose answer was cut by the kill.
      const last = tried[n].indexOf(acknowledged[n]!)
      expect(acknowledged[n]).not.toBeNull()
      // With tried d0, d1, d2 and d1 acknowledged, a stored d1 or d2 passes (index 1 or 2) and d0
      // fails, since an acknowledged write was lost. A value the writer never sent has index -1
      // and fails as well.
      expect(tried[n].indexOf(value)).toBeGreaterThanOrEqual(last)
    })
    console.info(`instances: ${writes} acknowledged writes of 30 writers, none lost`)
  }, 60_000)
})
