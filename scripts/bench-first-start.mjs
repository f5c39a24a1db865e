// The first start against an empty Framework7 + Vue app on the framework's defaults, built from the
// app's own package versions (scripts/cold-start-baseline), side by side in one run: each round
// starts the empty app, the app logged out (until the log-in form is laid out) and the app logged
// in (until the home screen's cards are), each in a fresh browser context with the cache and the
// service worker off, Pixel 7 emulation and the CPU slowed 4x. Prints, per start, the median time
// and bytes over the wire, and the medians of the rounds' ratios app / empty app: 0.5 means ready
// in half the time the empty app needs.
//
//   npm run bench:first-start            9 rounds on loopback
//   BENCH_RUNS=15                        more rounds
//   BENCH_NETWORK=slow4g                 every start over a slow 4G line (1.6 Mbit/s, 150 ms)
//   BENCH_BEFORE=<commit>                the app as it was at that commit too, in the same rounds
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { serveBuild } from './serve-build.mjs'
import { coldPage, startBackend, startCases } from './start-cases.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const slow = process.env.BENCH_NETWORK === 'slow4g'
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'limnova-first-start-'))
const build = (args, cwd = root) => {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
    cwd,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(1)
}
build(['--outDir', join(out, 'app')])
const before = process.env.BENCH_BEFORE
if (before) {
  const tree = join(out, 'before-src')
  execFileSync('git', ['worktree', 'add', '--detach', tree, before], { cwd: root, stdio: 'ignore' })
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'))
  try {
    build(['--outDir', join(out, 'before')], tree)
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: root })
  }
}
build([
  join(root, 'scripts', 'cold-start-baseline'),
  '--config',
  join(root, 'scripts', 'cold-start-baseline', 'vite.config.mjs'),
  '--outDir',
  join(out, 'baseline'),
])

const backends = [await startBackend(join(out, 'app'))]
if (before) backends.push(await startBackend(join(out, 'before')))
const baselineServer = await serveBuild(join(out, 'baseline'))
const baselineUrl = `http://127.0.0.1:${baselineServer.address().port}/`
const browser = await chromium.launch({ executablePath })
const starts = [
  { name: 'empty Framework7 app', url: baselineUrl, selector: '.view-main .page-current .navbar' },
]
for (const [i, backend] of backends.entries()) {
  const cases = await startCases(browser, backend.url)
  const tag = i === 0 ? '' : `${before}: `
  starts.push({ ...cases.login, name: tag + cases.login.label, url: backend.url })
  starts.push({ ...cases.home, name: tag + cases.home.label, url: backend.url })
}

async function once(start) {
  const { context, page, cdp, readyAt } = await coldPage(browser, start)
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  let bytes = 0
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
  await page.goto(start.url)
  const ready = await readyAt()
  const sent = bytes
  await context.close()
  return { ready, bytes: sent }
}

const results = starts.map(() => [])
// The starts take turns, so a slow spell of the machine falls on all of them alike; the first
// round warms up and is not counted.
try {
  for (let round = 0; round <= RUNS; round++) {
    for (let i = 0; i < starts.length; i++) {
      const result = await once(starts[i])
      if (round > 0) results[i].push(result)
    }
  }
} finally {
  await browser.close()
  baselineServer.close()
  backends.forEach((backend) => backend.stop())
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
console.log(
  `first start, Pixel 7, cpu x4, ${slow ? 'slow 4G' : 'loopback'}, cache off, ${RUNS} rounds`,
)
starts.forEach((start, i) => {
  const ready = median(results[i].map((r) => r.ready)).toFixed(0)
  const bytes = kib(median(results[i].map((r) => r.bytes)))
  console.log(`  ${start.name.padEnd(42)} ready ${ready.padStart(5)} ms, ${bytes} over the wire`)
})
const ratio = (name, ratios) =>
  console.log(
    `  ${name}: ratio median ${median(ratios).toFixed(2)} ` +
      `[${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`,
  )
for (let i = 1; i < starts.length; i++) {
  ratio(
    `${starts[i].name} / empty app`,
    results[i].map((r, round) => r.ready / results[0][round].ready),
  )
}
// With a build before: each start against the same start of that build, in the same round.
for (let i = 3; i < starts.length; i++) {
  ratio(
    `${starts[i - 2].name} / ${starts[i].name}`,
    results[i - 2].map((r, round) => r.ready / results[i][round].ready),
  )
}
