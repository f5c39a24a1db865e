/*
 * Checks the app as installed on a phone: what a browser asks for before it installs it, how it
 * starts and works without a connection, and how it moves to a new version. The offline tests
 * share one order of steps: log in, wait until the app is installed, cut the connection, then
 * reload. The reload matters, because it makes the app start again from what is on the phone and
 * not from the page still in memory.
 */
import { expect, test, type BrowserContext } from '@playwright/test'
import { expectAccessible, expectHome, logInWithForm, screen, tap, untilInstalled } from './support'

// The tests need the service worker, which serves the app when a reload finds no connection.
test.use({ serviceWorkers: 'allow' })

test.describe('the installed app', () => {
  test('offers what a browser needs to install it', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await request.get(href!)).json()
    expect(manifest).toMatchObject({
      name: 'Limnova',
      lang: 'it',
      display: 'standalone',
      theme_color: '#0268a6',
    })
    // Each icon the manifest names is fetched, since a wrong address would otherwise show up only
    // at the installation.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await request.get(icon.src)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
    // Other sizes may be listed too; these two have to be there.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    )
    await untilInstalled(page)
  })

  test('starts offline on the home screen of a logged-in owner', async ({ page, context }) => {
    await logInWithForm(page)
    await expectHome(page)
    // Going offline before the worker has finished would leave the reload with nothing to start
    // from.
    await untilInstalled(page)
    await goOffline(context)
    await page.reload()
    await expectHome(page)
    await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
    // Every screen's code is on the phone: a screen never opened before opens offline too.
    await page.goto('/#!/about/')
    // The address above differs only after the #, which loads no new document. The reload makes
    // the app start directly on that screen.
    await page.reload()
    await expect(screen(page).locator('.navbar .title')).toHaveText('Settings')
  })

  test('runs the daily check offline on the volume kept from the last answer, and says so', async ({
    page,
    context,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    await untilInstalled(page)
    await tap(screen(page).getByTestId('card-daily'))
    // Seen online first, so that there is an answer to keep and a dose to compare with the offline
    // one below.
    await expect(screen(page).getByTestId('tab1-guidance')).toContainText('125.00 g')
    await goOffline(context)
    await page.reload()
    const daily = screen(page)
    await expect(daily.getByTestId('pool-notice-kept').first()).toContainText(
      'Dati della piscina salvati il',
    )
    await expect(daily.getByTestId('tab1-guidance')).toContainText('(12.5 m³)')
    await expect(daily.getByTestId('tab1-guidance')).toContainText('125.00 g')
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('8')
    await tap(daily.getByTestId('next-tab1'))
    // The 500 g are four times the 125.00 g of the guidance, as 8 lies four tenths above 7.6.
    await expect(page.locator('.dialog.modal-in')).toContainText(
      'Aggiungere 500 g di Correttore pH-',
    )
    await expectAccessible(page)
  })

  test('the first filling offline, before any answer for the pool, shows no dose', async ({
    page,
    context,
  }) => {
    // The pool is asked for at the log-in and on the home screen; here it never answers.
    await page.route('**/api/pool/**', (route) => route.abort('connectionfailed'))
    // The log-in and the home screen must work even though the requests for the pool fail.
    await logInWithForm(page)
    await expectHome(page)
    await untilInstalled(page)
    await goOffline(context)
    await page.goto('/#!/riempimento/')
    await page.reload()
    const filling = screen(page)
    await expect(filling.getByTestId('pool-notice').first()).toContainText(
      'Impossibile caricare i dati della piscina: il telefono è offline.',
    )
    // With no volume known, a dash and "non disponibile" take the place of the amount, so no
    // figure can be mistaken for a dose.
    await expect(filling.getByTestId('tab1-guidance')).toContainText(
      'aggiungere —non disponibile di',
    )
  })

  test('offers a new version and takes it once the owner agrees', async ({ page }) => {
    await page.goto('/')
    await untilInstalled(page)
    // A new version of the worker script: registered under another address, it installs beside
    // the running one and waits, as a deployed update does.
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next-version'))
    const banner = page.getByRole('region', { name: 'Nuova versione disponibile' })
    await expect(banner).toBeInViewport({ timeout: 20_000 })
    // The wait is set up before the tap, because the tap leads to the reload and the event could
    // be over before a later wait began.
    const reloaded = page.waitForEvent('load')
    await tap(banner.getByRole('button', { name: 'Aggiorna' }))
    await reloaded
    // Checked after the load, so it is the fresh page that has no update left to offer.
    await expect(banner).toHaveCount(0)
  })
})

async function goOffline(context: BrowserContext) {
  await context.setOffline(true)
}
