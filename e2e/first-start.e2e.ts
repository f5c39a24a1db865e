/*
 * Checks what appears between opening the app and its first usable screen. A watcher is installed
 * before the page loads and records the requested files and any sight of a home card, since a
 * screen that flashes past would be gone by the time a normal expectation looks. Starts without a
 * valid log-in must end on the log-in screen with no card seen, and a start after a log-in must
 * reach home.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'

/** Every home card that ever entered the page, and every file the page asked for. */
async function watchStart(page: Page) {
  const requested: string[] = []
  page.on('request', (request) => requested.push(new URL(request.url()).pathname))
  // Runs in each new document before the page's own scripts, so even the first drawing is seen.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { homeCardsSeen: string[] }).homeCardsSeen = seen
    // The whole document is observed because the body does not exist yet. Each batch of changes
    // made while a card is present adds one entry, so the length is not a number of cards; only
    // zero has a meaning.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid^="card-"]')) seen.push(location.hash)
    }).observe(document, { childList: true, subtree: true })
  })
  return {
    requested,
    // Read when called and from the current document: a reload starts a new, empty list, while the
    // requested paths go on growing.
    homeCardsSeen: () =>
      page.evaluate(() => (window as unknown as { homeCardsSeen: string[] }).homeCardsSeen.length),
  }
}

const look = (page: Page) => page.evaluate(() => document.documentElement.dataset.look)

test.describe('the first start', () => {
  test('without a log-in goes from the splash to the log-in screen, with nothing of the home screen between', async ({
    page,
  }) => {
    const start = await watchStart(page)
    await page.goto('/')
    await expectSeen(screen(page).getByPlaceholder('La tua email'))
    await expect(page).toHaveURL(/#!\/login\/$/)
    expect(await start.homeCardsSeen()).toBe(0)
    // No picture of another screen, and the entry's styles of one look only.
    const pictures = start.requested.filter((path) => /\.(svg|png)$/.test(path))
    // Only SVG files named logo-… or icon-… may be fetched; a PNG always fails, as the pattern
    // ends in .svg.
    expect(pictures.filter((path) => !/\/(logo|icon)-[\w-]+\.svg$/.test(path))).toEqual([])
    const styles = start.requested.filter((path) => /\/index-[\w-]+\.css$/.test(path))
    const shown = await look(page)
    // A one-element list, so a second entry stylesheet fails as surely as one for the wrong look.
    expect(styles).toEqual([expect.stringMatching(new RegExp(`/index-${shown}-`))])
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${shown}\\b`))
    await expectAccessible(page)

    // The registration form, drawn when first asked for, opens named and whole.
    await tap(screen(page).getByRole('link', { name: 'Registrati' }))
    const popup = page.locator('.popup.modal-in')
    // The pattern needs at least one character, so an empty attribute does not count as a name.
    await expect(popup).toHaveAttribute('aria-labelledby', /.+/)
    await expectSeen(popup.getByPlaceholder('Il tuo nome'))
  })

  test('a log-in, then a start again, goes straight to the home screen and its side panel', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    // The reload keeps the browser's storage, so the stored log-in is all the app has to go by.
    await page.reload()
    await expectHome(page)
    await expectSeen(screen(page).getByTestId('card-daily'))
    // The side panel's screen is drawn at its first opening.
    await tap(screen(page).getByRole('link', { name: 'Menu' }))
    await expectSeen(page.locator('.panel-in').getByText('Gestione Quotidiana'))
    await tap(page.locator('.panel-in').getByText('Gestione Quotidiana'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  })

  // Each record fails in its own way: the first is not valid JSON, the second says logged in but
  // has no token, and the third has a token but says logged out.
  for (const [what, record] of [
    ['an unreadable record', '{'],
    ['a record without a token', JSON.stringify({ isLogged: true, name: 'Marco' })],
    ['a logged-out record', JSON.stringify({ isLogged: false, accessToken: 'vecchio' })],
  ]) {
    test(`with ${what} starts on the log-in screen`, async ({ page }) => {
      // Stored before the app's scripts run, so the app finds the record at its very first start.
      await page.addInitScript((value) => localStorage.setItem('user', value), record)
      const start = await watchStart(page)
      await page.goto('/')
      await expectSeen(screen(page).getByPlaceholder('La tua email'))
      expect(await start.homeCardsSeen()).toBe(0)
    })
  }
})
