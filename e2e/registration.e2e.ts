/*
 * Walks through account creation in the popup that opens from the first screen, and checks that
 * whatever lies beneath it answers again once it is gone. The tests get their popup from one
 * helper, which loads the app afresh, so none depends on another. One group follows the form
 * itself: success, differing passwords, and the two ways to close it. The other breaks the closing
 * on purpose and then taps the log-in form, since that tap fails on anything inert or covered.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeDialog, dialog, expectAccessible, expectSeen, screen, tap } from './support'

/**
 * The time plus up to six random base-36 characters keeps addresses apart even when two workers
 * ask in the same millisecond; slice(2, 8) skips the leading "0." of the random number.
 */
const newEmail = () => `nuovo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.it`

async function openRegistration(page: Page) {
  await page.goto('/')
  await tap(screen(page).getByRole('link', { name: 'Registrati' }))
  // Fields are looked up inside the open popup because the log-in form below has an email field
  // with the same placeholder.
  const popup = page.locator('.popup.modal-in')
  await expectSeen(popup.getByPlaceholder('Il tuo nome'))
  return popup
}

test.describe('registration in the app', () => {
  test('registers, is logged in, and goes on with onboarding on a screen that answers taps', async ({
    page,
  }) => {
    const email = newEmail()
    const popup = await openRegistration(page)
    await popup.getByPlaceholder('Il tuo nome').fill('Giulia Nuova')
    await popup.getByPlaceholder('La tua email').fill(email)
    // Both password fields carry this placeholder, so first() is the password and last() its
    // confirmation.
    await popup.getByPlaceholder('La tua password').first().fill('acqua-limpida-1')
    await popup.getByPlaceholder('La tua password').last().fill('acqua-limpida-1')
    await tap(popup.getByTestId('register-submit'))
    await expect(dialog(page)).toContainText('Registrazione effettuata con successo')
    await expectAccessible(page)
    await closeDialog(page, 'OK')

    await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
    // The popup is gone, not left half closed over the new screen.
    await expect(page.locator('.popup')).toHaveCount(0)
    // A locator is looked up again at each use, so this one means whichever screen is current, not
    // the barcode screen for good.
    const barcode = screen(page)
    await tap(barcode.getByText('Non ho un barcode leggibile'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-elenco\/$/)
    await tap(screen(page).getByTestId('pick-piscina'))
    await expectSeen(page.locator('.popup.modal-in').getByText('Limnova Goccia 350'))
    await expectAccessible(page)
  })

  test('when the passwords differ, says so and leads back to the confirmation', async ({
    page,
  }) => {
    const popup = await openRegistration(page)
    await popup.getByPlaceholder('Il tuo nome').fill('Giulia Nuova')
    await popup.getByPlaceholder('La tua email').fill(newEmail())
    await popup.getByPlaceholder('La tua password').first().fill('acqua-limpida-1')
    await popup.getByPlaceholder('La tua password').last().fill('acqua-torbida-2')
    await tap(popup.getByTestId('register-submit'))
    await expect(dialog(page)).toContainText('Le password non coincidono')
    await closeDialog(page, 'OK')
    // Judged once the alert has left the page, and with it its hold on the focus.
    await expect(page.locator('.dialog')).toHaveCount(0)
    const confirmation = popup.getByLabel('Conferma password')
    // The alert must hand the focus to the field to correct. The keys below go to whatever has the
    // focus, which fill() would not prove.
    await expect(confirmation).toBeFocused()
    // Selecting everything first makes the typing replace the wrong confirmation instead of adding
    // to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('acqua-limpida-1')
    await expect(confirmation).toHaveValue('acqua-limpida-1')
  })

  test('closes with its × and with "Ho già un account", and the log-in form answers', async ({
    page,
  }) => {
    for (const close of ['Chiudi', 'Ho già un account']) {
      const popup = await openRegistration(page)
      await tap(popup.getByRole('link', { name: close, exact: true }))
      await expect(page.locator('.popup.modal-in')).toHaveCount(0)
      // A tap that lands and gives focus shows that the form under the popup is live again, which
      // a vanished popup alone would not.
      const email = screen(page).locator('.login-form').getByPlaceholder('La tua email')
      await tap(email)
      await expect(email).toBeFocused()
    }
  })
})

test.describe('the shell around a popup', () => {
  const loginEmail = (page: Page) =>
    screen(page).locator('.login-form').getByPlaceholder('La tua email')

  test('whose close never ends leaves nothing inert', async ({ page }) => {
    const popup = await openRegistration(page)
    // No closing animation, so no end of it is ever announced.
    await page.addStyleTag({ content: '.popup.modal-out { animation: none !important; }' })
    await tap(popup.getByRole('link', { name: 'Chiudi', exact: true }))
    await tap(loginEmail(page))
    await expect(loginEmail(page)).toBeFocused()
    // The popup must also leave its closing state, although no animation end will ever move it on.
    await expect(page.locator('.popup.modal-out')).toHaveCount(0)
  })

  test('taken out of the page leaves nothing inert', async ({ page }) => {
    await openRegistration(page)
    // Removing the element directly skips the popup's own closing, so nothing done at close time
    // can be counted on to free the screen behind.
    await page.locator('.popup.modal-in').evaluate((el) => el.remove())
    await tap(loginEmail(page))
    await expect(loginEmail(page)).toBeFocused()
  })
})
