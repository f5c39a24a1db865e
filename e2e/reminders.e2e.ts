import { expect, test, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner } from './onboarding-fixtures'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  expectTapTargets,
  screen,
  tap,
} from './support'

/**
 * The app keeps its session in localStorage, which only page code can read, so the token is
 * fetched by evaluating in the page. With no stored user the fallback '{}' gives undefined rather
 * than a parsing error.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').accessToken as string)

/** What the backend holds for the logged-in owner. */
async function backendReminders(page: Page) {
  // page.request shares the browser's cookies but not its localStorage, hence the explicit header.
  // The relative path is resolved against the configured base URL.
  const answer = await page.request.get('api/reminders', {
    headers: { Authorization: `Bearer ${await token(page)}` },
  })
  expect(answer.ok()).toBe(true)
  return answer.json()
}

/** A new owner with a pool, on the reminders screen reached from the settings summary. */
async function openReminders(page: Page) {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: '2099-4-30' })
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Impostazioni'))
  await expect(page).toHaveURL(/#!\/setting\/$/)
  await tap(screen(page).getByText('Orari dei promemoria'))
  await expect(page).toHaveURL(/#!\/promemoria\/$/)
  return screen(page)
}

test.describe('the reminders screen', () => {
  test('turns the weekly reminder off and moves the daily one to 07:30, kept after a reload', async ({
    page,
  }) => {
    const reminders = await openReminders(page)
    const daily = reminders.getByRole('switch', { name: 'Promemoria quotidiano' })
    const weekly = reminders.getByRole('switch', { name: 'Promemoria settimanale' })
    const hours = reminders.getByLabel('Ore del controllo quotidiano')
    const minutes = reminders.getByLabel('Minuti del controllo quotidiano')
    await expect(daily).toBeChecked()
    await expect(weekly).toBeChecked()
    await expect(hours).toHaveValue('09')
    await expect(minutes).toHaveValue('00')
    await expect(reminders.getByTestId('pick-reminder-day')).toContainText('Sabato')
    await expectSeen(reminders.getByText('Gli orari sono in ora italiana.'))
    await expectAccessible(page)
    await expectTapTargets(page)

    await tap(weekly)
    await expect(weekly).not.toBeChecked()
    // The weekly day and time go with their switch.
    await expect(reminders.getByLabel('Ore del trattamento settimanale')).toHaveCount(0)
    await hours.selectOption('07')
    await minutes.selectOption('30')
    await tap(reminders.getByRole('button', { name: 'Salva' }))
    await expect(dialog(page)).toContainText('Promemoria salvati.')
    await closeDialog(page, 'OK')
    await expectSeen(reminders.getByRole('button', { name: 'Salva' }))

    expect(await backendReminders(page)).toMatchObject({
      daily: true,
      daily_at: '07:30',
      weekly: false,
      weekly_day: 6,
    })
    await page.reload()
    const again = screen(page)
    await expect(again.getByLabel('Ore del controllo quotidiano')).toHaveValue('07')
    await expect(again.getByLabel('Minuti del controllo quotidiano')).toHaveValue('30')
    await expect(again.getByRole('switch', { name: 'Promemoria settimanale' })).not.toBeChecked()
    // Back on: the day and time it had come back with it.
    await tap(again.getByRole('switch', { name: 'Promemoria settimanale' }))
    await expect(again.getByLabel('Ore del trattamento settimanale')).toHaveValue('10')
  })

  test('says when the settings could not be loaded, offline as every screen, and "Riprova" loads them', async ({
    page,
    context,
  }) => {
    await page.route('**/api/reminders', (route) => route.abort('connectionrefused'))
    const reminders = await openReminders(page)
    await expectSeen(reminders.getByText('Non è stato possibile caricare i promemoria.'))
    await expectSeen(reminders.getByText('Il server non è raggiungibile.'))
    await expectAccessible(page)
    await context.setOffline(true)
    await tap(reminders.getByRole('button', { name: 'Riprova' }))
    await expectSeen(reminders.getByText('Il telefono è offline.'))
    await expect(reminders.getByText('Il server non è raggiungibile.')).toHaveCount(0)
    await context.setOffline(false)
    await page.unroute('**/api/reminders')
    await tap(reminders.getByRole('button', { name: 'Riprova' }))
    await expect(reminders.getByLabel('Ore del controllo quotidiano')).toHaveValue('09')
    await tap(reminders.getByRole('switch', { name: 'Promemoria quotidiano' }))
    await expect(reminders.getByRole('switch', { name: 'Promemoria quotidiano' })).not.toBeChecked()
  })

  test('says that no reminder goes out once the season is over, and leads to a new date', async ({
    page,
  }) => {
    // The backend says so once the end-of-season date has passed; here it is said of a date ahead.
    await page.route('**/api/reminders', async (route) => {
      const answer = await route.fetch()
      await route.fulfill({
        response: answer,
        json: { ...(await answer.json()), season_over: true },
      })
    })
    const reminders = await openReminders(page)
    const notice = reminders.getByTestId('reminders-season-over')
    await expectSeen(notice)
    await expect(notice).toContainText(
      'nessun promemoria quotidiano o settimanale viene inviato finché non imposti una nuova data di fine stagione',
    )
    await expectAccessible(page)
    await tap(notice.getByRole('button', { name: 'Imposta la data di fine stagione' }))
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    await tap(screen(page).getByRole('button', { name: 'Salva' }))
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  })

  test("says whether this phone allows notifications, and how to allow them when it doesn't", async ({
    page,
    context,
  }) => {
    const reminders = await openReminders(page)
    const note = reminders.getByTestId('reminders-permission')
    const asked = await page.evaluate(() => Notification.permission)
    await expectSeen(note)
    await expect(note).toHaveText(
      asked === 'denied'
        ? /bloccate.*impostazioni del sito nel browser/
        : 'Le notifiche non sono ancora state consentite su questo telefono.',
    )
    await context.grantPermissions(['notifications'])
    await page.reload()
    await expect(screen(page).getByTestId('reminders-permission')).toHaveText(
      'Le notifiche sono consentite su questo telefono.',
    )
    await tap(screen(page).getByRole('switch', { name: 'Promemoria quotidiano' }))
    await expect(
      screen(page).getByRole('switch', { name: 'Promemoria quotidiano' }),
    ).not.toBeChecked()
  })
})
