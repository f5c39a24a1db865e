// The reminder storm: how long from the due minute to the last reminder out, for many owners due
// at once, on SQLite (one instance) and PostgreSQL (one and two), and what the minute after costs.
// - The owners are written straight into a fresh database: most on the schedule's defaults, some
//   with their own time, some not due (no reminders wanted, season over, daily turned off).
// - FCM is a stand-in on 127.0.0.1 in a process of its own, HTTP/2 without TLS (FCM_HTTP2=on),
//   answering each send 20 ms after it came in and counting the sends per device token; its
//   OAuth token address is a plain HTTP/1.1 server beside it.
// - Every instance is a child process over the one database with its clock pinned: the due
//   minute (Saturday 4 July 2026, 09:00 in Rome) is the moment the bench says go. The time is the
//   stand-in's last answer minus that moment; duplicates and misses come from its counts against
//   the owners due. The minute after, each instance runs again 60 s later on its clock and
//   reports the CPU time of that run (process.cpuUsage) and the sends it made.
// BENCH_SIZES (owners due, "20000,100000"), BENCH_LEASE_SECONDS (5: shorter than the run, the
// lease is renewed), BENCH_TIMEOUT_SECONDS (per configuration, 240), BENCH_CONCURRENCY (200),
// BENCH_ENGINES ("sqlite,postgres"), BENCH_PROFILE (a folder: the instances' CPU profiles).
import { generateKeyPairSync } from 'node:crypto'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttp1 } from 'node:http'
import { createServer as createHttp2 } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { loadConfig } from '../config'
import { openStorage } from '../storage'
import { seed } from './reminder-owners'
import { createPush } from '../push'
import { startPostgres } from '../testing/postgres'

const SELF = fileURLToPath(import.meta.url)
const SIZES = (process.env.BENCH_SIZES ?? '20000,100000').split(',').map(Number)
const LEASE = process.env.BENCH_LEASE_SECONDS ?? '5'
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_SECONDS ?? 240) * 1000
const CONCURRENCY = process.env.BENCH_CONCURRENCY ?? '200'
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
/** A folder for the instances' CPU profiles (--cpu-prof), to see where a run's time goes. */
const PROFILE = process.env.BENCH_PROFILE
/** 09:00 in Rome on a Saturday: the default daily time, the weekly one not yet. */
const DUE = Date.parse('2026-07-04T09:00:00+02:00')
const ANSWER_MS = 20

const silent = { info() {}, warn() {}, error() {} }

// ---------------------------------------------------------------- the stand-in FCM

function standIn() {
  const counts = new Map<string, number>()
  let last = 0
  let inFlight = 0
  let maxInFlight = 0
  let cpu = process.cpuUsage()
  const h2 = createHttp2()
  h2.on('stream', (stream, headers) => {
    let body = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => (body += chunk))
    stream.on('end', () => {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      if (!String(headers[':path']).endsWith('messages:send')) {
        stream.respond({ ':status': 404 })
        return stream.end()
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token
      setTimeout(() => {
        inFlight--
        counts.set(token, (counts.get(token) ?? 0) + 1)
        last = Date.now()
        stream.respond({ ':status': 200, 'content-type': 'application/json' })
        stream.end('{"name":"projects/limnova-bench/messages/1"}')
      }, ANSWER_MS)
    })
  })
  const oauth = createHttp1((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ access_token: 'ya29.bench', expires_in: 3600 }))
  })
  h2.listen(0, '127.0.0.1', () =>
    oauth.listen(0, '127.0.0.1', () =>
      process.send!({
        fcm: (h2.address() as AddressInfo).port,
        oauth: (oauth.address() as AddressInfo).port,
      }),
    ),
  )
  process.on('message', (m) => {
    if (m === 'counts') {
      const used = process.cpuUsage(cpu)
      cpu = process.cpuUsage()
      process.send!({
        counts: [...counts],
        last,
        maxInFlight,
        cpuMs: (used.user + used.system) / 1000,
      })
      counts.clear()
      maxInFlight = 0
    }
  })
}

