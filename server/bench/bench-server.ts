// Load figures of the server, measured with autocannon over loopback:
//  1. GET /api/pools (bearer token, full server, log at LOG_LEVEL, info by default, written to a
//     file as production's standard output would be) against a bare Fastify route with Fastify's
//     own request log on (to the same asynchronous destination), and against one with no log at
//     all, in alternating rounds: req/s, p50 and p99 of each, and the ratios;
//  2. p99 of GET /api/pools alone, and while LOGINS password log-ins run at once.
// The servers run in a child process, so the load generator does not share their event loop.
// BENCH_SECONDS (per round), BENCH_ROUNDS, BENCH_CONNECTIONS and BENCH_LOGINS change the load.
import { fork } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { logOutput } from '../log-output'

interface Targets {
  bare: string
  bareLogged: string
  pools: string
  token: string
  tokenUrl: string
  loginBody: string
  /** Password hashes allowed at once (HASH_CONCURRENCY). */
  hashes: number
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const LOGINS = Number(process.env.BENCH_LOGINS ?? 20)

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-bench-'))
  const config = loadConfig({
    // The log-in load is one account from one address, far above what its limits allow, and
    // more hashes at once than one address may have waiting.
    LOGIN_LIMIT_PER_ACCOUNT_AND_IP: '1000000',
    HASH_QUEUE_PER_IP: String(Math.max(64, LOGINS)),
    HASH_QUEUE_MAX: String(Math.max(64, LOGINS)),
    ...process.env,
    DATABASE_FILE: join(dir, 'limnova.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    HOST: '127.0.0.1',
    PORT: '0',
  })
  // The log goes where production sends it, standard output, which is a file here (main
  // below), so its cost is part of the figure.
  const { app } = await buildServer(config)
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify()
  bare.get('/bare', async () => ({ ok: true }))
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })
  // The same route with Fastify's own request log on, to the destination the server uses.
  const bareLog = logOutput('info')
  const bareLogged = Fastify({ logger: { level: 'info', stream: bareLog.stream } })
  bareLogged.get('/bare', async () => ({ ok: true }))
  const bareLoggedUrl = await bareLogged.listen({ host: '127.0.0.1', port: 0 })

  const loginBody = JSON.stringify({
    username: config.demoEmail,
    password: config.demoPassword,
    client_id: config.oauthClientId,
    client_secret: config.oauthClientSecret,
    grant_type: 'password',
  })
  const login = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/json' },
    payload: loginBody,
  })
  const targets: Targets = {
    bare: `${bareUrl}/bare`,
    bareLogged: `${bareLoggedUrl}/bare`,
    pools: `${appUrl}/api/pools`,
    token: login.json().access_token,
    tokenUrl: `${appUrl}/oauth/token`,
    loginBody,
    hashes: config.argon2.concurrency,
  }
  process.send!(targets)
  // The server process's CPU time so far, asked between rounds.
  process.on('message', () => process.send!(process.cpuUsage()))
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close(), bareLogged.close()]).finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** Latencies of every answer, in milliseconds, kept across rounds. */
class Latencies {
  readonly ms: number[] = []
  requests = 0
  seconds = 0
  /** The server process's CPU time over the rounds, in microseconds. */
  cpuMicros = 0
  percentile(p: number): number {
    const sorted = Float64Array.from(this.ms).sort()
    return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN
  }
  get perSecond(): number {
    return this.requests / this.seconds
  }
  get cpuPerRequest(): number {
    return this.cpuMicros / this.requests
  }
}

function load(
  opts: autocannon.Options,
  into: Latencies | null,
): { done: Promise<autocannon.Result>; stop: () => void } {
  let stop = () => {}
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
    if (into) {
      instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
        if (status !== 200) reject(new Error(`${opts.url} answered ${status}`))
        into.ms.push(ms)
      })
    }
    stop = () => instance.stop()
  })
  return { done, stop }
}

async function measure(
  url: string,
  headers: Record<string, string>,
  into: Latencies | null,
  seconds = SECONDS,
): Promise<void> {
  const result = await load({ url, headers, connections: CONNECTIONS, duration: seconds }, into)
    .done
  if (result.non2xx || result.errors) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  }
  if (into) {
    into.requests += result.requests.total
    into.seconds += result.duration
  }
}

