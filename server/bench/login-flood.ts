// A flood of wrong log-ins spread so thin that no log-in limit trips, and what it does to a
// real log-in and to the API meanwhile. The server runs in a child process with the production
// settings (loadConfig's defaults: full hash cost, log at info, written and dropped) on a
// temporary database; the flood comes from FLOOD_ADDRESSES loopback addresses (127.0.0.2 on;
// Linux routes all of 127/8 to this machine, so each is a distinct client address to the server)
// over FLOOD_ACCOUNTS account names, FLOOD_REQUESTS wrong log-ins sent at once.
// While it runs:
//  - one real log-in (right password) from an address of its own starts LOGIN_DELAY_MS after
//    the flood: its time;
//  - GET /api/pools with a token is sent POOLS_PER_SECOND times a second from another address,
//    each on time whatever the earlier ones do: p50 and p99 before the flood, while it lasts,
//    and over its first POOLS_WINDOW_SECONDS (so that a short flood and a long one compare).
// It prints the flood's answers by status. The flood runs in a process of its own, so its
// sockets do not slow the measuring process's clock.
// FLOOD_SECONDS > 0 keeps every flood connection busy (a new wrong log-in as soon as one is
// answered) for that long instead of one wave; FLOOD_NO_HASH=1 sends the same requests with a
// wrong client secret, refused before any hash: what the wave of connections costs by itself.
// BENCH_CPU_PROFILE=<folder> writes the server's CPU profile there.
// OWNERS=n adds n more owners, each on an address of its own, who log in LOGIN_DELAY_MS into the
// flood and follow Retry-After on a 429 or 503 as the app does: the time each needed to get in
// (a thin flood: FLOOD_ADDRESSES=80 FLOOD_REQUESTS=80 FLOOD_SECONDS=30 OWNERS=10).
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../app'
import { loadConfig } from '../config'

interface Target {
  port: number
  clientId: number
  clientSecret: string
}

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const REQUESTS = env('FLOOD_REQUESTS', 3000)
const ADDRESSES = env('FLOOD_ADDRESSES', 30)
const ACCOUNTS = env('FLOOD_ACCOUNTS', 100)
const FLOOD_SECONDS = env('FLOOD_SECONDS', 0)
const FLOOD_NO_HASH = env('FLOOD_NO_HASH', 0) > 0
const LOGIN_DELAY_MS = env('LOGIN_DELAY_MS', 500)
const POOLS_PER_SECOND = env('POOLS_PER_SECOND', 50)
const BASELINE_SECONDS = 3
const WINDOW_SECONDS = env('POOLS_WINDOW_SECONDS', 10)
const OWNERS = env('OWNERS', 0)
const OWNER_GIVES_UP_MS = 15_000

const OWNER = { email: 'proprietaria@limnova.it', password: 'acqua-limpida-2026' }
const address = (n: number) => `127.0.0.${n}`
// 127.0.0.2 … for the flood; the owner's log-in and the API's client come after them.
const OWNER_ADDRESS = address(2 + ADDRESSES)
const API_ADDRESS = address(3 + ADDRESSES)
const ownerAddress = (k: number) => address(4 + ADDRESSES + k)
const ownerEmail = (k: number) => `proprietario-${k}@limnova.it`

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-flood-'))
  const config = loadConfig({
    ...process.env,
    DATABASE_FILE: join(dir, 'limnova.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    HOST: '127.0.0.1',
    PORT: '0',
  })
  const sink = new Writable({ write: (_chunk, _enc, done) => done() })
  const { app } = await buildServer(config, { logStream: sink })
  // A backlog that takes the whole wave, so the kernel's accept queue is not what is measured.
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 8192 })
  const port = (app.server.address() as { port: number }).port
  const target: Target = {
    port,
    clientId: config.oauthClientId,
    clientSecret: config.oauthClientSecret,
  }
  process.send!(target)
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

interface Answer {
  status: number
  ms: number
  body: string
  retryAfter?: number
}

function send(
  target: Target,
  agent: Agent,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const started = performance.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method,
        path,
        agent,
        headers: {
          'x-requested-with': 'XMLHttpRequest',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: text,
            retryAfter: Number(res.headers['retry-after']) || undefined,
          }),
        )
      },
    )
    // A refused or reset connection counts as status 0.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }))
    req.end(payload)
  })
}

function logIn(
  target: Target,
  agent: Agent,
  username: string,
  password: string,
  clientSecret = target.clientSecret,
) {
  return send(target, agent, 'POST', '/oauth/token', {
    username,
    password,
    client_id: target.clientId,
    client_secret: clientSecret,
    grant_type: 'password',
  })
}