// ---------------------------------------------------------------- an instance

async function instance() {
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' })
  const storage = await openStorage(config)
  let started = 0
  let shift = 0
  const now = () => DUE + shift + (Date.now() - started)
  const push = createPush(storage.db, config, now, silent)
  const spent: Record<string, { calls: number; ms: number }> = {}
  if (process.env.BENCH_TRACE) {
    const store = push.store as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    for (const name of ['dueOwners', 'claimReminders', 'devicesOfUsers', 'markRemindersSent']) {
      const original = store[name].bind(store)
      store[name] = async (...args) => {
        const t = performance.now()
        try {
          return await original(...args)
        } finally {
          spent[name] ??= { calls: 0, ms: 0 }
          spent[name].calls++
          spent[name].ms += performance.now() - t
        }
      }
    }
    process.on('exit', () => console.error(process.pid, JSON.stringify(spent)))
  }
  process.send!('ready')
  process.on('message', async (m: { go?: number; after?: boolean; stop?: boolean }) => {
    if (m.go !== undefined) {
      await new Promise((r) => setTimeout(r, m.go! - Date.now()))
      started = m.go
      const cpu = process.cpuUsage()
      const sent = await push.reminders.runDue()
      const used = process.cpuUsage(cpu)
      process.send!({
        sent: sent.length,
        ms: Date.now() - m.go,
        cpuMs: (used.user + used.system) / 1000,
      })
    } else if (m.after) {
      shift = 60_000
      const cpu = process.cpuUsage()
      const wall = Date.now()
      const sent = await push.reminders.runDue()
      const used = process.cpuUsage(cpu)
      process.send!({
        sent: sent.length,
        wallMs: Date.now() - wall,
        cpuMs: (used.user + used.system) / 1000,
      })
    } else if (m.stop) {
      await push.stop()
      await storage.close()
      process.exit(0)
    }
  })
}

// ---------------------------------------------------------------- the run

function child(mode: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const profile =
    PROFILE && mode === '--instance' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []
  return fork(SELF, [mode], { execArgv: [...process.execArgv, ...profile], env })
}

const next = <T>(c: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    c.once('message', (m) => resolve(m as T))
    c.once('exit', (code) => reject(new Error(`child exited (${code})`)))
  })

interface Row {
  engine: string
  owners: number
  instances: number
  lastSendS: number
  perS: number
  duplicates: number
  misses: number
  maxInFlight: number
  afterCpuMs: string
  afterWallMs: string
  afterSends: number
}

