// Load figures of the server on PostgreSQL with 1, 2 and 4 instances against the one SQLite
// process, in one run: GET /api/pools (one bearer token) and POST /api/reminders (a write, each
// request from one of USERS accounts at random), req/s, p50, p99 and each ratio to the SQLite
// figure of the same route.
// - A throwaway PostgreSQL cluster (server/testing/postgres.ts), a database of its own per
//   configuration; every instance is a child process on a loopback port of its own.
// - The load: LOADERS autocannon processes per instance, all at the same time, each on one
//   instance with CONNECTIONS / LOADERS connections. Each loader keeps a histogram of its answers'
//   latencies (10 µs steps); the histograms are added up and p50/p99 read from the sum, so the
//   percentiles are those of every answer of the run, not an average of percentiles. req/s is the
//   sum of the loaders' answers over the measured seconds.
// - The CPU each loader and each instance used is printed, so a client that could not keep up
//   shows (a loader near 100 % of a core would be the limit, not the server).
// BENCH_SECONDS, BENCH_CONNECTIONS (per instance), BENCH_LOADERS (per instance), BENCH_USERS.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { startPostgres } from '../testing/postgres'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const LOADERS = Number(process.env.BENCH_LOADERS ?? 2)
const USERS = Number(process.env.BENCH_USERS ?? 200)
const SELF = fileURLToPath(import.meta.url)
const REMINDERS = {
  daily: true,
  daily_at: '07:30',
  weekly: true,
  weekly_day: 3,
  weekly_at: '18:45',
}

/** Latency histogram: answers per 10 µs step. */
type Histogram = Record<string, number>

interface LoadJob {
  url: string
  method: 'GET' | 'POST'
  body?: string
  tokens: string[]
  connections: number
  seconds: number
}

interface LoadResult {
  requests: number
  seconds: number
  bad: number
  histogram: Histogram
  /** CPU time over wall time: 1 is one core busy all along. */
  cpu: number
}

// ---------------------------------------------------------------- an instance of the server

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-bench-'))
  const url = process.env.BENCH_DATABASE_URL
  const config = loadConfig({
    // Many accounts are made and written to from one address, far above the usual limits.
    REGISTER_LIMIT_PER_IP: '1000000',
    WRITE_LIMIT_PER_USER: '1000000',
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    ...process.env,
    ...(url ? { DATABASE_URL: url } : { DATABASE_FILE: join(dir, 'limnova.sqlite') }),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    HOST: '127.0.0.1',
    PORT: '0',
  })
  // The log is written as in production, then dropped, so its cost is part of the figure.
  const sink = new Writable({ write: (_chunk, _enc, done) => done() })
  const { app } = await buildServer(config, { logStream: sink })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  process.on('message', (m) => {
    if (m === 'cpu') process.send!(process.cpuUsage())
  })
  process.send!({ origin })
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

// ---------------------------------------------------------------- a load process

async function loadProcess(): Promise<void> {
  process.once('message', (job: LoadJob) => {
    const histogram: Histogram = {}
    let bad = 0
    const { tokens } = job
    const headers = {
      'x-requested-with': 'XMLHttpRequest',
      accept: 'application/json',
      ...(job.body ? { 'content-type': 'application/json' } : {}),
    }
    const requests =
      tokens.length === 1
        ? [{ headers: { ...headers, authorization: `Bearer ${tokens[0]}` } }]
        : [
            {
              setupRequest: (req: autocannon.Request) => ({
                ...req,
                headers: {
                  ...headers,
                  authorization: `Bearer ${tokens[Math.floor(Math.random() * tokens.length)]}`,
                },
              }),
            },
          ]
    const startCpu = process.cpuUsage()
    const started = performance.now()
    const instance = autocannon(
      {
        url: job.url,
        method: job.method,
        body: job.body,
        requests,
        connections: job.connections,
        duration: job.seconds,
      },
      (err, result) => {
        if (err) throw err
        const cpu = process.cpuUsage(startCpu)
        const wall = (performance.now() - started) * 1000
        const answer: LoadResult = {
          requests: result.requests.total,
          seconds: result.duration,
          bad: bad + result.errors + result.timeouts,
          histogram,
          cpu: (cpu.user + cpu.system) / wall,
        }
        process.send!(answer, () => process.exit(0))
      },
    )
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status !== 200) bad++
      const step = String(Math.round(ms * 100))
      histogram[step] = (histogram[step] ?? 0) + 1
    })
  })
  process.send!('ready')
}

