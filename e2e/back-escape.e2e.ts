/*
 * Playwright checks that browser Back and the Escape key take away one layer of the app at a time.
 * The tests inside the loop run once for each pair in PRESSES, so both keys meet the same
 * expectations; the two tests after it cover one key each. A layer test opens something, presses,
 * waits for it to go, then uses the screen below, because a layer that only looks closed could
 * still take the taps.
 */
import { expect, test, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner, openByAddress } from './onboarding-fixtures'
import {
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'

// Back (the browser's, as Android's back button is in the web app) and Escape close what lies
// over the screen first, one layer a press, and only then leave the screen.

type Press = (page: Page) => Promise<unknown>
const PRESSES: [string, Press][] = [
  ['Back', (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
]

/** A bound owner on the pool settings form, opened from home by its address. */
async function settingsForm(page: Page) {
  // The owner and the pool are set up before the app loads at home, and the form is opened from
  // there. Home therefore lies under the form in the history, which the last press of the picker
  // test relies on.
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: '2099-4-30' })
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  await openByAddress(page, '/settings/')
  await expectSeen(screen(page).getByTestId('pick-settings-control'))
  return screen(page)
}

test.describe('Back and Escape', () => {
  for (const [name, press] of PRESSES) {
    test(`${name} closes the side panel and stays home, then the home screen answers`, async ({
      page,
    }) => {
      await logInWithForm(page)
      await expectHome(page)
      await tap(screen(page).getByRole('link', { name: 'Menu' }))
      await expect(page.locator('.panel.panel-in')).toHaveCount(1)
      await press(page)
      await expect(page.locator('.panel.panel-in')).toHaveCount(0)
      await expectHome(page)
      // A backdrop left behind could take this tap, so reaching the daily screen shows that home
      // really answers again.
      await tap(screen(page).getByTestId('card-daily'))
      await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    })

    test(`${name} closes the "Controllo" picker, then the calendar sheet, before leaving the form`, async ({
      page,
    }) => {
      const form = await settingsForm(page)
      await tap(form.getByTestId('pick-settings-control'))
      await expectSeen(page.locator('.popup.modal-in'))
      await press(page)
      await expect(page.locator('.popup.modal-in')).toHaveCount(0)
      // The unchanged address shows that the press was spent on the popup and did not leave the
      // form as well.
      await expect(page).toHaveURL(/#!\/settings\/$/)

      await tap(form.getByLabel('Data di fine stagione'))
      await expect(page.locator('.calendar.modal-in')).toBeInViewport()
      await press(page)
      // Matching .modal-out too makes this wait for the closing animation to end, not just to
      // begin; the next press would otherwise meet a sheet still on its way out.
      await expect(page.locator('.calendar:is(.modal-in, .modal-out)')).toHaveCount(0)
      await expect(page).toHaveURL(/#!\/settings\/$/)
      // Nothing is left over the form: it takes taps, and the next press leaves it.
      await tap(form.getByTestId('pick-settings-control'))
      await tap(page.locator('.popup.modal-in').getByText('Cloro', { exact: true }))
      await expect(form.getByTestId('pick-settings-control')).toContainText('Cloro')
      await press(page)
      await expectHome(page)
      await tap(screen(page).getByTestId('card-weekly'))
      await expect(page).toHaveURL(/#!\/gestione-settimanale\/$/)
    })
  }

  test('Escape closes a result dialog as its button would, and the screen goes on', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    const daily = screen(page)
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7.4')
    await tap(daily.getByTestId('next-tab1'))
    await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
    // The check's answer was heard: the next step is on.
    const oxygen = daily.getByPlaceholder('Inserire livello di Ossigeno rilevato')
    await expectSeen(oxygen)
    await oxygen.fill('0.8')
    await tap(daily.getByTestId('next-tab2'))
    await expectHome(page)
  })

  test('one Back leaves a screen opened from its card, again by its address, then reloaded', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    // This goes to the address already shown, and the reload starts the app from it. Neither may
    // add a step to the history, or the single goBack below would stay on the daily screen.
    await page.goto('/#!/gestione-quotidiana/')
    await page.reload()
    await expectSeen(screen(page).getByTestId('tab1-guidance'))
    await page.goBack()
    await expectHome(page)
    await tap(screen(page).getByTestId('card-weekly'))
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/$/)
  })
})
