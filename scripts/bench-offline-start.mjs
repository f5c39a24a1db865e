// The second start at the pool side without a connection: the app is opened once online (the
// service worker precaches it), then started again offline. Pixel 7 emulation, CPU slowed 4x, a
// fresh browser context per run; prints the precache size and the median time until the home
// screen of the logged-in owner shows, offline. Uses the last build in dist/ (npm run build).
import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { startBackend } from './start-cases.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

// What the service worker precaches, as its manifest lists it.
const sw = readFileSync('dist/sw.js', 'utf8')
const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
const bytes = urls.reduce((sum, url) => sum + statSync(join('dist', url)).size, 0)
console.log(`precache: ${urls.length} files, ${(bytes / 1024).toFixed(0)} KiB`)

const backend = await startBackend(resolve('dist'))
const base = backend.url

const browser = await chromium.launch({ executablePath })
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const times = []
try {
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(base)
    await page.locator('#login-emailInput').fill('demo@limnova.it')
    await page.locator('#login-passwordInput').fill('limnova2026')
    await page.locator('#login-passwordInput').press('Enter')
    await page
      .locator('#main-view > .page-current')
      .getByText('Gestione Quotidiana')
      .first()
      .waitFor()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.reload()
    await page
      .locator('#main-view > .page-current')
      .getByText('Gestione Quotidiana')
      .first()
      .waitFor()
    const ms = await page.evaluate(() => performance.now())
    if (run > 0) times.push(ms)
    await context.close()
  }
} finally {
  await browser.close()
  backend.stop()
}
console.log(
  `second start offline: home screen after ${median(times).toFixed(0)} ms (median of ${RUNS})`,
)