// ---------------------------------------------------------------- the run

function child(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return fork(SELF, args, { execArgv: process.execArgv, env })
}

function firstMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T))
    proc.once('error', reject)
    proc.once('exit', (code) => reject(new Error(`child process ended (${code})`)))
  })
}

interface Instance {
  proc: ChildProcess
  origin: string
}

async function startInstances(count: number, databaseUrl: string | null): Promise<Instance[]> {
  const env = { ...process.env, ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}) }
  const one = async () => {
    const proc = child(['--serve'], env)
    const { origin } = await firstMessage<{ origin: string }>(proc)
    return { proc, origin }
  }
  // The first one migrates and seeds the database alone; the others start together after it.
  const first = await one()
  const rest = await Promise.all(Array.from({ length: count - 1 }, one))
  return [first, ...rest]
}

const cpuOf = async (proc: ChildProcess) => {
  const answer = firstMessage<NodeJS.CpuUsage>(proc)
  proc.send('cpu')
  const { user, system } = await answer
  return user + system
}

async function post(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

/** USERS accounts registered and logged in (their access tokens), and the demo's token. */
async function accounts(origin: string): Promise<{ demo: string; users: string[] }> {
  const client = { client_id: 2, client_secret: 'LimnovaDevClientSecret0NotForProduction1' }
  const logIn = async (username: string, password: string) => {
    const res = await post(`${origin}/oauth/token`, {
      ...client,
      grant_type: 'password',
      username,
      password,
    })
    if (res.status !== 200) throw new Error(`log-in of ${username}: ${res.status}`)
    return (res.json as { access_token: string }).access_token
  }
  const users: string[] = []
  for (let i = 0; i < USERS; i += 8) {
    const batch = Array.from({ length: Math.min(8, USERS - i) }, async (_, j) => {
      const email = `bagnante${i + j}@example.it`
      const password = 'acqua-limpida'
      const res = await post(`${origin}/api/auth/register`, {
        name: 'Bagnante',
        email,
        password,
        password_confirmation: password,
      })
      if (res.status !== 200) throw new Error(`registration of ${email}: ${res.status}`)
      return logIn(email, password)
    })
    users.push(...(await Promise.all(batch)))
  }
  return { demo: await logIn('demo@limnova.it', 'limnova2026'), users }
}

interface Figure {
  perSecond: number
  p50: number
  p99: number
  loaderCpu: number[]
  serverCpu: number[]
}

function percentile(histogram: Histogram, p: number): number {
  const steps = Object.entries(histogram)
    .map(([step, n]) => [Number(step), n] as const)
    .sort((a, b) => a[0] - b[0])
  const total = steps.reduce((sum, [, n]) => sum + n, 0)
  let seen = 0
  for (const [step, n] of steps) {
    seen += n
    if (seen >= p * total) return step / 100
  }
  return NaN
}

async function drive(
  instances: Instance[],
  path: string,
  method: 'GET' | 'POST',
  tokens: string[],
  seconds: number,
): Promise<Figure> {
  // Every loader is started and ready before any is given its job, so the loads overlap.
  const procs = instances.flatMap((instance) =>
    Array.from({ length: LOADERS }, () => ({ instance, proc: child(['--load']) })),
  )
  await Promise.all(procs.map(({ proc }) => firstMessage<'ready'>(proc)))
  const serverStart = await Promise.all(instances.map((i) => cpuOf(i.proc)))
  const loaders = procs.map(({ instance, proc }) => {
    const done = firstMessage<LoadResult>(proc)
    const job: LoadJob = {
      url: `${instance.origin}${path}`,
      method,
      body: method === 'POST' ? JSON.stringify(REMINDERS) : undefined,
      tokens,
      connections: Math.max(1, Math.round(CONNECTIONS / LOADERS)),
      seconds,
    }
    proc.send(job)
    return done
  })
  const results = await Promise.all(loaders)
  const serverEnd = await Promise.all(instances.map((i) => cpuOf(i.proc)))
  const bad = results.reduce((sum, r) => sum + r.bad, 0)
  if (bad > 0) throw new Error(`${method} ${path}: ${bad} answers not 200 or failed`)
  const histogram: Histogram = {}
  for (const r of results) {
    for (const [step, n] of Object.entries(r.histogram))
      histogram[step] = (histogram[step] ?? 0) + n
  }
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    p50: percentile(histogram, 0.5),
    p99: percentile(histogram, 0.99),
    loaderCpu: results.map((r) => r.cpu),
    serverCpu: serverEnd.map((end, i) => (end - serverStart[i]) / (seconds * 1e6)),
  }
}

