/*
 * Drives the app in a real browser along its main journeys: logging in, the daily check,
 * registering, logging out, and moving about by links, the panel, the back button and typed
 * addresses. Tests that need a known owner first log in through the form and confirm the home, so
 * that later taps start from a known screen. Screens live behind the "#!" part of the address, so
 * a goto that changes only that part does not load the document again; the reload that follows it
 * makes the app start from that address.
 */
import { expect, test } from '@playwright/test'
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

test.describe('a pool owner', () => {
  test('logs in with the demo account and sees the home and their name in the panel', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    await expectAccessible(page)
    const home = screen(page)
    for (const text of ['Gestione Quotidiana', 'Gestione Settimanale', 'Pisicne', 'Prodotti']) {
      await expectSeen(home.getByText(text, { exact: true }))
    }
    await tap(home.getByRole('link', { name: 'Menu' }))
    await expect(page.getByTestId('panel-user-name')).toHaveText('Marco Demo')
    await expectAccessible(page)
  })

  test('runs the daily check on the demo pool and is led home', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    // The closing `$` pins the first tab: an address that went on with "tab2/" would not match.
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    const daily = screen(page)
    // The dose follows the volume at 10 g per m³ for each 0.1 of pH: 12.5 × 10 = 125.00 g.
    await expect(daily.getByTestId('tab1-guidance')).toContainText('(12.5 m³)')
    await expect(daily.getByTestId('tab1-guidance')).toContainText(
      'aggiungere 125.00 g di correttore pH',
    )
    await expectAccessible(page)

    // A decimal comma must count as a decimal point. Read as 7.4 the level lies between 7.2 and
    // 7.6; a parser that stopped at the comma would get 7 and bring up the dialog for a low pH.
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7,4')
    await tap(daily.getByTestId('next-tab1'))
    await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
    await expectAccessible(page)
    // The second tab is already open under the dialog, so moving on does not wait for "OK".
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/tab2\/$/)
    await closeDialog(page, 'OK')

    // 10 to 30 g per m³, so 12.5 m³ gives 125.00 to 375.00 g.
    await expect(daily.getByTestId('tab2-guidance')).toContainText('da 125.00 a 375.00 g')
    await daily.getByPlaceholder('Inserire livello di Ossigeno rilevato').fill('0.8')
    await tap(daily.getByTestId('next-tab2'))
    // The home is expected first and the dialog after it, because the success message stays open
    // over the home until the owner closes it.
    await expectHome(page)
    await expect(dialog(page)).toContainText('Controllo Ossigeno Attivo effettuato con successo')
  })

  test('gets the corrector dose for a low and a high pH and stays on the pH tab', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    // Opened by its address, as a link or a reload would.
    await page.goto('/#!/gestione-quotidiana/')
    await page.reload()
    const daily = screen(page)
    await expect(daily.getByTestId('tab1-guidance')).toContainText('(12.5 m³)')
    const field = daily.getByPlaceholder('Inserire livello pH rilevato')
    // The dose counts the tenths to the nearer edge of the range, at 125 g each for this pool: 7.0
    // is two tenths below 7.2, so 250 g, and 8.0 is four tenths above 7.6, so 500 g. The empty
    // value comes last because the check after the loop relies on it.
    for (const [value, text, content] of [
      ['7.0', 'pH inferiore a 7.2', 'Aggiungere 250 g di Correttore pH+'],
      ['8.0', 'pH superiore a 7.6', 'Aggiungere 500 g di Correttore pH-'],
      ['', 'Valore obbligatorio', 'Inserire il livello di pH rilevato per proseguire'],
    ]) {
      await field.fill(value)
      await tap(daily.getByTestId('next-tab1'))
      await expect(dialog(page)).toContainText(text)
      await expect(dialog(page)).toContainText(content)
      await closeDialog(page, 'Chiudi')
      await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    }
    // The last round left the field empty; exactly one field on the screen may carry the invalid
    // mark.
    await expect(daily.locator('.item-input-invalid')).toHaveCount(1)
  })

  test('is told when the password is wrong', async ({ page }) => {
    // `undefined` leaves the user name to the helper, so the wrong password is the one thing
    // chosen here.
    await logInWithForm(page, undefined, 'password-sbagliata')
    await expect(dialog(page)).toContainText('Username o Password errati.')
    await expectAccessible(page)
    await closeDialog(page, 'OK')
    await expect(page).toHaveURL(/#!\/login\/$/)
  })

  test('registers a new account, is logged in and sent to pool onboarding', async ({ page }) => {
    // Time and a random suffix make the address new for each run, since registering needs one that
    // is not taken yet. `slice(2, 8)` drops the leading "0." and keeps up to six characters.
    const email = `nuovo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.it`
    await page.goto('/')
    await tap(screen(page).getByRole('link', { name: 'Registrati' }))
    const popup = page.locator('.popup.modal-in')
    await popup.getByPlaceholder('Il tuo nome').fill('Giulia Nuova')
    await popup.getByPlaceholder('La tua email').fill(email)
    // The password and its confirmation share one placeholder, so they are told apart by their
    // order in the popup.
    await popup.getByPlaceholder('La tua password').first().fill('acqua-limpida-1')
    await popup.getByPlaceholder('La tua password').last().fill('acqua-limpida-1')
    await tap(popup.getByTestId('register-submit'))
    await expect(dialog(page)).toContainText('Registrazione effettuata con successo')
    await expectAccessible(page)
    await closeDialog(page, 'OK')
    await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
    // A missing entry becomes an empty object and then fails the match below with a readable
    // difference.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    expect(user).toMatchObject({ isLogged: true, username: email, name: 'Giulia Nuova' })
    // No pool has been chosen yet, which fits landing on onboarding instead of the home.
    expect(user).not.toHaveProperty('poolId')
  })

  test('logs in through the Facebook stand-in', async ({ page }) => {
    await page.goto('/')
    await tap(screen(page).getByText('Login with Facebook'))
    await tap(dialog(page).getByText('Accedi come utente di prova'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    expect(user).toMatchObject({ isLogged: true })
    // The Facebook log-in is renewed like a password log-in.
    expect(user).toHaveProperty('refreshToken')
  })

  test('logs out, and a reload lands on the log-in screen', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await tap(page.locator('.panel').getByText('Logout'))
    await expect(page).toHaveURL(/#!\/login\/$/)
    // Starting again with whatever the log-out left in storage shows whether the session is really
    // gone; the bare address is tried afterwards too.
    await page.reload()
    await expectSeen(screen(page).getByRole('button', { name: 'Entra' }))
    await page.goto('/')
    await expect(page).toHaveURL(/#!\/login\/$/)
  })
})

test.describe('the shell', () => {
  test("follows the browser's back button like the back link", async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    await page.goBack()
    await expectHome(page)
  })

  test('keeps the address on the screen shown after going back, also over one address opened twice', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    // The first round opens the address once, the second twice in a row. In both, one tap on
    // "Back" must reach the home, and the reload proves that the address followed the screen.
    for (const times of [1, 2]) {
      for (let i = 0; i < times; i++) await page.goto('/#!/gestione-quotidiana/')
      await page.reload()
      await expectSeen(screen(page).getByTestId('tab1-guidance'))
      await tap(screen(page).getByRole('link', { name: 'Back' }))
      await expectHome(page)
      // The daily page must be taken out of the view, not just covered by the home.
      await expect(page.locator('#main-view > .page')).toHaveCount(1)
      await page.reload()
      await expectHome(page)
    }
    await tap(screen(page).getByTestId('card-weekly'))
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/$/)
  })

  test('opens a new home screen from the panel\'s "Home" on the home screen', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    // A new home screen runs its start-up again: the user is fetched anew.
    const fetches: string[] = []
    // Listening starts after the first home is up and before the tap, so requests sent earlier do
    // not count. Comparing the whole path keeps out longer ones that merely begin the same way.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/user') fetches.push(request.method())
    })
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await tap(page.locator('.panel').getByText('Home', { exact: true }))
    await expect(page.locator('.panel.panel-in')).toHaveCount(0)
    // The request leaves some time after the tap, so the count is polled instead of read once.
    await expect.poll(() => fetches.length).toBeGreaterThan(0)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  })

  test('shows the not-found screen for an unknown address', async ({ page }) => {
    await page.goto('/#!/indirizzo-sconosciuto/')
    await expect(screen(page)).toContainText('Sorry')
    await expect(screen(page)).toContainText('Requested content not found.')
    await expectAccessible(page)
  })

  test('titles the About screen "Settings"', async ({ page }) => {
    await page.goto('/#!/about/')
    await expect(screen(page).locator('.navbar .title')).toHaveText('Settings')
    await expectAccessible(page)
  })
})
