/*
 * Checks that an entry made while the server is down reaches it later through the app's own retry,
 * although the phone never goes offline and so gets no signal from the network. The test runs a
 * backend of its own, which it can stop and start without touching other tests. The page is loaded
 * from that backend, the check is made while it is stopped, and after the restart the entry is
 * read over the API. The port and the database stay the same, so to the phone it is one server
 * that was away for a while.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type BrowserContextOptions } from '@playwright/test'
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'
import { CLIENT_SECRET } from './onboarding-fixtures'

// 12:00 on 10 August in Rome: a summer day of the season, whatever today is.
const PHONE_NOW = new Date('2026-08-10T12:00:00+02:00')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose a free port. It is handed on after the probe has closed, so
    // that the backend can take it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** A backend process of this test's own, on its own database, which the test stops and starts. */
function ownBackend(port: number) {
  // Made once for each backend and not at each start, so the database outlives a stop.
  const dir = mkdtempSync(join(tmpdir(), 'limnova-log-sync-'))
  const origin = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  return {
    origin,
    async start() {
      // Being detached gives the process a group of its own, which stop needs to reach the server
      // started below npx.
      child = spawn('npx', ['tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATABASE_FILE: join(dir, 'limnova.sqlite'),
          OUTBOX_DIR: join(dir, 'outbox'),
          DIST_DIR: 'dist',
          LOG_LEVEL: 'warn',
        },
        stdio: 'ignore',
        detached: true,
      })
      // A running process isn't yet a listening one. A refused connection counts as status 0, so
      // the poll goes on until a page is served.
      await expect
        .poll(
          () =>
            fetch(`${origin}/privacy`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000 },
        )
        .toBe(200)
    },
    async stop() {
      const running = child
      if (!running?.pid) return
      // Cleared at once, so a second stop, as in the finally block, returns without doing
      // anything.
      child = null
      // The listener is set before the signal, so that a quick exit isn't missed.
      const exited = new Promise((resolve) => running.once('exit', resolve))
      // A negative pid signals the whole process group: npx, tsx and the server.
      process.kill(-running.pid, 'SIGTERM')
      await exited
      // The exit of npx doesn't prove that the server has let go of the port, so the address must
      // stop answering too.
      await expect
        .poll(() =>
          fetch(`${origin}/privacy`).then(
            () => 'up',
            () => 'down',
          ),
        )
        .toBe('down')
    },
  }
}

/** What the backend holds for the demo account, asked over its API. */
async function heldOnBackend(origin: string): Promise<{ id: string; pH?: { value: number } }[]> {
  const token = await fetch(`${origin}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      client_id: 2,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
    }),
  }).then((r) => r.json() as Promise<{ access_token: string }>)
  // The range runs for 300 days from 1 January 2026, to 28 October, and so holds the phone's 10
  // August.
  const from = Date.UTC(2026, 0, 1)
  const answer = await fetch(`${origin}/api/log?from=${from}&to=${from + 300 * 86_400_000}`, {
    headers: {
      authorization: `Bearer ${token.access_token}`,
      'x-requested-with': 'XMLHttpRequest',
    },
  })
  return ((await answer.json()) as { entries: { id: string }[] }).entries
}

test('a check made while the backend is down is synced once it is back, with no network change', async ({
  browser,
}) => {
  // Two starts of up to 30 seconds and a wait of up to 45 for the retry need this much room.
  test.setTimeout(120_000)
  const backend = ownBackend(await freePort())
  await backend.start()
  const context = await browser.newContext({
    ...(test.info().project.use as BrowserContextOptions),
    baseURL: `${backend.origin}/`,
    timezoneId: 'Europe/Rome',
  })
  try {
    const page = await context.newPage()
    // This fixes the date but leaves the timers running, so the app's retry still comes round.
    await page.clock.setFixedTime(PHONE_NOW)
    await logInWithForm(page)
    await expectHome(page)
    // The log screen once while the backend answers, so that its code is on the phone.
    await tap(screen(page).getByTestId('card-diary'))
    await expectSeen(screen(page).getByTestId('diary-empty'))
    await tap(screen(page).locator('.navbar .back'))
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    const daily = screen(page)
    await expect(daily.getByTestId('tab1-guidance')).toContainText('12.5 m³')

    // The backend stops; the phone stays online all along.
    await backend.stop()
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7,9')
    await tap(daily.getByTestId('next-tab1'))
    await expect(dialog(page)).toContainText('pH superiore a 7.6')
    await closeDialog(page, 'Chiudi')
    await tap(screen(page).locator('.navbar .back'))
    await expectHome(page)
    await tap(screen(page).getByTestId('card-diary'))
    const entry = screen(page).locator('.diary-entry').first()
    await expectSeen(entry.getByText('pH 7,9, alto'))
    await expectSeen(screen(page).getByText('lunedì 10 agosto'))
    // The mark is the sign that the entry is on the phone alone; it is followed below until it
    // goes.
    const mark = entry.getByText('Non ancora sincronizzato')
    await expectSeen(mark)
    await expectAccessible(page)

    // Back on the same database and port: the phone's own retry sends the check.
    await backend.start()
    // Nothing is tapped or reloaded here, so the entry can only be sent by the app itself.
    await expect(mark).toHaveCount(0, { timeout: 45_000 })
    // The whole list is compared, so an entry sent twice by the retries would fail as well.
    expect((await heldOnBackend(backend.origin)).map((e) => e.pH?.value)).toEqual([7.9])

    // The entry goes on as any synced one: its note is sent too.
    await tap(entry)
    await tap(dialog(page).getByText('Aggiungi nota', { exact: true }))
    await dialog(page).locator('input').fill('Dopo il temporale')
    await closeDialog(page, 'OK')
    await expectSeen(screen(page).getByText('Nota: Dopo il temporale'))
    await expect
      .poll(async () =>
        (await heldOnBackend(backend.origin)).map((e) => (e as { note?: string }).note),
      )
      .toEqual(['Dopo il temporale'])
    await expect(entry.getByText('Non ancora sincronizzato')).toHaveCount(0)
  } finally {
    // The phone is closed first, then its server. This runs after a failed step too, so no process
    // is left behind.
    await context.close()
    await backend.stop()
  }
})
