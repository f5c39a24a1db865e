// A new phone logging in to an account whose backend holds a season of checks, on a slow mobile
// network: each round logs the demo owner in on a fresh Pixel 7 (CPU slowed 4x, 400 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up, the app's files already on the phone), once with the
// backend's log reachable and once with it unreachable, in turn. Times from the Enter of the
// log-in to the home screen's cards laid out, to a tap on "Gestione Quotidiana" taken while the
// season comes in (to its screen shown), and to the season merged into the phone's store.
//
//   npm run bench:season-sync        5 rounds (and one warm-up)
//   BENCH_RUNS=9                     more rounds
//   BENCH_ENTRIES=2000               the season's checks on the backend
//   BENCH_DIST=dir                   a build made beforehand
import { chromium, devices } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { startBackend } from './start-cases.mjs'
import { buildApp, centreOf, loggedInRecord, median, seasonOf, tapAt } from './bench-taps.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 2000)
const SLOW_4G = {
  offline: false,
  latency: 400,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const dist = buildApp('limnova-bench-season-sync-')
const backend = await startBackend(dist, { WRITE_LIMIT_PER_USER: '1000000' })
const browser = await chromium.launch({ executablePath })
const stored = await loggedInRecord(browser, backend.url)

// The season on the backend: checks of this year only (the phone asks for 1 January onwards),
// spread up to a minute ago.
const now = Date.now()
const jan1 = new Date(new Date(now).getFullYear(), 0, 1).getTime()
const spacing = Math.min(13 * 3600_000, Math.floor((now - 60_000 - jan1) / (ENTRIES + 1)))
const season = seasonOf(ENTRIES, now).entries.map((entry, i) => {
  const at = now - 60_000 - i * spacing
  return { ...entry, at, updatedAt: at }
})
const { accessToken } = JSON.parse(stored.user)
const queue = [...season]
await Promise.all(
  Array.from({ length: 8 }, async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const res = await fetch(`${backend.url}api/log/${encodeURIComponent(entry.id)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(entry),
      })
      if (!res.ok) throw new Error(`PUT answered ${res.status}: ${await res.text()}`)
    }
  }),
)
const firstPage = await fetch(`${backend.url}api/log?from=${jan1}&to=${now + 2 * 86_400_000}`, {
  headers: { authorization: `Bearer ${accessToken}` },
}).then((r) => r.text())

/** A fresh phone at the log-in screen with the app's files in its cache, then the slow network. */
async function newPhone(logReachable) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    timezoneId: 'Europe/Rome',
  })
  const page = await context.newPage()
  // The app's files come once, as an installed app has them; nothing of the log meanwhile.
  const noLog = (route) => route.fulfill({ status: 404, body: '{"message":"Non trovato"}' })
  await page.route('**/api/log**', noLog)
  await page.goto(backend.url)
  await page.locator('#login-emailInput').waitFor()
  await page.evaluate((record) => {
    for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value)
  }, stored)
  // By the app's own address: a reload would open the log-in screen's address again.
  await page.goto(backend.url)
  await page.locator('.view-main .page-current [data-testid=card-daily]').waitFor()
  await page.evaluate(() => localStorage.clear())
  await page.goto(backend.url)
  await page.locator('#login-emailInput').waitFor()
  await page.waitForTimeout(500)
  if (logReachable) await page.unroute('**/api/log**', noLog)
  else await page.route('**/api/log**', (route) => route.abort('connectionrefused'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(
    ([entries]) => {
      addEventListener('keydown', (e) => e.key === 'Enter' && (window.__enterAt ??= e.timeStamp), {
        capture: true,
      })
      addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { capture: true })
      // The merge is the store's one write of the whole season.
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key, value) {
        setItem.call(this, key, value)
        if (key === 'seasonLog' && (value.match(/"kind":/g)?.length ?? 0) >= entries)
          window.__mergedAt ??= performance.now()
      }
      const watch = (selector, name) => {
        const tick = () => {
          const el = document.querySelector(selector)
          if (el && el.getBoundingClientRect().height > 0) window[name] = performance.now()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }
      watch('.view-main .page-current [data-testid=card-daily]', '__homeAt')
      window.__watch = watch
    },
    [ENTRIES],
  )
  return { context, page, cdp }
}

async function logIn(logReachable) {
  const { context, page, cdp } = await newPhone(logReachable)
  await page.locator('#login-emailInput').fill('demo@limnova.it')
  await page.locator('#login-passwordInput').fill('limnova2026')
  await page.locator('#login-passwordInput').press('Enter')
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 120_000 })
  const card = await centreOf(
    page,
    page.locator('.view-main .page-current [data-testid=card-daily]'),
  )
  const tappedWhileSyncing = await page.evaluate(() => window.__mergedAt === undefined)
  await page.evaluate(() =>
    window.__watch('.view-main .page-current[data-name=gestione-quotidiana]', '__dailyAt'),
  )
  await tapAt(cdp, card)
  await page.waitForFunction(() => window.__dailyAt !== undefined, null, { timeout: 120_000 })
  if (logReachable)
    await page.waitForFunction(() => window.__mergedAt !== undefined, null, { timeout: 120_000 })
  const t = await page.evaluate(() => ({
    home: window.__homeAt - window.__enterAt,
    tap: window.__dailyAt - window.__tapAt,
    merged: window.__mergedAt === undefined ? null : window.__mergedAt - window.__enterAt,
  }))
  await context.close()
  return { ...t, tappedWhileSyncing }
}

const results = { reachable: [], unreachable: [] }
try {
  for (let round = 0; round <= RUNS; round++) {
    const order = round % 2 ? [true, false] : [false, true]
    for (const reachable of order) {
      const t = await logIn(reachable)
      if (round > 0) results[reachable ? 'reachable' : 'unreachable'].push(t)
    }
  }
} finally {
  await browser.close()
  backend.stop()
}

const stats = (values) =>
  `median ${median(values).toFixed(0).padStart(5)} ms  [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`
console.log(
  `new phone's log-in, ${ENTRIES} entries on the backend (first page ${(firstPage.length / 1000).toFixed(0)} kB` +
    `${/"next"/.test(firstPage) ? ', more pages' : ', the only page'}), Pixel 7, cpu x4, 400 ms RTT, 1.6 Mbit/s, ${RUNS} rounds`,
)
for (const [name, rows] of Object.entries(results)) {
  console.log(`  log ${name}`)
  console.log(`    Enter to home drawn            ${stats(rows.map((r) => r.home))}`)
  const during = rows.filter((r) => r.tappedWhileSyncing).length
  console.log(
    `    tap on the daily card to shown ${stats(rows.map((r) => r.tap))}` +
      (name === 'reachable' ? ` (${during} of ${rows.length} taps before the merge)` : ''),
  )
  if (name === 'reachable')
    console.log(`    Enter to season merged         ${stats(rows.map((r) => r.merged))}`)
}
const ratios = results.reachable.map((r, i) => r.home / results.unreachable[i].home)
console.log(
  `  home drawn, log reachable / unreachable: ratio median ${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`,
)
