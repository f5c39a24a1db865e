// The two cold starts that the start-up benchmark and the profiler time, against the development
// backend serving a build on loopback with a fresh database: a logged-out start, until the log-in
// form is laid out, and a logged-in one, until the home screen's cards are. The logged-in record is
// the one the app itself stores after a real log-in of the demo owner, copied into every new
// browser context before the app's scripts run.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { devices } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')

const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })

/**
 * The development backend on a free loopback port, serving `dist` from a fresh database; `env`
 * adds settings (a higher write limit for a bench that fills a log).
 */
export async function startBackend(dist, env = {}) {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'limnova-start-'))
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    // A group of its own, so that stopping it stops tsx's child process too.
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DIST_DIR: dist,
      DATABASE_FILE: join(data, 'db.sqlite'),
      OUTBOX_DIR: join(data, 'outbox'),
      LOG_LEVEL: 'warn',
      PUSH_REMINDERS: 'false',
      ...env,
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url + 'privacy')).ok) break
    } catch {
      if (i > 150) throw new Error('the backend did not start')
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  return { url, stop: () => process.kill(-child.pid) }
}

/** Logs the demo owner in through the app and returns a script that puts the stored record back. */
async function loggedInSetup(browser, url) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('#login-emailInput').fill('demo@limnova.it')
  await page.locator('#login-passwordInput').fill('limnova2026')
  await page.locator('#login-passwordInput').press('Enter')
  await page.locator('.view-main .page-current [data-testid=card-daily]').waitFor()
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  await context.close()
  return `for (const [key, value] of Object.entries(${stored})) localStorage.setItem(key, value)`
}

export async function startCases(browser, url) {
  return {
    login: {
      label: 'log-in screen (no record stored)',
      selector: '.view-main .page-current .login-form',
    },
    home: {
      label: 'home screen (logged in)',
      selector: '.view-main .page-current [data-testid=card-pools]',
      setup: await loggedInSetup(browser, url),
    },
  }
}

/**
 * A fresh browser context for one cold start: Pixel 7, the service worker and the cache off, the
 * CPU slowed 4x, the start's record put back and its ready element watched. `readyAt()` waits for
 * that element to be laid out and gives the time, in ms since the navigation began.
 */
export async function coldPage(browser, { selector, setup }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (setup) await page.addInitScript({ content: setup })
  await page.addInitScript((wanted) => {
    const tick = () => {
      const el = document.querySelector(wanted)
      if (el && el.getBoundingClientRect().height > 0) window.__readyAt = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, selector)
  const readyAt = async () => {
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 120_000 })
    return page.evaluate(() => window.__readyAt)
  }
  return { context, page, cdp, readyAt }
}