/** Logs in as the app does under load: waits out Retry-After and tries again, up to a limit. */
async function logInFollowingRetryAfter(
  target: Target,
  agent: Agent,
  username: string,
): Promise<{ status: number; ms: number; tries: number }> {
  const started = performance.now()
  for (let tries = 1; ; tries++) {
    const answer = await logIn(target, agent, username, OWNER.password)
    const ms = performance.now() - started
    const retry = answer.status === 429 || answer.status === 503
    if (!retry || ms > OWNER_GIVES_UP_MS) return { status: answer.status, ms, tries }
    const wait = answer.retryAfter ?? 1
    await new Promise((r) => setTimeout(r, Math.max(1, wait) * 1000))
  }
}

function percentile(ms: number[], p: number): number {
  const sorted = Float64Array.from(ms).sort()
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN
}

/**
 * GET /api/pools at a fixed rate until stop(): each request leaves on time (open loop).
 * Answers the latency of each, with when it was sent.
 */
function poolsAtFixedRate(target: Target, agent: Agent, token: string) {
  const answers: Promise<{ at: number; ms: number }>[] = []
  const timer = setInterval(() => {
    const at = performance.now()
    answers.push(
      send(target, agent, 'GET', '/api/pools', undefined, token).then((a) => {
        if (a.status !== 200) throw new Error(`GET /api/pools answered ${a.status}`)
        return { at, ms: a.ms }
      }),
    )
  }, 1000 / POOLS_PER_SECOND)
  return () => {
    clearInterval(timer)
    return Promise.all(answers)
  }
}

/** A child process of this file in the given role; resolves with its first message. */
function spawnRole<T>(role: string): Promise<{ child: ChildProcess; first: T }> {
  const profile = process.env.BENCH_CPU_PROFILE
  const child = fork(fileURLToPath(import.meta.url), [role], {
    execArgv: [
      ...process.execArgv,
      ...(profile && role === '--serve' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    ],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, first: m as T }))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`${role} process ended (${code})`)))
  })
}

const agentFor = (localAddress: string, keepAlive: boolean) =>
  new Agent({ localAddress, keepAlive, maxSockets: Infinity })

type FloodReport =
  | { kind: 'progress'; unanswered: number }
  | { kind: 'done'; statuses: [number, number][]; ms: number }

/**
 * The flood, in a process of its own so that its thousands of sockets do not slow the
 * measuring process's clock: one account in a hundred is the owner's (well under its limit).
 */
function flood(): void {
  process.once('message', (target: Target) => {
    const agents = Array.from({ length: ADDRESSES }, (_, i) => agentFor(address(2 + i), false))
    const statuses = new Map<number, number>()
    let unanswered = 0
    const started = performance.now()
    const deadline = started + FLOOD_SECONDS * 1000
    const wrong = async (i: number) => {
      do {
        const name = i % ACCOUNTS === 0 ? OWNER.email : `ospite-${i % ACCOUNTS}@limnova.it`
        unanswered++
        const answer = await logIn(
          target,
          agents[i % ADDRESSES],
          name,
          `sbagliata-${i}`,
          // The floor: the same requests, refused for their client secret before any hash.
          FLOOD_NO_HASH ? 'ApplicazioneSconosciuta' : target.clientSecret,
        )
        unanswered--
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
      } while (performance.now() < deadline)
    }
    const all = Promise.all(Array.from({ length: REQUESTS }, (_, i) => wrong(i)))
    const report = (r: FloodReport) => process.send!(r)
    const progress = setInterval(() => report({ kind: 'progress', unanswered }), 50)
    report({ kind: 'progress', unanswered })
    void all.then(() => {
      clearInterval(progress)
      report({ kind: 'done', statuses: [...statuses], ms: performance.now() - started })
      process.disconnect()
    })
  })
  process.send!('ready')
}

