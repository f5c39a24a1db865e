// How long the care screens' taps and keys hold the page, INP-style: each round opens the daily
// check, the weekly treatment and the balance check on a Pixel 7 (fresh browser context, CPU
// slowed 4x once the home screen is up) and drives them by the DevTools protocol (touch at the
// target's centre, key events into the field). The page's Event Timing entries
// (PerformanceObserver 'event', durationThreshold 16: from the input event to the next paint)
// are read back per interaction, the longest one counting as the interaction's delay; a tap
// that opens the advice is also timed until the dialog is laid out, "Calcola" until the plan is.
// Medians per interaction against one frame (16 ms) and INP's "good" (200 ms), and against the same
// kind of interaction on an empty Framework7 app with one control of each kind
// (scripts/interaction-floor), in the same rounds: what the framework alone costs on this machine.
// Entries below 16 ms are not reported by Chromium: such an interaction shows "<16".
//
//   npm run bench:interaction        5 rounds (and one warm-up)
//   BENCH_RUNS=9                     more rounds
//   BENCH_PROFILE=1                  where each interaction's time goes (self time by function)
//   BENCH_DIST=dir                   a build made beforehand (with hidden source maps)
//   BENCH_SEASON=2000                the checks in the phone's log (10 by default)
//   BENCH_DISTS=dirA,dirB            two or more builds made beforehand, their rounds in turn, so
//                                    that the machine's load falls on each alike
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { serveBuild } from './serve-build.mjs'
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
  throttledPage,
} from './bench-taps.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PROFILE = Math.max(0, Number(process.env.BENCH_PROFILE) || 0)
const FRAME = 16
const GOOD = 200
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const root = resolve(import.meta.dirname, '..')
const floorDist = join(mkdtempSync(join(tmpdir(), 'limnova-bench-floor-')), 'dist')
const floorBuilt = spawnSync(
  'npx',
  [
    'vite',
    'build',
    join(root, 'scripts', 'interaction-floor'),
    '--config',
    join(root, 'scripts', 'interaction-floor', 'vite.config.mjs'),
    '--outDir',
    floorDist,
  ],
  { cwd: root, stdio: 'inherit' },
)
if (floorBuilt.status !== 0) process.exit(1)
const floorServer = await serveBuild(floorDist)
const floorUrl = `http://127.0.0.1:${floorServer.address().port}/`

const dists = process.env.BENCH_DISTS?.split(',') ?? [buildApp('limnova-bench-interaction-')]
const backends = await Promise.all(dists.map((dist) => startBackend(dist)))
const browser = await chromium.launch({ executablePath })
const storedOf = await Promise.all(backends.map((b) => loggedInRecord(browser, b.url)))
const season = seasonOf(Number(process.env.BENCH_SEASON ?? 10), Date.now())
const split = createProfileSplit(dists[0], PROFILE || 1)
// The build whose round runs now.
let backend = backends[0]
let stored = storedOf[0]
let variant = 0

const results = new Map()
const profiles = new Map()
const record = (interaction, value) => {
  const name =
    dists.length > 1 && !interaction.startsWith('floor:')
      ? `${interaction} [${variant}]`
      : interaction
  if (!results.has(name)) results.set(name, { delay: [], shown: [] })
  const row = results.get(name)
  row.delay.push(value.delay)
  if (value.shown !== undefined) row.shown.push(value.shown)
}

