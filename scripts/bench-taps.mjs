// What the diary and interaction benchmarks share: a build with hidden source maps, the backend
// serving it, a logged-in Pixel 7 page with a season log put in the phone's store before the app
// starts, a finger's tap over the DevTools protocol, and a sampling profile split by source
// function (BENCH_PROFILE=1), to see where a tap's time goes.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { devices } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'

const root = resolve(import.meta.dirname, '..')

export function buildApp(prefix) {
  const dist = process.env.BENCH_DIST ?? join(mkdtempSync(join(tmpdir(), prefix)), 'dist')
  if (process.env.BENCH_DIST) return dist
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--sourcemap', 'hidden', '--outDir', dist],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) process.exit(1)
  return dist
}

const DAY = 24 * 3600 * 1000
const reading = (value, cls, advice, dose = null) => ({ value, class: cls, advice, dose })

/**
 * `count` checks back from `now`, one every 13 hours (2,000 of them reach three seasons back):
 * daily checks with every seventh a weekly one and a balance check every other week, about one
 * value in four outside the band, a few beyond the kit's scale, some notes.
 */
export function seasonOf(count, now) {
  const entries = []
  for (let i = 0; i < count; i++) {
    const at = now - i * 13 * 3600 * 1000 - 60_000
    const wave = Math.sin(i / 5)
    const ph = Math.round((7.4 + wave * 0.28) * 10) / 10
    const level = Math.max(0, Math.round((0.8 + Math.cos(i / 4) * 0.26) * 10) / 10)
    const phClass = i % 97 === 5 ? 'outOfScale' : ph < 7.2 ? 'low' : ph > 7.6 ? 'high' : 'inRange'
    const levelClass = level < 0.6 ? 'low' : level > 1 ? 'high' : 'inRange'
    const weekly = i % 7 === 3
    // Every other week a balance check: the kit's further readings, the index and its doses.
    const balance = i % 14 === 5
    entries.push({
      id: `bench-${String(i).padStart(5, '0')}-0000-0000-000000000000`,
      at,
      updatedAt: at,
      kind: weekly ? 'weekly' : balance ? 'balance' : 'daily',
      pH: weekly ? null : reading(phClass === 'outOfScale' ? 9.5 : ph, phClass, 'Controllo pH'),
      disinfectant: weekly
        ? null
        : { ...reading(level, levelClass, 'Controllo Ossigeno Attivo'), kind: 'ossigeno' },
      clarity: weekly
        ? { clear: i % 3 !== 0, advice: 'Acqua limpida', dose: { amount: 60, unit: 'g' } }
        : null,
      volume: 12.5,
      pool: { modelId: 1, own: null },
      controlType: 'oxygen',
      note: i % 11 === 0 ? 'Filtro pulito' : '',
      ...(balance
        ? {
            balance: {
              alkalinity: 80 + (i % 5) * 10,
              calcium: 180 + (i % 7) * 20,
              cyanuric: null,
              temperature: 24 + (i % 4),
              salt: null,
              borate: null,
              csi: Math.round((-0.4 + wave * 0.3) * 100) / 100,
            },
            doses: [{ product: 'Correttore pH+', amount: 250, unit: 'g' }],
          }
        : {}),
    })
  }
  return { entries, outbox: [], synced: [], refused: { [entries[1]?.id ?? '']: 'Voce rifiutata' } }
}

/** The demo owner's stored record after a real log-in, as a script that puts it back. */
export async function loggedInRecord(browser, url) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('#login-emailInput').fill('demo@limnova.it')
  await page.locator('#login-passwordInput').fill('limnova2026')
  await page.locator('#login-passwordInput').press('Enter')
  await page.locator('.view-main .page-current [data-testid=card-daily]').waitFor()
  const stored = await page.evaluate(() => ({ ...localStorage }))
  await context.close()
  return stored
}

/**
 * A Pixel 7 page at `url`, its CPU slowed only once `ready` is laid out, so that the start's own
 * work does not spill into what is measured; `prepare` readies the page before it is opened.
 */
export async function throttledPage(browser, url, ready, prepare = async () => {}, rate = 4) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    timezoneId: 'Europe/Rome',
  })
  const page = await context.newPage()
  await prepare(page)
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.locator(ready).waitFor()
  await page.waitForTimeout(800)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp }
}

/** A Pixel 7 page of the owner, on the home screen, with `season` as their log. */
export function ownerPage(browser, url, stored, season, rate = 4) {
  return throttledPage(
    browser,
    url,
    '.view-main .page-current [data-testid=card-daily]',
    async (page) => {
      await page.addInitScript(
        ([record, log]) => {
          for (const [key, value] of Object.entries(record)) localStorage.setItem(key, value)
          const { id } = JSON.parse(record.user ?? '{}')
          localStorage.setItem('seasonLog', JSON.stringify({ owners: { [`id:${id}`]: log } }))
        },
        [stored, season],
      )
      if (process.env.BENCH_NOSYNC)
        await page.route('**/api/log**', (route) => route.fulfill({ status: 404, body: '{}' }))
    },
    rate,
  )
}

/** The centre of an element a finger can reach, once it has stopped moving. */
export async function centreOf(page, locator) {
  await locator.waitFor()
  let last = null
  for (;;) {
    const box = await locator.boundingBox()
    if (box && last && box.x === last.x && box.y === last.y) break
    last = box
    await page.waitForTimeout(120)
  }
  return { x: last.x + last.width / 2, y: last.y + last.height / 2 }
}

/** A finger's tap at a point, as touch events of the DevTools protocol. */
export async function tapAt(cdp, { x, y }) {
  const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// Self time of the sampling profile, by source function (the build's hidden source maps).
export function createProfileSplit(dist, depth = 1) {
  const maps = new Map()
  const sourceOf = (url, line, column) => {
    let name
    try {
      name = new URL(url).pathname
    } catch {
      return url || '(browser)'
    }
    if (!maps.has(name)) {
      const file = join(dist, `${name}.map`)
      maps.set(
        name,
        existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
      )
    }
    const map = maps.get(name)
    const pos = map?.originalPositionFor({ line: line + 1, column })
    return pos?.source
      ? `${pos.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${pos.line}`
      : name
  }
  return (profile, into = {}) => {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]))
    const parents = new Map()
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parents.set(child, node.id)
    const name = (frame) =>
      `${frame.functionName || '(anonymous)'} ${frame.url ? sourceOf(frame.url, frame.lineNumber, frame.columnNumber) : ''}`.trim()
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame
      if (!frame || frame.functionName === '(idle)') return
      // BENCH_PROFILE=N names each sample by its N innermost frames, callers after " < ".
      const names = []
      for (let at = id; at !== undefined && names.length < depth; at = parents.get(at))
        names.push(name(byId.get(at).callFrame))
      const key = names.join(' < ')
      into[key] = (into[key] ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000
    })
    return into
  }
}

export function printProfile(title, totals, rows = 25) {
  const sorted = Object.entries(totals).sort((a, b) => b[1] - a[1])
  const all = sorted.reduce((sum, [, ms]) => sum + ms, 0)
  console.log(`${title}: ${all.toFixed(0)} ms of samples, self time by function`)
  for (const [key, ms] of sorted.slice(0, rows))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`)
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
export const DAY_MS = DAY
