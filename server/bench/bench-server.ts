// Throughput of GET /api/pools (bearer token, full server) against a bare Fastify route, over
// loopback. The servers run in a child process so the load generator does not share their
// event loop. BENCH_REQUESTS and BENCH_CONCURRENCY change the load; LOG_LEVEL the server's log.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildServer } from '../app'
import { loadConfig } from '../config'

interface Targets {
  bare: string
  pools: string
  token: string
}

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const ROUNDS = 10

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-bench-'))
  const config = loadConfig({
    ...process.env,
    DATABASE_FILE: join(dir, 'limnova.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    HOST: '127.0.0.1',
    PORT: '0',
  })
  // The log is written as in production, then dropped, so its cost is part of the figure.
  const sink = new Writable({ write: (_chunk, _enc, done) => done() })
  const app = buildServer(config, { logStream: sink })
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify()
  bare.get('/bare', async () => ({ ok: true }))
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

  const login = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: {
      username: config.demoEmail,
      password: config.demoPassword,
      client_id: config.oauthClientId,
      client_secret: config.oauthClientSecret,
      grant_type: 'password',
    },
  })
  const targets: Targets = {
    bare: `${bareUrl}/bare`,
    pools: `${appUrl}/api/pools`,
    token: login.json().access_token,
  }
  process.send!(targets)
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** Sends `count` GET requests, CONCURRENCY at a time; answers the seconds taken. */
async function drive(url: string, headers: Record<string, string>, count: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  let started = 0
  let failed = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers }, (res) => {
        if (res.statusCode !== 200) failed++
        res.resume()
        res.on('end', resolve)
      })
      req.on('error', reject)
      req.end()
    })
  const worker = async () => {
    while (started < count) {
      started++
      await one()
    }
  }
  const begin = process.hrtime.bigint()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = Number(process.hrtime.bigint() - begin) / 1e9
  agent.destroy()
  if (failed > 0) throw new Error(`${failed} requests to ${url} failed`)
  return seconds
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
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
  await drive(targets.bare, {}, 2000)
  await drive(targets.pools, auth, 2000)
  // The two loads alternate in rounds, so a change in the machine's load hits both alike.
  let bareSeconds = 0
  let poolsSeconds = 0
  const chunk = REQUESTS / ROUNDS
  for (let round = 0; round < ROUNDS; round++) {
    bareSeconds += await drive(targets.bare, {}, chunk)
    poolsSeconds += await drive(targets.pools, auth, chunk)
  }
  child.disconnect()
  const bare = REQUESTS / bareSeconds
  const pools = REQUESTS / poolsSeconds

  const fmt = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`
  process.stdout.write(
    [
      `requests per route: ${REQUESTS}, concurrency: ${CONCURRENCY}, log level: ${process.env.LOG_LEVEL ?? 'info'}`,
      `bare Fastify route   ${fmt(bare)}`,
      `GET /api/pools       ${fmt(pools)}`,
      `ratio pools / bare   ${(pools / bare).toFixed(2)} (aim: at least 0.60)`,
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
