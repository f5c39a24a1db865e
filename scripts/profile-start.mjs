// Where a cold start's time goes: builds the app with source maps, starts it in Chromium (Pixel 7,
// CPU slowed 4x, cache off) with the DevTools protocol's tracing and sampling profiler on, and
// prints the main thread's time until the first screen is laid out, split into script compiling,
// running script by package (Framework7, framework7-vue, Vue, the app's own folders), CSS parsing,
// style recalculation, layout and paint. Medians over PROFILE_RUNS starts (default 5).
//
//   npm run profile:start              a logged-out start, to the log-in screen
//   npm run profile:start -- home      a logged-in start, to the home screen's cards
//   PROFILE_DIST=dir                   profile a build made beforehand (with hidden source maps)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { SourceMapConsumer } from 'source-map-js'
import { findChromium } from './find-chromium.mjs'
import { coldPage, startBackend, startCases } from './start-cases.mjs'

const RUNS = Number(process.env.PROFILE_RUNS ?? 5)
const DETAIL = process.env.PROFILE_DETAIL
const which = process.argv[2] ?? 'login'
if (!['login', 'home'].includes(which)) throw new Error(`unknown start "${which}": login, home`)
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH')

const root = resolve(import.meta.dirname, '..')
let dist = process.env.PROFILE_DIST
if (!dist) {
  dist = join(mkdtempSync(join(tmpdir(), 'limnova-profile-')), 'dist')
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--sourcemap', 'hidden', '--outDir', dist],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) process.exit(1)
}

// Script positions back to the source file; the file to a bucket of the split.
const maps = new Map()
function sourceOf(url, line, column) {
  const name = new URL(url).pathname
  if (!maps.has(name)) {
    const file = join(dist, `${name}.map`)
    maps.set(
      name,
      existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
    )
  }
  const map = maps.get(name)
  if (!map) return name
  return map.originalPositionFor({ line: line + 1, column }).source ?? name
}
function bucket(source) {
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
  if (pkg) {
    if (pkg[1].startsWith('@vue/') || pkg[1] === 'vue') return 'script: vue'
    return `script: ${pkg[1]}`
  }
  const own = source.match(/\bsrc\/([^/]+)/)
  if (own) return `script: app ${own[1]}/`
  return `script: ${source}`
}

// The main thread's trace events, nested by time, grouped by what the browser was doing.
const KINDS = [
  [
    /^(v8\.compile|v8\.compileModule|V8\.Compile.*|V8\.Parse.*|v8\.parseOnBackground|V8\.ScriptCompiler.*)$/i,
    'compile script',
  ],
  [/^(ParseAuthorStyleSheet)$/, 'parse CSS'],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, 'style recalculation'],
  [/^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/, 'layout'],
  [/^(Paint|PrePaint|PaintImage|Layerize|Commit|CompositeLayers|RasterTask)$/, 'paint'],
  [/^(ParseHTML)$/, 'parse HTML'],
  [/^(Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/, 'decode pictures'],
  [/^(MajorGC|MinorGC|V8\.GC.*|BlinkGC.*)$/, 'garbage collection'],
]
const kindOf = (name) => KINDS.find(([pattern]) => pattern.test(name))?.[1]

async function profileOnce(browser, url, start) {
  const { context, page, cdp, readyAt: ready } = await coldPage(browser, start)
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink',
        'loading',
        'disabled-by-default-v8.cpu_profiler',
        'disabled-by-default-v8.compile',
      ],
    },
  })
  await page.goto(url)
  const readyAt = await ready()
  await cdp.send('Tracing.end')
  await done
  await context.close()
  return split(events, readyAt)
}

function split(events, readyAt) {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'ProfileChunk'),
  )
  if (!main) throw new Error('no renderer main thread in the trace')
  const navigation =
    events.find((e) => e.pid === main.pid && e.name === 'navigationStart') ??
    events.find((e) => e.pid === main.pid && e.name === 'markAsMainFrame')
  const t0 =
    navigation?.ts ?? Math.min(...events.filter((e) => e.pid === main.pid).map((e) => e.ts))
  const end = t0 + readyAt * 1000
  const totals = {}
  const add = (key, us) => (totals[key] = (totals[key] ?? 0) + us / 1000)

  // Every sample of the sampling profiler counts once: to what the browser was doing at that
  // moment (the innermost trace event of a known kind: compiling, style, layout, …), else to the
  // script function it was in, traced back to its source file.
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const nodes = new Map()
  let time = null
  const samples = []
  for (const chunk of events.filter((e) => e.name === 'Profile' || e.name === 'ProfileChunk')) {
    if (chunk.pid !== main.pid) continue
    if (chunk.name === 'Profile') time = chunk.args.data.startTime
    const data = chunk.args.data.cpuProfile ?? {}
    for (const node of data.nodes ?? []) nodes.set(node.id, node)
    const deltas = chunk.args.data.timeDeltas ?? []
    ;(data.samples ?? []).forEach((id, i) => {
      time += deltas[i]
      samples.push([id, time])
    })
  }
  samples.sort((a, b) => a[1] - b[1])
  const stack = []
  let next = 0
  let busy = 0
  for (let i = 0; i + 1 < samples.length; i++) {
    const [id, at] = samples[i]
    if (at < t0 || at >= end) continue
    while (next < slices.length && slices[next].ts <= at) stack.push(slices[next++])
    const open = stack.filter((slice) => slice.ts + slice.dur > at)
    stack.length = 0
    stack.push(...open)
    const frame = nodes.get(id)?.callFrame
    const idle = frame?.functionName === '(idle)'
    if (idle) continue
    const span = Math.min(samples[i + 1][1], end) - at
    busy += span
    const kind = [...open]
      .reverse()
      .map((slice) => kindOf(slice.name))
      .find(Boolean)
    if (kind) add(kind, span)
    else if (frame?.url?.startsWith('http')) {
      const source = sourceOf(frame.url, frame.lineNumber, frame.columnNumber)
      const key = bucket(source)
      // PROFILE_DETAIL=vue breaks the buckets that name it down by file and function.
      if (DETAIL && key.includes(DETAIL))
        add(`${key} · ${source.replace(/^.*node_modules\//, '')} ${frame.functionName}`, span)
      else add(key, span)
    } else {
      const name = `other: ${frame?.functionName || 'browser'}`
      // PROFILE_DETAIL=other names the browser's own work by the trace event around it.
      const around = DETAIL === 'other' ? open.at(-1)?.name : undefined
      add(around ? `${name} in ${around}` : name, span)
    }
  }
  return { readyAt, busy: busy / 1000, totals }
}

const backend = await startBackend(dist)
const browser = await chromium.launch({ executablePath })
const start = (await startCases(browser, backend.url))[which]
await profileOnce(browser, backend.url, start) // warm-up, not counted
const runs = []
for (let i = 0; i < RUNS; i++) runs.push(await profileOnce(browser, backend.url, start))
await browser.close()
backend.stop()

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const keys = [...new Set(runs.flatMap((run) => Object.keys(run.totals)))]
const rows = keys
  .map((key) => [key, median(runs.map((run) => run.totals[key] ?? 0))])
  .filter(([, ms]) => ms >= 1)
  .sort((a, b) => b[1] - a[1])
console.log(
  `${start.label}: ready at ${median(runs.map((r) => r.readyAt)).toFixed(0)} ms, main thread busy ${median(runs.map((r) => r.busy)).toFixed(0)} ms (medians of ${RUNS}, cpu x4)`,
)
for (const [key, ms] of rows) console.log(`  ${key.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms`)