async function main(): Promise<void> {
  const { child: server, first: target } = await spawnRole<Target>('--serve')
  const { child: flooder } = await spawnRole<string>('--flood')
  const ownerAgent = agentFor(OWNER_ADDRESS, false)
  const apiAgent = agentFor(API_ADDRESS, true)

  const registered = await send(target, ownerAgent, 'POST', '/api/auth/register', {
    name: 'Giulia Rossi',
    email: OWNER.email,
    password: OWNER.password,
    password_confirmation: OWNER.password,
  })
  if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`)
  const first = await logIn(target, apiAgent, OWNER.email, OWNER.password)
  if (first.status !== 200) throw new Error(`log-in answered ${first.status}`)
  const token = (JSON.parse(first.body) as { access_token: string }).access_token
  const alone = await logIn(target, ownerAgent, OWNER.email, OWNER.password)
  const ownerAgents = Array.from({ length: OWNERS }, (_, k) => agentFor(ownerAddress(k), false))
  for (let k = 0; k < OWNERS; k++) {
    const body = { name: 'Proprietario', email: ownerEmail(k), password: OWNER.password }
    const made = await send(target, ownerAgents[k], 'POST', '/api/auth/register', {
      ...body,
      password_confirmation: OWNER.password,
    })
    if (made.status !== 200) throw new Error(`registration answered ${made.status}`)
  }

  // The API alone (also warms it up).
  let stopPools = poolsAtFixedRate(target, apiAgent, token)
  await new Promise((r) => setTimeout(r, BASELINE_SECONDS * 1000))
  const before = (await stopPools()).map((a) => a.ms)

  let unanswered = 0
  const floodDone = new Promise<FloodReport & { kind: 'done' }>((resolve) => {
    flooder.on('message', (r: FloodReport) => {
      if (r.kind === 'progress') unanswered = r.unanswered
      else resolve(r)
    })
  })
  const floodStarted = new Promise((resolve) => flooder.once('message', resolve))
  flooder.send(target)
  await floodStarted
  const floodStart = performance.now()
  stopPools = poolsAtFixedRate(target, apiAgent, token)

  await new Promise((r) => setTimeout(r, LOGIN_DELAY_MS))
  const unansweredAtLogin = unanswered
  const others = Promise.all(
    ownerAgents.map((agent, k) => logInFollowingRetryAfter(target, agent, ownerEmail(k))),
  )
  const owner = await logIn(target, ownerAgent, OWNER.email, OWNER.password)
  const owners = await others
  const unansweredAfterLogin = unanswered
  const { statuses, ms: floodMs } = await floodDone
  const floodEnd = performance.now()
  // The API is followed for a fixed window too, so short and long floods compare.
  await new Promise((r) =>
    setTimeout(r, Math.max(0, floodStart + WINDOW_SECONDS * 1000 - floodEnd)),
  )
  const after = await stopPools()
  const during = after.filter((a) => a.at < floodEnd).map((a) => a.ms)
  const windowed = after.filter((a) => a.at < floodStart + WINDOW_SECONDS * 1000).map((a) => a.ms)
  server.disconnect()

  const counts = statuses
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status === 0 ? 'no answer' : status}`)
    .join(', ')
  const ms = (v: number) => `${v.toFixed(1)} ms`
  const total = statuses.reduce((sum, [, n]) => sum + n, 0)
  const stats = (l: number[]) =>
    `p50 ${ms(percentile(l, 0.5))}, p99 ${ms(percentile(l, 0.99))} (${l.length} requests)`
  process.stdout.write(
    [
      `${total} wrong log-ins from ${ADDRESSES} addresses over ${ACCOUNTS} accounts, ` +
        (FLOOD_SECONDS > 0 ? `${REQUESTS} at once for ${FLOOD_SECONDS} s` : 'all at once') +
        `; production hash cost`,
      `flood answers               ${counts}  (${(floodMs / 1000).toFixed(1)} s in all)`,
      `real log-in, no flood       ${alone.status} in ${ms(alone.ms)}`,
      `real log-in during flood    ${owner.status} in ${ms(owner.ms)}  (sent ${LOGIN_DELAY_MS} ms ` +
        `in, ${unansweredAtLogin} flood log-ins unanswered then, ${unansweredAfterLogin} when it ended)`,
      ...(OWNERS > 0
        ? [
            `${OWNERS} owners following Retry-After: ` +
              owners
                .map((o) => `${o.status} in ${(o.ms / 1000).toFixed(1)} s (${o.tries} tries)`)
                .join(', '),
          ]
        : []),
      `GET /api/pools, ${POOLS_PER_SECOND}/s`,
      `  before the flood          ${stats(before)}`,
      `  while it lasted           ${stats(during)}`,
      `${`  its first ${WINDOW_SECONDS} s`.padEnd(28)}${stats(windowed)}`,
      '',
    ].join('\n'),
  )
}

if (process.argv.includes('--serve')) void serve()
else if (process.argv.includes('--flood')) flood()
else
  main().catch((e: Error) => {
    process.stderr.write(`${e.message}\n`)
    process.exit(1)
  })
