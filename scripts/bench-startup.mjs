// Cold start of the first screen: the app built with Framework7's palettes emitted at build time
// against the same app letting Framework7 work them out at start. Pixel 7 emulation, CPU slowed
// 4x, a fresh browser context per run; prints the median time until the log-in form is visible.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { serveBuild } from './serve-build.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const out = mkdtempSync(join(tmpdir(), 'limnova-bench-'))
const variants = [
  { name: 'palettes emitted at build time', dir: join(out, 'build-time'), env: {} },
  {
    name: 'palettes worked out at start',
    dir: join(out, 'run-time'),
    env: { LIMNOVA_RUNTIME_COLORS: '1' },
  },
]
for (const v of variants) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', v.dir], {
    stdio: 'inherit',
    env: { ...process.env, ...v.env },
  })
  if (built.status !== 0) process.exit(1)
}

const browser = await chromium.launch({ executablePath })
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function coldStart(url) {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.locator('.login-form input').first().waitFor({ state: 'visible' })
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return ms
}

const servers = await Promise.all(variants.map((v) => serveBuild(v.dir)))
const urls = servers.map((server) => `http://127.0.0.1:${server.address().port}/`)
const times = variants.map(() => [])
// The variants take turns, so a slow spell of the machine falls on both alike; the first round
// warms the disk cache and is not counted.
for (let round = 0; round <= RUNS; round++) {
  for (let i = 0; i < variants.length; i++) {
    const ms = await coldStart(urls[i])
    if (round > 0) times[i].push(ms)
  }
}
servers.forEach((server) => server.close())
await browser.close()
const medians = times.map(median)
variants.forEach((v, i) =>
  console.log(`${v.name}: median ${medians[i].toFixed(0)} ms over ${RUNS} runs`),
)
console.log(`ratio: ${(medians[0] / medians[1]).toFixed(2)}`)
