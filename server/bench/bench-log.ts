// The season log's GET under a full log: a user with 10,000 entries of about 3.8 KiB (long notes
// and advice, the largest a phone sends), read whole by ten clients at once, each following
// `next` to the last page. Reports the answers' sizes and the server process's peak RSS.
// The server runs in a child process (SQLite, log off), so its memory is its own.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../app'
import { loadConfig } from '../config'

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000)
const READERS = Number(process.env.BENCH_READERS ?? 10)
const DAY = 24 * 3600 * 1000

/**
 * Sent once by the server process when its log is filled; `from` and `to` are epoch milliseconds
 * that bracket every seeded entry.
 */
interface Ready {
  url: string
  token: string
  from: number
  to: number
}

/**
 * Listening, log-in and seeding all finish before the ready message goes out, so the parent never
 * reads a half-filled log.
 */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-bench-log-'))
  // The environment is spread first so that the keys after it win: the database and outbox stay in
  // the temporary folder whatever the shell has set.
  const config = loadConfig({
    ...process.env,
    DATABASE_FILE: join(dir, 'limnova.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    LOG_LEVEL: 'silent',
  })
  const { app, ctx } = await buildServer(config)
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  const login = await app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/json' },
    payload: {
      username: config.demoEmail,
      password: config.demoPassword,
      client_id: config.oauthClientId,
      client_secret: config.oauthClientSecret,
      grant_type: 'password',
    },
  })
  const userId = (await ctx.store.userByEmail(config.demoEmail))!.id
  const now = Date.now()
  const from = now - 300 * DAY
  for (let i = 0; i < ENTRIES; i++) {
    // Entries are spaced evenly over 299 days: with 10,000 of them the step is 2,583,360 ms, about
    // 43 minutes, and the last falls more than a day before `now`, inside the range read.
    const at = from + Math.floor((i * 299 * DAY) / ENTRIES)
    const entry = {
      id: crypto.randomUUID(),
      at,
      updatedAt: at,
      kind: 'daily',
      pH: { value: 7.9, class: 'high', advice: 'a'.repeat(200), dose: { amount: 50, unit: 'g' } },
      disinfectant: null,
      clarity: null,
      volume: 12.5,
      pool: { modelId: 11, own: null },
      controlType: 'oxygen',
      note: 'è'.repeat(500),
      // Fields of a later version of the app, kept as sent.
      later: 'x'.repeat(2400),
    }
    // Written straight to the store, one at a time, so seeding makes no HTTP requests.
    await ctx.store.saveLogEntry(
      userId,
      {
        id: entry.id,
        at,
        updatedAt: at,
        json: JSON.stringify(entry),
      },
      Number.MAX_SAFE_INTEGER,
    )
  }
  // `gc` exists only under --expose-gc, which the parent passes; without the flag the optional
  // call does nothing.
  global.gc?.()
  let peak = 0
  // RSS is polled, so a spike that rises and falls between two ticks, or while synchronous work
  // holds the event loop, can go unseen.
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5)
  process.on('message', (m) => {
    // Restarting from the current RSS leaves out whatever higher peak seeding and the single read
    // reached.
    if (m === 'reset') {
      global.gc?.()
      peak = process.memoryUsage.rss()
      process.send!({ rss: peak })
    } else process.send!({ peak })
  })
  process.send!({ url, token: login.json().access_token, from, to: now } satisfies Ready)
  // Fires when the parent disconnects or dies, so the temporary folder is removed in both cases.
  process.on('disconnect', () => {
    clearInterval(sample)
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/** One client's whole read of the range: the size of each page. */
async function readAll(ready: Ready): Promise<{ pages: number[]; entries: number }> {
  const pages: number[] = []
  let entries = 0
  // No leading slash, because the loop adds one; `next` has to come in the same form.
  let path: string | undefined = `api/log?from=${ready.from}&to=${ready.to}`
  while (path !== undefined) {
    const res = await fetch(`${ready.url}/${path}`, {
      headers: { authorization: `Bearer ${ready.token}` },
    })
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`)
    const text = await res.text()
    // Counted in UTF-8 bytes, not characters: the 500 "è" of a note weigh 1,000.
    pages.push(Buffer.byteLength(text))
    const page = JSON.parse(text) as { entries: unknown[]; next?: string }
    entries += page.entries.length
    path = page.next
  }
  return { pages, entries }
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
  })
  // Replies carry no id, so ask one question at a time: two pending calls would both resolve with
  // the first reply.
  const ask = (m: string) =>
    new Promise<Record<string, number>>((resolve) => {
      child.once('message', (a) => resolve(a as Record<string, number>))
      child.send(m)
    })
  // An exit before the ready message rejects; once the promise has settled, the normal exit at the
  // end changes nothing.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
  })
  // A lone read before the reset gives the page sizes and the entry count that the concurrent
  // reads are compared with.
  const one = await readAll(ready)
  const { rss } = await ask('reset')
  const started = performance.now()
  const all = await Promise.all(Array.from({ length: READERS }, () => readAll(ready)))
  const seconds = (performance.now() - started) / 1000
  const { peak } = await ask('peak')
  child.disconnect()
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
  const total = one.pages.reduce((a, b) => a + b, 0)
  process.stdout.write(
    [
      `${ENTRIES.toLocaleString('en-US')} entries, read whole by ${READERS} clients at once`,
      `one read: ${one.entries} entries in ${one.pages.length} page(s), ${mb(total)} in all, ` +
        `largest page ${mb(Math.max(...one.pages))}`,
      `server RSS before the reads ${mb(rss)}, peak during them ${mb(peak)} ` +
        `(${READERS} reads in ${seconds.toFixed(1)} s, ${all.every((r) => r.entries === one.entries) ? 'all complete' : 'SOME INCOMPLETE'})`,
      '',
    ].join('\n'),
  )
}

if (process.argv.includes('--serve')) void serve()
else
  main().catch((e: Error) => {
    // Exiting also closes the channel to a running child, which then shuts down through its
    // disconnect handler.
    process.stderr.write(`${e.message}\n`)
    process.exit(1)
  })