interface Setup {
  name: string
  instances: number
  engine: 'sqlite' | 'postgres'
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', instances: 1, engine: 'sqlite' },
  { name: 'PostgreSQL, 1 instance', instances: 1, engine: 'postgres' },
  { name: 'PostgreSQL, 2 instances', instances: 2, engine: 'postgres' },
  { name: 'PostgreSQL, 4 instances', instances: 4, engine: 'postgres' },
]

const ROUTES = [
  { name: 'GET /api/pools', path: '/api/pools', method: 'GET' as const },
  { name: 'POST /api/reminders', path: '/api/reminders', method: 'POST' as const },
]

async function main(): Promise<void> {
  const cluster = await startPostgres()
  process.once('exit', cluster.stop)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const figures = new Map<string, Figure>()
  try {
    for (const setup of SETUPS) {
      let url: string | null = null
      if (setup.engine === 'postgres') {
        const name = `bench_${setup.instances}`
        await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`)
        const u = new URL(cluster.url)
        u.pathname = `/${name}`
        url = u.toString()
      }
      const instances = await startInstances(setup.instances, url)
      try {
        const { demo, users } = await accounts(instances[0].origin)
        for (const route of ROUTES) {
          const tokens = route.method === 'GET' ? [demo] : users
          await drive(instances, route.path, route.method, tokens, 1) // warm-up
          const figure = await drive(instances, route.path, route.method, tokens, SECONDS)
          figures.set(`${setup.name}|${route.name}`, figure)
          process.stderr.write(
            `${setup.name}, ${route.name}: ${Math.round(figure.perSecond)} req/s, loaders ` +
              `${figure.loaderCpu.map((c) => `${Math.round(c * 100)} %`).join(' ')}, instances ` +
              `${figure.serverCpu.map((c) => `${Math.round(c * 100)} %`).join(' ')} of a core\n`,
          )
        }
      } finally {
        for (const i of instances) i.proc.disconnect()
        await Promise.all(
          instances.map((i) => new Promise((resolve) => i.proc.once('exit', resolve))),
        )
      }
    }
  } finally {
    await admin.end()
    cluster.stop()
  }

  const lines = [
    `autocannon, ${SECONDS} s per figure after 1 s of warm-up, ${CONNECTIONS} connections and ` +
      `${LOADERS} load processes per instance; writes from ${USERS} accounts`,
    '',
    '| route | set-up | req/s | p50 ms | p99 ms | req/s ÷ SQLite | load CPU (max, cores) | instance CPU (cores) |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | --- |',
  ]
  for (const route of ROUTES) {
    const base = figures.get(`${SETUPS[0].name}|${route.name}`)!
    for (const setup of SETUPS) {
      const f = figures.get(`${setup.name}|${route.name}`)!
      lines.push(
        `| ${route.name} | ${setup.name} | ${Math.round(f.perSecond).toLocaleString('en-US')} | ` +
          `${f.p50.toFixed(2)} | ${f.p99.toFixed(2)} | ${(f.perSecond / base.perSecond).toFixed(2)} | ` +
          `${Math.max(...f.loaderCpu).toFixed(2)} | ${f.serverCpu.map((c) => c.toFixed(2)).join(', ')} |`,
      )
    }
  }
  const one = figures.get(`${SETUPS[1].name}|${ROUTES[0].name}`)!
  const four = figures.get(`${SETUPS[3].name}|${ROUTES[0].name}`)!
  lines.push(
    '',
    `GET /api/pools, 4 instances ÷ 1 instance on PostgreSQL: ` +
      `${(four.perSecond / one.perSecond).toFixed(2)} (aim: at least 3)`,
    '',
  )
  process.stdout.write(lines.join('\n'))
}

if (process.argv.includes('--serve')) void serve()
else if (process.argv.includes('--load')) void loadProcess()
else
  main().catch((e: Error) => {
    process.stderr.write(`${e.message}\n`)
    process.exit(1)
  })
