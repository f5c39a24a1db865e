/*
 * Makes a pH check through the daily card of the home screen, then looks for it in the log's list,
 * chart, table and CSV. Three of the four tests answer the log's requests from a map held in the
 * test, so they start from an empty log and can count what the app has sent. The offline test
 * stubs nothing, because a second phone has to read the entry back from the backend. Where the
 * stub is used, it is set before the log-in, so that no log request goes past it.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type BrowserContextOptions, type Page } from '@playwright/test'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'

/** The backend's season log, in the page's routes: what a backend with the log would hold. */
async function stubLog(page: Page) {
  // Keyed by entry id, so a second PUT of the same entry, as when a note is added, replaces the
  // first and the size stays 1.
  const held = new Map<string, unknown>()
  await page.route('**/api/log**', async (route) => {
    const request = route.request()
    // The id is the part of the path after /api/log/: "/api/log/abc" gives "abc". A request for
    // the whole log has no such part and gives the empty string, which the GET branch doesn't use.
    const id = decodeURIComponent(new URL(request.url()).pathname.split('/api/log/')[1] ?? '')
    if (request.method() === 'PUT') held.set(id, request.postDataJSON())
    if (request.method() === 'DELETE') held.delete(id)
    // A GET returns the whole map, whatever range it asks for. A PUT gets back the entry just
    // stored, and a DELETE gets an empty object, since the entry is gone by then.
    const body = request.method() === 'GET' ? { entries: [...held.values()] } : (held.get(id) ?? {})
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    })
  })
  return held
}

/** A daily pH check of `typed`, through the home screen's card; the advice is closed. */
async function dailyPh(page: Page, typed: string, advice: string, button: string) {
  await tap(screen(page).getByTestId('card-daily'))
  const daily = screen(page)
  // The volume must be on the screen before the reading is typed, because the doses the tests
  // expect go with 12.5 m³.
  await expect(daily.getByTestId('tab1-guidance')).toContainText('12.5 m³')
  await daily.getByPlaceholder('Inserire livello pH rilevato').fill(typed)
  await tap(daily.getByTestId('next-tab1'))
  await expect(dialog(page)).toContainText(advice)
  await closeDialog(page, button)
}

