/*
 * Walks a new owner through the five steps of the first filling and checks what the last one sets
 * off. The app is driven through the page, while the request fixture makes the owner and reads the
 * account straight from the backend. Both tests finish in confirmChlorine, whose OK branches on
 * the end of season: a future date leads home, a past one to its renewal, and the reminders are
 * switched on either way.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  logInWithForm,
  screen,
  tap,
} from './support'
import { boundOwner, PASSWORD } from './onboarding-fixtures'

/** A fresh owner bound to the 12.5 m³ "Limnova Goccia 350", with the end of season given. */
const newOwner = (request: APIRequestContext, endSeason: string) =>
  boundOwner(request, 'Sara Nuova', { pool_id: 11, end_season: endSeason })

/**
 * Asks the backend with the owner's own token, so the tests see what was really saved and not what
 * the app believes.
 */
async function backendUser(request: APIRequestContext, token: string) {
  const answer = await request.get('api/user', { headers: { Authorization: `Bearer ${token}` } })
  return answer.json()
}

/** Types an in-range chlorine level on the chlorine tab and confirms its dialog. */
async function confirmChlorine(page: Page) {
  const filling = screen(page)
  await filling.getByPlaceholder('Inserire livello di Cloro rilevato').fill('0.8')
  await tap(filling.getByTestId('next-tab5'))
  await expect(dialog(page)).toContainText('Controllo Cloro effettuato con successo')
  await expect(dialog(page)).toContainText('Cloro compreso tra 0.6 e 1.0 ppm')
  // The address is still tab5 while the dialog is open: the move waits for its OK.
  await expect(page).toHaveURL(/#!\/riempimento\/tab5\/$/)
  await expectAccessible(page)
  // Its "OK" leads on: another dialog may follow at once.
  await tap(dialog(page).getByText('OK', { exact: true }))
}

test.describe('the first filling', () => {
  test('leads from the panel through the five steps, switches the reminders on and goes home', async ({
    page,
    request,
  }) => {
    // Five screens and their dialogs, each checked by axe.
    test.slow()
    // Next year's date lies ahead whenever the test runs, so the renewal branch cannot be taken
    // here.
    const owner = await newOwner(request, `${new Date().getFullYear() + 1}-4-30`)
    // The starting value is checked so that the true found at the end can only come from the
    // filling.
    expect(await backendUser(request, owner.token)).toMatchObject({ notificable: false })
    await logInWithForm(page, owner.email, PASSWORD)
    await expectHome(page)
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await tap(page.locator('.panel').getByText('Riempimento piscina'))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)

    const filling = screen(page)
    // 100 to 200 g per m³ on 12.5 m³ gives the 1250 and 2500 g.
    await expect(filling.getByTestId('tab1-guidance')).toContainText(
      '(12.5 m³) aggiungere da 1250.00 a 2500.00 g di Antialghe',
    )
    await expectAccessible(page)
    await tap(filling.getByTestId('next-tab1'))
    await expect(page).toHaveURL(/#!\/riempimento\/tab2\/$/)
    await expect(filling.getByTestId('tab2-guidance')).toContainText('aggiungendo 0.4 lt')
    await expectAccessible(page)
    await tap(filling.getByTestId('next-tab2'))

    await expect(page).toHaveURL(/#!\/riempimento\/tab3\/$/)
    await expect(filling.getByTestId('tab3-guidance')).toContainText('aggiungere 125.00 g')
    await filling.getByPlaceholder('Inserire livello pH rilevato').fill('7,4')
    await tap(filling.getByTestId('next-tab3'))
    await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
    // Unlike the chlorine step, the pH step has already moved to the next tab while its dialog is
    // open.
    await expect(page).toHaveURL(/#!\/riempimento\/tab4\/$/)
    await expectAccessible(page)
    await closeDialog(page, 'OK')

    await expect(filling.getByTestId('tab4-guidance')).toContainText('da 125.0 a 375.0 g')
    await expectAccessible(page)
    await tap(filling.locator('#tab4').getByRole('button', { name: 'Cloro' }))
    await expect(page).toHaveURL(/#!\/riempimento\/tab5\/$/)
    await expectAccessible(page)
    await confirmChlorine(page)

    await expectHome(page)
    // Home can appear before the backend has saved the change, so the flag is polled.
    await expect.poll(async () => (await backendUser(request, owner.token)).notificable).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('set_end_season'))).toBeNull()
  })

  test('sends the owner to renew an end of season that has passed', async ({ page, request }) => {
    const owner = await newOwner(request, '2025-1-15')
    await logInWithForm(page, owner.email, PASSWORD)
    await expectHome(page)
    // Opens the last step directly, since the first four do not matter to the renewal. The reload
    // makes the app start afresh at that address.
    await page.goto('/#!/riempimento/tab5/')
    await page.reload()
    await expect(screen(page).getByTestId('tab5-guidance')).toContainText('(12.5 m³)')
    await confirmChlorine(page)

    await expect(dialog(page)).toContainText('Data di Fine Stagione Scaduta')
    await expect(dialog(page)).toContainText('Aggiorna la Data di Fine Stagione')
    await expectAccessible(page)
    await closeDialog(page, 'OK')
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    // This mark is set only on the renewal path; the first test finds it absent.
    expect(await page.evaluate(() => localStorage.getItem('set_end_season'))).toBe('true')
    expect(await backendUser(request, owner.token)).toMatchObject({ notificable: true })
  })
})