/** Watches the page's event timing; `since(t)` gives the entries that began at or after t. */
async function watchEvents(page) {
  await page.evaluate(() => {
    window.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__events.push({ name: e.name, start: e.startTime, duration: e.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  })
}

/**
 * One interaction: `act` sends the input; `shown`, when given, is a selector whose laying out
 * ends the interaction's visible answer. Returns the longest event's duration since the input
 * (0 when none reached 16 ms) and the time until `shown` was laid out.
 */
async function measure(page, cdp, name, act, shown, counted) {
  const t = await page.evaluate((selector) => {
    window.__shownAt = undefined
    if (selector) {
      const tick = () => {
        const el = document.querySelector(selector)
        if (el && el.getBoundingClientRect().height > 0) window.__shownAt = performance.now()
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }
    return performance.now()
  }, shown ?? null)
  if (counted && PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await act()
  if (shown)
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 })
  // Event Timing reports an entry after the paint that follows it.
  await page.waitForTimeout(400)
  if (counted && PROFILE) {
    if (!profiles.has(name)) profiles.set(name, {})
    split((await cdp.send('Profiler.stop')).profile, profiles.get(name))
  }
  const { events, shownAt } = await page.evaluate(
    (since) => ({
      events: window.__events.filter((e) => e.start >= since),
      shownAt: window.__shownAt,
    }),
    t,
  )
  const delay = Math.max(0, ...events.map((e) => e.duration))
  const value = { delay, ...(shown ? { shown: shownAt - t } : {}) }
  if (counted) record(name, value)
  return value
}

const screenOf = (page) => page.locator('.view-main .page-current')

async function typeText(cdp, text) {
  for (const key of text) {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key,
      text: key,
      unmodifiedText: key,
    })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key })
  }
}

async function closeDialog(page, cdp, button) {
  const target = page.locator('.dialog.modal-in').getByText(button, { exact: true })
  await tapAt(cdp, await centreOf(page, target))
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
}

async function dailyRound(counted) {
  const { context, page, cdp } = await ownerPage(browser, backend.url, stored, season)
  await watchEvents(page)
  await tapAt(cdp, await centreOf(page, screenOf(page).getByTestId('card-daily')))
  const field = screenOf(page).getByPlaceholder('Inserire livello pH rilevato')
  const at = await centreOf(page, field)
  await measure(page, cdp, 'daily: tap the pH field', () => tapAt(cdp, at), null, counted)
  await measure(page, cdp, 'daily: type "7,9"', () => typeText(cdp, '7,9'), null, counted)
  const next = await centreOf(page, screenOf(page).getByTestId('next-tab1'))
  await measure(
    page,
    cdp,
    'daily: "Fase successiva", the advice shown',
    () => tapAt(cdp, next),
    '.dialog.modal-in',
    counted,
  )
  await closeDialog(page, cdp, 'Chiudi')
  await context.close()
}

async function weeklyRound(counted) {
  const { context, page, cdp } = await ownerPage(browser, backend.url, stored, season)
  await watchEvents(page)
  await tapAt(cdp, await centreOf(page, screenOf(page).getByTestId('card-weekly')))
  const next1 = await centreOf(page, screenOf(page).getByTestId('next-tab1'))
  await measure(
    page,
    cdp,
    'weekly: "Fase successiva", the dose of the next phase',
    () => tapAt(cdp, next1),
    '.view-main .page-current #tab2.tab-active [data-testid=tab2-guidance]',
    counted,
  )
  const toggle = await centreOf(page, screenOf(page).getByText('Acqua limpida', { exact: true }))
  await measure(
    page,
    cdp,
    'weekly: the "Acqua limpida" switch',
    () => tapAt(cdp, toggle),
    null,
    counted,
  )
  await measure(page, cdp, 'weekly: the switch back', () => tapAt(cdp, toggle), null, counted)
  const next2 = await centreOf(page, screenOf(page).getByTestId('next-tab2'))
  await measure(
    page,
    cdp,
    'weekly: "Fase successiva", the advice shown',
    () => tapAt(cdp, next2),
    '.dialog.modal-in',
    counted,
  )
  await context.close()
}

async function balanceRound(counted) {
  const { context, page, cdp } = await ownerPage(browser, backend.url, stored, season)
  await watchEvents(page)
  await tapAt(cdp, await centreOf(page, screenOf(page).getByTestId('card-balance')))
  // pH and the disinfectant come from the kept log; the kit's other readings are typed.
  const readings = [
    ['Inserire alcalinità totale', '90'],
    ['Inserire durezza calcica', '200'],
    ['Inserire temperatura', '26'],
  ]
  for (const [i, [placeholder, text]] of readings.entries()) {
    const field = screenOf(page).getByPlaceholder(placeholder)
    // An earlier round's check, synced back, prefills it: the reading is typed afresh.
    await field.fill('')
    await field.scrollIntoViewIfNeeded()
    const at = await centreOf(page, field)
    if (i === 0) {
      await measure(page, cdp, 'balance: tap a reading field', () => tapAt(cdp, at), null, counted)
    } else await tapAt(cdp, at)
    await typeText(cdp, text)
  }
  const calculate = screenOf(page).getByTestId('balance-calculate')
  await calculate.scrollIntoViewIfNeeded()
  const at = await centreOf(page, calculate)
  await measure(
    page,
    cdp,
    'balance: "Calcola", the index and the plan shown',
    () => tapAt(cdp, at),
    '.view-main .page-current [data-testid=balance-plan]',
    counted,
  )
  await context.close()
}