async function measure(
  engine: 'sqlite' | 'postgres',
  owners: number,
  count: number,
  database: Record<string, string>,
  fcm: { fcm: number; oauth: number },
  account: string,
  standin: ChildProcess,
): Promise<Row> {
  const storage = await openStorage(loadConfig({ ...database, LOG_LEVEL: 'silent' }))
  const expected = await seed(storage, owners)
  await storage.close()
  const env = {
    ...process.env,
    ...database,
    LOG_LEVEL: 'silent',
    PUSH_TIME_ZONE: 'Europe/Rome',
    PUSH_DAILY_AT: '09:00',
    PUSH_REMINDER_LEASE_SECONDS: LEASE,
    PUSH_SEND_CONCURRENCY: CONCURRENCY,
    FCM_SERVICE_ACCOUNT_FILE: account,
    FCM_ENDPOINT: `http://127.0.0.1:${fcm.fcm}`,
    FCM_HTTP2: 'on',
  }
  const children = Array.from({ length: count }, () => child('--instance', env))
  const guard = setTimeout(() => {
    console.error(`${engine} ${owners} × ${count}: over ${TIMEOUT_MS / 1000} s, stopped`)
    children.forEach((c) => c.kill('SIGKILL'))
    process.kill(process.pid, 'SIGTERM')
  }, TIMEOUT_MS)
  try {
    await Promise.all(children.map((c) => next(c)))
    const go = Date.now() + 300
    const runs = children.map((c) => next<{ sent: number; ms: number; cpuMs: number }>(c))
    children.forEach((c) => c.send({ go }))
    const sent = await Promise.all(runs)
    const tally = next<{
      counts: [string, number][]
      last: number
      maxInFlight: number
      cpuMs: number
    }>(standin)
    standin.send('counts')
    const { counts, last, maxInFlight, cpuMs: standinCpu } = await tally
    const seen = new Map(counts)
    const duplicates = counts.reduce((n, [, c]) => n + c - 1, 0)
    const misses = [...expected].filter((t) => !seen.has(t)).length
    const stray = counts.filter(([t]) => !expected.has(t)).length
    if (stray > 0) console.error(`${stray} owners not due were sent to`)
    const afters = children.map((c) => next<{ sent: number; wallMs: number; cpuMs: number }>(c))
    children.forEach((c) => c.send({ after: true }))
    const after = await Promise.all(afters)
    children.forEach((c) => c.send({ stop: true }))
    await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))))
    const lastSendS = (last - go) / 1000
    console.info(
      `${engine} ${owners} × ${count}: sent ${sent.map((s) => s.sent).join('+')} in ${sent
        .map((s) => s.ms)
        .join(
          '/',
        )} ms, CPU ${sent.map((s) => s.cpuMs.toFixed(0)).join('/')} ms (stand-in ${standinCpu.toFixed(0)} ms)`,
    )
    return {
      engine,
      owners,
      instances: count,
      lastSendS,
      perS: Math.round(owners / lastSendS),
      duplicates,
      misses,
      maxInFlight,
      afterCpuMs: after.map((a) => a.cpuMs.toFixed(0)).join(' + '),
      afterWallMs: after.map((a) => a.wallMs.toFixed(0)).join(' / '),
      afterSends: after.reduce((n, a) => n + a.sent, 0),
    }
  } finally {
    clearTimeout(guard)
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-bench-reminders-'))
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const standin = child('--standin')
  const fcm = await next<{ fcm: number; oauth: number }>(standin)
  const account = join(dir, 'service-account.json')
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'limnova-bench',
      client_email: 'push@limnova-bench.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `http://127.0.0.1:${fcm.oauth}/token`,
    }),
  )
  const cluster = await startPostgres()
  // Stopped by hand or by the guard: the cluster goes too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      standin.kill()
      cluster.stop()
      process.exit(1)
    })
  }
  const rows: Row[] = []
  let n = 0
  try {
    for (const owners of SIZES) {
      const file = join(dir, `reminders-${++n}.sqlite`)
      if (ENGINES.includes('sqlite')) {
        rows.push(
          await measure('sqlite', owners, 1, { DATABASE_FILE: file }, fcm, account, standin),
        )
      }
      for (const count of ENGINES.includes('postgres') ? [1, 2] : []) {
        const name = `reminders_${++n}`
        const admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`)
        await admin.end()
        const url = new URL(cluster.url)
        url.pathname = `/${name}`
        rows.push(
          await measure(
            'postgres',
            owners,
            count,
            { DATABASE_URL: url.toString() },
            fcm,
            account,
            standin,
          ),
        )
      }
    }
  } finally {
    standin.kill()
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.info(
    `\nFCM stand-in answering in ${ANSWER_MS} ms over HTTP/2; PUSH_SEND_CONCURRENCY=${CONCURRENCY}, lease ${LEASE} s\n`,
  )
  console.table(
    rows.map((r) => ({
      engine: r.engine,
      'owners due': r.owners,
      instances: r.instances,
      'last send (s)': r.lastSendS.toFixed(2),
      'reminders/s': r.perS,
      duplicates: r.duplicates,
      misses: r.misses,
      'max in flight': r.maxInFlight,
      'minute after: CPU ms': r.afterCpuMs,
      'minute after: wall ms': r.afterWallMs,
      'minute after: sends': r.afterSends,
    })),
  )
}

if (process.argv.includes('--standin')) standIn()
else if (process.argv.includes('--instance')) void instance()
else if (process.argv[1] === SELF) void main()
