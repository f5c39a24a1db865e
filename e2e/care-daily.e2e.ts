/*
 * These checks hold the daily screen to one rule: while the pool's volume is unknown, no dose may
 * be shown, least of all one for the starting 3 m³. One test makes the pool request fail and then
 * retries it, the other delays the answer; both end with the doses for 12.5 m³.
 */
import { expect, test } from '@playwright/test'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  logInWithForm,
  screen,
  tap,
} from './support'

// The daily screen starts from 3 m³; for the 12.5 m³ demo pool those doses would be wrong.
const THREE_M3 = /\(3 m³\)|30\.00|90\.00/

test.describe('the daily check while the pool is not known', () => {
  test('says the pool could not be loaded, shows no dose, and a retry brings the doses', async ({
    page,
  }) => {
    // From the log-in on: the log-in and the home screen ask the pool too, to keep its volume.
    await page.route('**/api/pool/*', (route) => route.abort('connectionrefused'))
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    const daily = screen(page)
    const notice = daily.locator('#tab1').getByTestId('pool-notice')
    await expect(notice).toContainText('Impossibile caricare i dati della piscina')
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    await expect(daily.getByTestId('tab1-guidance')).not.toContainText(THREE_M3)
    await expectAccessible(page)

    // The checks still work, without a dose for some other pool.
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7.0')
    await tap(daily.getByTestId('next-tab1'))
    await expect(dialog(page)).toContainText('pH inferiore a 7.2')
    await expect(dialog(page)).toContainText('Aggiungere Correttore pH+.')
    // 125.00 g per 0.1 pH on 12.5 m³ is 10 g per m³. From 7.0 to 7.2 a 3 m³ pool would need 2 × 10
    // × 3 = 60 g, so that figure would betray the starting volume.
    await expect(dialog(page)).not.toContainText('60 g')
    await closeDialog(page, 'Chiudi')

    // The block is lifted before the tap, so that the retry can reach the backend.
    await page.unroute('**/api/pool/*')
    await tap(notice.getByRole('button', { name: 'Riprova' }))
    await expect(daily.getByTestId('tab1-guidance')).toContainText(
      'questa piscina (12.5 m³), aggiungere 125.00 g',
    )
    await expect(daily.getByTestId('pool-notice')).toHaveCount(0)
  })

  test('shows no dose while a slow pool answer is on its way', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    let release = () => {}
    // A promise's executor runs at once, so release is the real resolve before any request
    // arrives. Until it is called, the handler below holds every pool request.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/pool/*', async (route) => {
      await held
      await route.continue()
    })
    await tap(screen(page).getByTestId('card-daily'))
    const guidance = screen(page).getByTestId('tab1-guidance')
    await expect(guidance).toContainText('Per correggere di 0,1 punti il pH')
    await expect(screen(page).locator('#tab1 .pool-notice')).toContainText(
      'Caricamento dei dati della piscina',
    )
    await expect(guidance).not.toContainText(THREE_M3)
    release()
    await expect(guidance).toContainText('(12.5 m³), aggiungere 125.00 g')
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
  })
})