/** The same kinds of interaction on the empty Framework7 app. */
async function floorRound(counted) {
  const { context, page, cdp } = await throttledPage(browser, floorUrl, '.floor-next')
  // The app's screens are measured after the tap that opened them: the empty app gets a tap too.
  await tapAt(cdp, await centreOf(page, page.locator('.navbar .title')))
  await page.waitForTimeout(400)
  await watchEvents(page)
  const at = await centreOf(page, page.getByPlaceholder('Campo'))
  await measure(page, cdp, FLOOR.field, () => tapAt(cdp, at), null, counted)
  await measure(page, cdp, FLOOR.type, () => typeText(cdp, '7,9'), null, counted)
  const toggle = await centreOf(page, page.locator('.toggle'))
  await measure(page, cdp, FLOOR.toggle, () => tapAt(cdp, toggle), null, counted)
  const next = await centreOf(page, page.locator('.floor-next'))
  await measure(page, cdp, FLOOR.tab, () => tapAt(cdp, next), '#floor-2.tab-active', counted)
  const open = await centreOf(page, page.locator('.floor-dialog'))
  await measure(page, cdp, FLOOR.dialog, () => tapAt(cdp, open), '.dialog.modal-in', counted)
  await context.close()
}

const FLOOR = {
  field: 'floor: tap a field',
  type: 'floor: type "7,9"',
  toggle: 'floor: a switch',
  tab: 'floor: a button, the next tab shown',
  dialog: 'floor: a button, a dialog shown',
}
/** Each of the app's interactions against its kind on the empty app. */
const kindOf = (name) =>
  /tap (the pH|a reading) field/.test(name)
    ? FLOOR.field
    : /type/.test(name)
      ? FLOOR.type
      : /switch/.test(name)
        ? FLOOR.toggle
        : /next phase/.test(name)
          ? FLOOR.tab
          : FLOOR.dialog

try {
  for (let round = 0; round <= RUNS; round++) {
    await floorRound(round > 0)
    for (const [i, b] of backends.entries()) {
      ;[backend, stored, variant] = [b, storedOf[i], i]
      await dailyRound(round > 0)
      await weeklyRound(round > 0)
      await balanceRound(round > 0)
    }
  }
} finally {
  await browser.close()
  backends.forEach((b) => b.stop())
  floorServer.close()
}
if (dists.length > 1) dists.forEach((dist, i) => console.log(`[${i}] ${dist}`))

const ms = (v) => (v < FRAME ? '<16' : v.toFixed(0)).padStart(4)
console.log(
  `care screens' interactions, Pixel 7, cpu x4, ${RUNS} rounds: longest event (input to next paint)`,
)
for (const [name, { delay, shown }] of results) {
  const m = median(delay)
  const verdict =
    m <= FRAME ? 'within a frame' : m <= GOOD ? 'over a frame, INP good' : 'over INP good'
  const seen = shown.length ? `, shown after ${median(shown).toFixed(0)} ms` : ''
  const floor = name.startsWith('floor:') ? null : results.get(kindOf(name))
  const against = floor
    ? `; ${(m / Math.max(FRAME, median(floor.delay))).toFixed(1)}x the empty app's`
    : ''
  console.log(
    `  ${name.padEnd(dists.length > 1 ? 56 : 52)} median ${ms(m)} ms [${ms(Math.min(...delay))}–${ms(Math.max(...delay))}]  ${verdict}${seen}${against}`,
  )
}
if (PROFILE)
  for (const [name, totals] of profiles) printProfile(`${name}, ${RUNS} rounds`, totals, 12)
