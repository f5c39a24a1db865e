// First start on a slow phone: the app as it was at BENCH_BEFORE (default: the commit before the
// host page painted anything and before the build was precompressed) against the app as it is,
// side by side in one run. Pixel 7 emulation, CPU slowed 4x, a slow 4G network (1.6 Mbit/s down,
// 150 ms round trip), a fresh browser context per run. Prints, per variant, the medians of the
// bytes over the wire, the first contentful paint and the time until the log-in form is visible.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { serveBuild } from './serve-build.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BEFORE = process.env.BENCH_BEFORE ?? 'f4d5b19'
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'limnova-first-start-'))
const build = (cwd, outDir) => {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(1)
}
const beforeTree = join(out, 'before-src')
execFileSync('git', ['worktree', 'add', '--detach', beforeTree, BEFORE], {
  cwd: root,
  stdio: 'ignore',
})
symlinkSync(join(root, 'node_modules'), join(beforeTree, 'node_modules'))
const variants = [
  { name: `before (${BEFORE})`, dir: join(out, 'before') },
  { name: 'now', dir: join(out, 'now') },
]
build(beforeTree, variants[0].dir)
build(root, variants[1].dir)
execFileSync('git', ['worktree', 'remove', '--force', beforeTree], { cwd: root })

const browser = await chromium.launch({ executablePath })
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function firstStart(url) {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
  await page.goto(url)
  await page.locator('.login-form input').first().waitFor({ state: 'visible', timeout: 120_000 })
  const ready = await page.evaluate(() => performance.now())
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )
  await context.close()
  return { bytes, paint, ready }
}

const servers = await Promise.all(variants.map((v) => serveBuild(v.dir, { precompressed: true })))
const urls = servers.map((server) => `http://127.0.0.1:${server.address().port}/`)
const results = variants.map(() => [])
// The variants take turns, so a slow spell of the machine falls on both alike.
for (let round = 0; round <= RUNS; round++) {
  for (let i = 0; i < variants.length; i++) {
    const result = await firstStart(urls[i])
    if (round > 0) results[i].push(result)
  }
}
servers.forEach((server) => server.close())
await browser.close()
variants.forEach((v, i) => {
  const m = (key) => median(results[i].map((r) => r[key]))
  console.log(
    `${v.name}: ${(m('bytes') / 1024).toFixed(0)} KiB over the wire, first paint ${m('paint').toFixed(0)} ms, log-in form ${m('ready').toFixed(0)} ms (medians of ${RUNS})`,
  )
})
