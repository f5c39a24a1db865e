// The diary's opening with a short log and with three seasons of checks, side by side in one run:
// each round opens "Diario della piscina" from the side panel with 10 and with 2,000 entries in the
// phone's store (each in a fresh browser context, Pixel 7, CPU slowed 4x once the home screen is
// up), from the finger's touch to the frame where both charts' canvases and the first row are laid
// out on the screen shown. Prints medians, ranges and the ratio of the rounds, and the diary's
// chunks (bytes, brotli).
//
//   npm run bench:diary              5 rounds (and one warm-up)
//   BENCH_RUNS=9                     more rounds
//   BENCH_PROFILE=1                  also where each opening spends its time (=3: with two callers)
//   BENCH_DIST=dir                   a build made beforehand (with hidden source maps)
//   BENCH_NOSYNC=1                   the backend's log unreachable: no merge of its entries meanwhile
//   BENCH_SIZES=10,500               other sizes (the first is the short log)
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { startBackend } from './start-cases.mjs'
import {
  buildApp,
  centreOf,
  createProfileSplit,
  loggedInRecord,
  median,
  ownerPage,
  printProfile,
  seasonOf,
  tapAt,
} from './bench-taps.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PROFILE = !!process.env.BENCH_PROFILE
const SIZES = (process.env.BENCH_SIZES ?? '10,2000').split(',').map(Number)
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const dist = buildApp('limnova-bench-diary-')
const backend = await startBackend(dist)
const browser = await chromium.launch({ executablePath })
const stored = await loggedInRecord(browser, backend.url)
const now = Date.now()
const seasons = new Map(SIZES.map((n) => [n, seasonOf(n, now)]))
const split = createProfileSplit(dist, Math.max(1, Number(process.env.BENCH_PROFILE) || 1))
const profiled = new Map(SIZES.map((n) => [n, {}]))

async function openDiary(size, profile) {
  const { context, page, cdp } = await ownerPage(browser, backend.url, stored, seasons.get(size))
  await page.evaluate(() => {
    addEventListener('touchstart', (e) => (window.__tapAt ??= e.timeStamp), { capture: true })
  })
  await tapAt(cdp, await centreOf(page, page.getByRole('link', { name: 'Menu' })))
  const item = page.locator('.panel.panel-in').getByText('Diario della piscina')
  const at = await centreOf(page, item)
  await page.evaluate(() => {
    window.__tapAt = undefined
    const laidOut = (el) => !!el && el.getBoundingClientRect().height > 0
    const tick = () => {
      const diary = document.querySelector('.view-main .page-current.diary-page')
      if (
        diary &&
        laidOut(diary.querySelector('[data-testid=chart-ph] canvas')) &&
        laidOut(diary.querySelector('[data-testid=chart-level] canvas')) &&
        laidOut(diary.querySelector('.diary-entry'))
      )
        window.__drawnAt = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await tapAt(cdp, at)
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 120_000 })
  if (profile) split((await cdp.send('Profiler.stop')).profile, profiled.get(size))
  const ms = await page.evaluate(() => window.__drawnAt - window.__tapAt)
  await context.close()
  return ms
}

const results = new Map(SIZES.map((n) => [n, []]))
try {
  for (let round = 0; round <= RUNS; round++) {
    for (const size of round % 2 ? SIZES : [...SIZES].reverse()) {
      const ms = await openDiary(size, PROFILE && round > 0)
      if (round > 0) results.get(size).push(ms)
    }
  }
} finally {
  await browser.close()
  backend.stop()
}

const range = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`
console.log(`diary opening, tap to charts and first row, Pixel 7, cpu x4, ${RUNS} rounds`)
for (const size of SIZES) {
  const values = results.get(size)
  console.log(
    `  ${String(size).padStart(5)} entries  median ${median(values).toFixed(0).padStart(5)} ms  [${range(values)}]`,
  )
}
const [small, large] = SIZES
const ratios = results.get(large).map((ms, i) => ms / results.get(small)[i])
console.log(
  `  ${large} / ${small}: ratio median ${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]` +
    ` (of medians ${(median(results.get(large)) / median(results.get(small))).toFixed(2)})`,
)

// The chunks that come with the diary: its screen and the chart's library.
const assets = join(dist, 'assets')
const chunks = readdirSync(assets).filter((name) => /^(Diary|uPlot|uplot).*\.(js|css)$/i.test(name))
console.log('diary chunks (raw / brotli)')
for (const name of chunks.sort()) {
  const bytes = readFileSync(join(assets, name))
  const br = brotliCompressSync(bytes).length
  console.log(
    `  ${name.padEnd(36)} ${String(bytes.length).padStart(7)} B  ${String(br).padStart(6)} B`,
  )
}
if (PROFILE)
  for (const size of SIZES)
    printProfile(`${size} entries, sum over ${RUNS} openings`, profiled.get(size))