async function openDiaryFromHome(page: Page) {
  await page.goto('/')
  await expectHome(page)
  await tap(screen(page).getByTestId('card-diary'))
  await expect(page).toHaveURL(/#!\/diario\/$/)
}

test('a daily check done in the app is in the log, on the chart and in the table', async ({
  page,
}) => {
  const held = await stubLog(page)
  await logInWithForm(page)
  await expectHome(page)
  await dailyPh(page, '7,9', 'pH superiore a 7.6', 'Chiudi')

  await openDiaryFromHome(page)
  const diary = screen(page)
  // A locator is looked up again at each use, so this one still finds the entry after the list is
  // redrawn with the note.
  const entry = diary.locator('.diary-entry').first()
  await expectSeen(entry.getByText('pH 7,9, alto'))
  await expect(entry).toContainText('pH superiore a 7.6 (375 g)')
  await expect(diary.getByTestId('chart-ph')).toHaveAttribute('data-points', '1')
  await expect(diary.getByTestId('chart-ph').locator('canvas')).toHaveCount(1)
  await tap(diary.getByRole('button', { name: 'Mostra come tabella' }))
  await expectSeen(diary.getByTestId('diary-table').getByRole('cell', { name: '7,9 (alto)' }))
  // The entry can be on the screen before its PUT has arrived, so the count is polled and not read
  // once.
  await expect.poll(() => held.size).toBe(1)
  await expectAccessible(page)

  // The chart's range: the check of today is in the last 7 days too.
  await tap(diary.getByRole('button', { name: '7 giorni' }))
  await expect(diary.getByRole('button', { name: '7 giorni' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(diary.getByTestId('chart-ph')).toHaveAttribute('data-points', '1')

  // A note, then the deletion after its confirmation.
  await tap(entry)
  await tap(dialog(page).getByText('Aggiungi nota', { exact: true }))
  await dialog(page).locator('input').fill('Correttore aggiunto, filtro pulito')
  await closeDialog(page, 'OK')
  await expectSeen(diary.getByText('Nota: Correttore aggiunto, filtro pulito'))
  await tap(entry)
  await tap(dialog(page).getByText('Elimina voce', { exact: true }))
  await expect(dialog(page)).toContainText('Eliminare questa voce?')
  await closeDialog(page, 'Elimina')
  // The screen and the backend are checked apart: the entry must leave the list, and its DELETE
  // must also empty the map.
  await expectSeen(diary.getByTestId('diary-empty'))
  await expect.poll(() => held.size).toBe(0)
})

test('a check done offline is in the log at once, and reaches the backend when the connection is back', async ({
  page,
  context,
  browser,
}) => {
  // The demo account is shared by the suite (both looks at once): a reading of its own tells
  // this check apart.
  const typed = test.info().project.name === 'iphone' ? '7,45' : '7,35'
  // The text the log shows for the reading, such as "pH 7,45, nella norma"; both phones are
  // searched for it.
  const reading = `pH ${typed}, nella norma`
  await logInWithForm(page)
  await expectHome(page)
  // The log screen once while online, so that its code is on the phone.
  await tap(screen(page).getByTestId('card-diary'))
  await expect(page).toHaveURL(/#!\/diario\/$/)
  await expectAccessible(page)
  await tap(screen(page).locator('.navbar .back'))
  await expectHome(page)

  // The daily screen's code is fetched while online too; then the phone goes offline.
  await tap(screen(page).getByTestId('card-daily'))
  await expect(screen(page).getByTestId('tab1-guidance')).toContainText('12.5 m³')
  // This cuts off the first phone's context alone; the second phone, opened later, has a context
  // of its own.
  await context.setOffline(true)
  const daily = screen(page)
  await daily.getByPlaceholder('Inserire livello pH rilevato').fill(typed)
  await tap(daily.getByTestId('next-tab1'))
  await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
  await closeDialog(page, 'OK')
  await tap(screen(page).locator('.navbar .back'))
  await expectHome(page)
  await tap(screen(page).getByTestId('card-diary'))
  await expectSeen(screen(page).getByText(reading))
  // The log must open offline with no dialog over it.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0)

  // Back online, the entry goes to the backend: another phone of the same owner shows it.
  await context.setOffline(false)
  // A new context shares no storage with the first, so the reading can reach this phone only
  // through the backend. It takes the project's settings, to be the same kind of device.
  const other = await browser.newContext(test.info().project.use as BrowserContextOptions)
  const second = await other.newPage()
  await logInWithForm(second)
  await expectHome(second)
  // The upload has no fixed moment, so the whole block is repeated for up to 20 seconds, going
  // back to the home screen and opening the log again at each try.
  await expect(async () => {
    await openDiaryFromHome(second)
    await expectSeen(screen(second).getByText(reading))
  }).toPass({ timeout: 20_000 })
  await expectSeen(screen(page).getByText(reading))
  await other.close()
})

test('the season downloads as a CSV for an Italian spreadsheet', async ({ page }) => {
  await stubLog(page)
  await logInWithForm(page)
  await expectHome(page)
  await dailyPh(page, '7,05', 'pH inferiore a 7.2', 'Chiudi')
  await openDiaryFromHome(page)
  // The wait for the download starts together with the tap; started after it, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tap(screen(page).getByTestId('export-csv')),
  ])
  expect(download.suggestedFilename()).toMatch(/^diario-piscina-\d{4}-\d\d-\d\d\.csv$/)
  const text = await readFile((await download.path())!, 'utf8')
  console.log(`CSV downloaded:\n${text}`)
  // The header opens with a byte order mark, by which a spreadsheet knows the text is UTF-8 and
  // shows the accents. Fields are split by semicolons, because the comma is the Italian decimal
  // mark.
  const lines = text.split('\r\n')
  expect(lines[0]).toBe(
    '\uFEFFData;Controllo;pH;Classe pH;Disinfettante;Livello (ppm);Classe livello;Acqua limpida;Consiglio;Dose;Volume (m³);Nota;' +
      'Alcalinità totale (mg/l);Durezza calcica (mg/l);Acido cianurico (mg/l);Temperatura (°C);Sale (mg/l);Borati (mg/l);CSI;Dosi piano',
  )
  // The row has 20 fields like the header: four filled, four empty for the disinfectant and the
  // clarity, then advice, dose and volume, and nine empty ones from the note on.
  expect(lines[1]).toMatch(
    /^\d\d\/\d\d\/\d{4} \d\d:\d\d;Controllo quotidiano;7,05;basso;;;;;pH inferiore a 7\.2;188 g;12,5;;;;;;;;;$/,
  )
  // Header, one check, and the empty string that split leaves after the last line break.
  expect(lines).toHaveLength(3)
})

test('the chart is drawn again in the colours of the scheme the phone switches to', async ({
  page,
}) => {
  await stubLog(page)
  await page.emulateMedia({ colorScheme: 'light' })
  await logInWithForm(page)
  await expectHome(page)
  await dailyPh(page, '7,9', 'pH superiore a 7.6', 'Chiudi')
  await openDiaryFromHome(page)
  const chart = screen(page).getByTestId('chart-ph')
  await expect(chart).toHaveAttribute('data-scheme', 'light')
  // The drawing as text, so that two states of the canvas can be compared as strings. It is read
  // once, without retry, which is why data-scheme is awaited before each reading.
  const pixels = () => chart.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL())
  const light = await pixels()

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(chart).toHaveAttribute('data-scheme', 'dark')
  expect(await pixels()).not.toBe(light)
  await expectAccessible(page)
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(chart).toHaveAttribute('data-scheme', 'light')
  // Back in the light scheme the picture must match the first one exactly, so nothing of the dark
  // drawing may remain.
  expect(await pixels()).toBe(light)

  await tap(screen(page).getByRole('button', { name: '30 giorni' }))
  await expect(chart).toHaveAttribute('data-points', '1')
})