async function main(): Promise<void> {
  const logDir = mkdtempSync(join(tmpdir(), 'limnova-bench-log-'))
  const logFile = join(logDir, 'server.log')
  const logFd = openSync(logFile, 'a')
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    stdio: ['ignore', logFd, 'inherit', 'ipc'],
  })
  const targets = await new Promise<Targets>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Targets))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
  })
  const auth = {
    authorization: `Bearer ${targets.token}`,
    'x-requested-with': 'XMLHttpRequest',
    accept: 'application/json',
  }
  // Warm both up so the JIT and the connections are ready before measuring.
  await measure(targets.bare, {}, null, 1)
  await measure(targets.bareLogged, {}, null, 1)
  await measure(targets.pools, auth, null, 1)

  // The server's CPU time per answer, beside the rate: on a machine busy with other work the
  // rate wanders with the load, the CPU time much less.
  const cpu = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m) =>
        resolve((m as NodeJS.CpuUsage).user + (m as NodeJS.CpuUsage).system),
      )
      child.send('cpu')
    })
  const measureCpu = async (url: string, headers: Record<string, string>, into: Latencies) => {
    const before = await cpu()
    await measure(url, headers, into)
    into.cpuMicros += (await cpu()) - before
  }

  // The two loads alternate in rounds, so a change in the machine's load hits both alike.
  const bare = new Latencies()
  const bareLogged = new Latencies()
  const pools = new Latencies()
  for (let round = 0; round < ROUNDS; round++) {
    await measureCpu(targets.bare, {}, bare)
    await measureCpu(targets.bareLogged, {}, bareLogged)
    await measureCpu(targets.pools, auth, pools)
  }

  // api/pools alone, then with LOGINS log-ins always in flight (one connection each).
  const alone = new Latencies()
  const busy = new Latencies()
  let loginsDone = 0
  for (let round = 0; round < 2; round++) {
    await measure(targets.pools, auth, alone)
    const logins = load(
      {
        url: targets.tokenUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
        body: targets.loginBody,
        connections: LOGINS,
        duration: SECONDS + 2,
      },
      null,
    )
    await new Promise((r) => setTimeout(r, 500))
    await measure(targets.pools, auth, busy)
    logins.stop()
    const result = await logins.done
    if (result.non2xx) throw new Error(`log-ins: ${result.non2xx} non-2xx answers`)
    loginsDone += result.requests.total
  }
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.disconnect()
  await exited
  closeSync(logFd)
  const logBytes = statSync(logFile).size
  rmSync(logDir, { recursive: true, force: true })

  const row = (name: string, l: Latencies) =>
    `${name.padEnd(28)}${Math.round(l.perSecond).toLocaleString('en-US').padStart(8)} req/s` +
    `   p50 ${l.percentile(0.5).toFixed(2).padStart(6)} ms   p99 ${l.percentile(0.99).toFixed(2).padStart(6)} ms`
  const ratio = pools.perSecond / bareLogged.perSecond
  const ratioUnlogged = pools.perSecond / bare.perSecond
  const slowdown = busy.percentile(0.99) / alone.percentile(0.99)
  process.stdout.write(
    [
      `autocannon, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s, ` +
        `log level ${process.env.LOG_LEVEL ?? 'info'} to a file ` +
        `(${(logBytes / 1e6).toFixed(1)} MB written)`,
      row('bare Fastify route, log on', bareLogged),
      row('bare Fastify route, no log', bare),
      row('GET /api/pools', pools),
      `ratio pools / bare, log on  ${ratio.toFixed(2)} (aim: at least 0.60)`,
      `ratio pools / bare, no log  ${ratioUnlogged.toFixed(2)}`,
      `CPU per answer              bare with log ${bareLogged.cpuPerRequest.toFixed(1)} µs, ` +
        `bare ${bare.cpuPerRequest.toFixed(1)} µs, pools ${pools.cpuPerRequest.toFixed(1)} µs`,
      '',
      `GET /api/pools while ${LOGINS} log-ins run at once (${loginsDone} log-ins done, ` +
        `${targets.hashes} hashes at a time)`,
      row('alone', alone),
      row(`with ${LOGINS} log-ins`, busy),
      `p99 with log-ins / alone    ${slowdown.toFixed(2)} (aim: at most 2)`,
      '',
    ].join('\n'),
  )
}

if (process.argv.includes('--serve')) void serve()
else
  main().catch((e: Error) => {
    process.stderr.write(`${e.message}\n`)
    process.exit(1)
  })
