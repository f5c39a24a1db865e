import { expect, test, type Page } from '@playwright/test'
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

// The app follows the phone's dark setting: a tour of the main screens, their dialogs, sheets and
// popups with the phone set to dark, judged by axe in that scheme (and in the light one) in both
// looks. With LOOK_SHOTS set to a folder, each stop is also kept as a picture there.

test.use({ colorScheme: 'dark' })
// Each stop is judged in both schemes.
test.describe.configure({ timeout: 90_000 })

async function stop(page: Page, name: string) {
  await expect(page.locator('html')).toHaveClass(/\bdark\b/)
  const folder = process.env.LOOK_SHOTS
  if (folder) {
    const look = test.info().project.name
    await page.screenshot({ path: `${folder}/${look}-${name}.png` })
  }
  await expectAccessible(page)
}

/** Opens the address afresh; a reload that meets the previous screen still sliding in is retried. */
async function open(page: Page, address: string) {
  const wanted = new RegExp(`#!${address}$`)
  await expect(async () => {
    await page.goto(`/#!${address}`)
    await page.reload()
    await expect(page).toHaveURL(wanted, { timeout: 2_000 })
  }).toPass({ timeout: 15_000 })
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

test.describe('the dark look', () => {
  test('log-in, registration, home, side panel and the daily check with its dialog', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#!\/login\/$/)
    await stop(page, 'login')
    await tap(screen(page).getByRole('link', { name: 'Registrati' }))
    const popup = page.locator('.popup.modal-in')
    await expectSeen(popup.getByPlaceholder('Il tuo nome'))
    await stop(page, 'registration')
    await tap(popup.getByRole('link', { name: 'Ho già un account', exact: true }))
    await expect(popup).toHaveCount(0)

    await logInWithForm(page)
    await expectHome(page)
    await stop(page, 'home')
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await expectSeen(page.getByTestId('panel-user-name'))
    await stop(page, 'panel')
    await tap(page.locator('.panel').getByText('Home', { exact: true }))
    await expect(page.locator('.panel.panel-in')).toHaveCount(0)

    await tap(screen(page).getByTestId('card-daily'))
    const daily = screen(page)
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    await stop(page, 'daily')
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7.0')
    await tap(daily.getByTestId('next-tab1'))
    await expect(dialog(page)).toContainText('pH inferiore a 7.2')
    await stop(page, 'daily-dialog')
    await closeDialog(page, 'Chiudi')
    await tap(screen(page).locator('.navbar .back'))
    await expectHome(page)
    // The check just done, in the log with its class mark and on the chart (newest first; the
    // demo account's log holds the checks of the other browser tests too).
    await tap(screen(page).getByTestId('card-diary'))
    await expectSeen(screen(page).getByText('pH 7, basso').first())
    await stop(page, 'diary')
  })

  test('the settings forms, the calendar sheet and a pick list', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await open(page, '/setting/')
    await stop(page, 'setting')
    await open(page, '/settings/')
    const settings = screen(page)
    await stop(page, 'settings')
    await tap(settings.locator('#settings-date'))
    await expect(page.locator('.calendar.modal-in')).toBeInViewport()
    await stop(page, 'calendar')
    const calendar = page.locator('.calendar.modal-in')
    await tap(
      calendar.locator(
        '.calendar-month-current .calendar-day[data-day="15"]:not(.calendar-day-prev, .calendar-day-next)',
      ),
    )
    await expect(page.locator('.calendar:is(.modal-in, .modal-out)')).toHaveCount(0)
    await tap(settings.getByTestId('pick-settings-pool'))
    await expect(page.locator('.popup.modal-in')).toBeInViewport()
    await stop(page, 'pick-list')
    await open(page, '/settings-custom/')
    await stop(page, 'settings-custom')
    await open(page, '/tabs-settings/')
    await stop(page, 'tabs-settings')
  })

  test('the catalogue, a product and the About screen', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    for (const [address, name] of [
      ['/piscine/', 'pools'],
      ['/piscina/11/', 'pool'],
      ['/prodotti/', 'products'],
      ['/prodotto/1/', 'product'],
      ['/about/', 'about'],
      ['/svuotamento-piscina/', 'emptying'],
      ['/riempimento/', 'filling'],
    ]) {
      await open(page, address)
      await stop(page, name)
    }
  })
})
