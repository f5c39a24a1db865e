/*
 * Puts a browser in front of the app, makes one backend route fail at a time, and checks what the
 * owner is then told on the log-in, the daily check and the pool catalogue. The failing route goes
 * in just before the step that calls it, so whatever the app kept from earlier good answers is
 * still there to fall back on. Where a test lifts the route again, it repeats the request from the
 * same screen to show that the failure left nothing stuck.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  closeDialog,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'

async function typeCredentials(page: Page) {
  await page.goto('/')
  const form = screen(page).locator('.login-form')
  await form.getByPlaceholder('La tua email').fill(DEMO_EMAIL)
  await form.getByPlaceholder('La tua password').fill(DEMO_PASSWORD)
}

const enter = (page: Page) => tap(screen(page).getByRole('button', { name: 'Entra' }))

test.describe('the log-in says what happened', () => {
  test('shows it is busy at once, and that nothing was done when the server does not answer', async ({
    page,
  }) => {
    await typeCredentials(page)
    // The Promise executor runs synchronously, so `release` already is the resolver by the time
    // the route handler can wait on `held`.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holding the token request keeps the app waiting for as long as the test needs; an immediate
    // abort could remove the preloader before it is looked for.
    await page.route('**/oauth/token', async (route) => {
      await held
      await route.abort('connectionrefused')
    })
    await enter(page)
    // The short limit is the point of this check: a preloader that came up late would still pass
    // with a generous timeout.
    await expect(page.locator('.preloader-modal')).toBeInViewport({ timeout: 500 })
    release()
    await expect(dialog(page)).toContainText(
      'Il server non risponde: non è stato possibile accedere',
    )
    await expect(page.getByTestId('connection-notice')).toHaveText('Il server non risponde')
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    await expectAccessible(page)
    await closeDialog(page, 'OK')

    // Once the server answers again, the same tap logs in.
    await page.unroute('**/oauth/token')
    // The credentials are not typed again, so this tap also shows that the failed attempt left
    // both fields filled.
    await enter(page)
    await expectHome(page)
  })

  // The first answer is HTML, so its text cannot come from a JSON message. The second has both a
  // message and a `retry-after` of 300 seconds, which the dialog must add as 300 / 60 = 5 minutes.
  for (const [name, answer, text] of [
    [
      'a server error',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'Il servizio non è disponibile in questo momento. Riprova tra poco.',
    ],
    [
      'a limit',
      {
        status: 429,
        body: JSON.stringify({
          message: 'Troppi tentativi di accesso. Riprova tra qualche minuto.',
        }),
        headers: { 'retry-after': '300' },
      },
      'Troppi tentativi di accesso. Riprova tra qualche minuto. Si potrà riprovare tra 5 minuti.',
    ],
  ] as const) {
    test(`does not blame the password on ${name}`, async ({ page }) => {
      await typeCredentials(page)
      await page.route('**/oauth/token', (route) => route.fulfill(answer))
      await enter(page)
      await expect(dialog(page)).toContainText(text)
      await expect(dialog(page)).not.toContainText('errati')
      await closeDialog(page, 'OK')
      await expect(screen(page).getByPlaceholder('La tua email').first()).toHaveValue(DEMO_EMAIL)
    })
  }
})

test('the daily check doses with the kept volume on a server error, and says so', async ({
  page,
}) => {
  await logInWithForm(page)
  await expectHome(page)
  await tap(screen(page).getByTestId('card-daily'))
  await expect(screen(page).getByTestId('tab1-guidance')).toContainText('125.00 g')

  // Set only after the guidance has shown 125.00 g, because the reload needs a volume kept from a
  // real answer.
  await page.route('**/api/pool/*', (route) =>
    route.fulfill({ status: 500, body: '{"message":"Internal Server Error"}' }),
  )
  await page.reload()
  const daily = screen(page)
  await expect(daily.locator('#tab1').getByTestId('pool-notice-kept')).toContainText(
    'il server ha risposto con un errore, le dosi seguono quei dati.',
  )
  // The dose must still match the kept volume: 125.00 g for 12.5 m³ is 10 g per m³.
  await expect(daily.getByTestId('tab1-guidance')).toContainText('(12.5 m³), aggiungere 125.00 g')
  await expectAccessible(page)
  // A pH of -1 is below the range 0 to 14, so the dialog must ask for another value and name no
  // dose.
  await daily.getByPlaceholder('Inserire livello pH rilevato').fill('-1')
  await tap(daily.getByTestId('next-tab1'))
  await expect(dialog(page)).toContainText('Inserire un valore compreso tra 0 e 14')
  await expect(dialog(page)).not.toContainText(' g di ')
  await closeDialog(page, 'Chiudi')
})

test('the pool catalogue says when it could not be loaded, and shows the one kept with its date', async ({
  page,
}) => {
  await logInWithForm(page)
  await expectHome(page)
  await page.route('**/api/pools', (route) => route.abort('connectionrefused'))
  await tap(screen(page).getByTestId('card-pools'))
  const pools = screen(page)
  const failed = pools.getByTestId('catalogue-failed')
  await expect(failed).toContainText(
    'Impossibile caricare il catalogo delle piscine: il server non risponde.',
  )
  await expectAccessible(page)

  // The route has to go before "Riprova" is tapped. The good answer that follows is also the
  // catalogue the 503 step below falls back on.
  await page.unroute('**/api/pools')
  await tap(failed.getByRole('button', { name: 'Riprova' }))
  await expectSeen(pools.getByText('Limnova Goccia 350'))
  await expect(pools.getByTestId('catalogue-failed')).toHaveCount(0)

  // Next time the server errs, the catalogue just answered is shown, with its date.
  await page.route('**/api/pools', (route) => route.fulfill({ status: 503, body: '{}' }))
  await page.reload()
  await expect(screen(page).getByTestId('kept-notice')).toContainText(
    /Errore del server: catalogo salvato il \d+ \w+ \d{4}/,
  )
  // The kept rows lead on like fresh ones.
  await tap(screen(page).getByText('Limnova Goccia 350'))
  await expect(page).toHaveURL(/#!\/piscina\/\d+\/$/)
  await expect(screen(page).locator('.pool-name')).toHaveText('Limnova Goccia 350')
})
