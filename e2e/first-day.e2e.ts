/*
 * Checks who gets to see the account's screens and how the app behaves around the log-in. The
 * first group moves through the browser's history, reloads and typed addresses, both logged in and
 * logged out. The others cover the log-in and registration forms and the notice shown when the
 * connection or the server fails. Tests share no state: Playwright gives each its own context, so
 * those that need an account log in first.
 */
import { expect, test } from '@playwright/test'
import {
  expectAccessible,
  expectHome,
  expectSeen,
  expectTapTargets,
  logInWithForm,
  screen,
  tap,
} from './support'

test.describe('log-out and access', () => {
  test('after Logout neither Back nor a reload reaches the account', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    // Visiting an account screen first leaves entries in the history for Back to run into after
    // the log-out.
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    await tap(screen(page).locator('.navbar .back'))
    await expectHome(page)
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await tap(page.locator('.panel').getByText('Logout'))
    await expect(page).toHaveURL(/#!\/login\/$/)

    // The stored record may stay, but it has to be marked as logged out and hold neither token.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    expect(stored.isLogged).toBe(false)
    expect(stored.accessToken).toBeUndefined()
    expect(stored.refreshToken).toBeUndefined()

    // The browser's back button shows the log-in screen again, never the account's.
    await page.goBack()
    await expectSeen(screen(page).getByTestId('login-submit'))
    await expect(screen(page).getByText('Ruzodaru')).toHaveCount(0)
    await page.goto('/#!/gestione-quotidiana/')
    // Changing only the part after # does not load the page again; the reload makes the app start
    // afresh at that address.
    await page.reload()
    await expect(page).toHaveURL(/#!\/login\/$/)
  })

  test('Back right after logging in does not show the log-in form again', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await page.goBack()
    // Checks only that the form is gone, without fixing which page Back leads to.
    await expect(screen(page).getByTestId('login-submit')).toHaveCount(0)
  })

  test('an account screen opened by address while logged out leads to log in', async ({ page }) => {
    // Nothing is stored in this fresh context, so the app starts on an inner address with no
    // log-in at all.
    await page.goto('/#!/gestione-quotidiana/tab2/')
    await expect(page).toHaveURL(/#!\/login\/$/)
  })

  test('the back link of a reloaded screen goes home and reads "Back"', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await page.goto('/#!/about/')
    await page.reload()
    // After the reload the app has no earlier screen of its own to return to, so the link has to
    // lead home by itself.
    const back = screen(page).locator('.navbar .back')
    await expect(back).toHaveText('Back')
    await expectAccessible(page)
    await tap(back)
    await expectHome(page)
    await expectAccessible(page)
    await expectTapTargets(page)
  })
})

test.describe('forms', () => {
  test('Enter in the password field logs in', async ({ page }) => {
    await page.goto('/')
    const form = screen(page).locator('.login-form')
    await form.getByPlaceholder('La tua email').fill('demo@limnova.it')
    await form.getByPlaceholder('La tua password').fill('limnova2026')
    // The submit button is never tapped, so the key press alone has to send the form.
    await form.getByPlaceholder('La tua password').press('Enter')
    await expectHome(page)
  })

  test('the registration popup has a title, the password rule, and focus on a mismatch', async ({
    page,
  }) => {
    await page.goto('/')
    await expectAccessible(page)
    await expectTapTargets(page)
    await tap(screen(page).getByRole('link', { name: 'Registrati' }))
    const popup = page.locator('.popup.modal-in')
    await expectSeen(popup.getByRole('heading', { name: 'Crea il tuo account' }))
    await expectSeen(popup.getByText('Almeno 8 caratteri'))
    await expectAccessible(page)
    await expectTapTargets(page)
    await popup.getByPlaceholder('Il tuo nome').fill('Anna')
    await popup.getByLabel('Email').fill('anna@example.it')
    // Both passwords have nine characters and so meet the rule of eight, which leaves the mismatch
    // as the only fault.
    await popup.locator('#login-passwordRegistrazione').fill('segreta12')
    await popup.locator('#login-confermaPassword').fill('altra1234')
    await tap(popup.getByTestId('register-submit'))
    await expect(page.locator('.dialog.modal-in')).toContainText('Le password non coincidono')
    await tap(page.locator('.dialog.modal-in').getByText('OK'))
    // Once the message is closed, the cursor waits in the field that has to be corrected.
    await expect(popup.locator('#login-confermaPassword')).toBeFocused()
    await tap(popup.getByRole('link', { name: 'Chiudi' }))
    await expect(page.locator('.popup.modal-in')).toHaveCount(0)
  })
})

test.describe('connection', () => {
  test('says so while offline and when the server does not answer', async ({ page, context }) => {
    await logInWithForm(page)
    await expectHome(page)
    await context.setOffline(true)
    await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
    await context.setOffline(false)
    // The first notice must be gone before the next step, so that the later text can only come
    // from the refused request.
    await expect(page.getByTestId('connection-notice')).toHaveCount(0)
    // The browser itself stays online here; only the pool requests fail, which is what sets this
    // notice apart from the offline one.
    await page.route('**/api/pool/**', (route) => route.abort('connectionrefused'))
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page.getByTestId('connection-notice')).toHaveText('Il server non risponde')
  })
})
