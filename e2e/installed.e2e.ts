import { expect, test, type BrowserContext } from '@playwright/test'
import { expectHome, logInWithForm, screen } from './support'

test.use({ serviceWorkers: 'allow' })

async function controlled(page: import('@playwright/test').Page) {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 })
    .toBe(true)
}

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
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await request.get(icon.src)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    )
    await controlled(page)
  })

  test('starts offline on the home screen of a logged-in owner', async ({ page, context }) => {
    await logInWithForm(page)
    await expectHome(page)
    await controlled(page)
    await goOffline(context)
    await page.reload()
    await expectHome(page)
    await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
    // Every screen's code is on the phone: a screen never opened before opens offline too.
    await page.goto('/#!/about/')
    await page.reload()
    await expect(screen(page).locator('.navbar .title')).toHaveText('Settings')
  })

  test('offers a new version and takes it once the owner agrees', async ({ page }) => {
    await page.goto('/')
    await controlled(page)
    // A new version of the worker script: registered under another address, it installs beside
    // the running one and waits, as a deployed update does.
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next-version'))
    const banner = page.getByRole('region', { name: 'Nuova versione disponibile' })
    await expect(banner).toBeVisible({ timeout: 20_000 })
    const reloaded = page.waitForEvent('load')
    await banner.getByRole('button', { name: 'Aggiorna' }).click()
    await reloaded
    await expect(banner).toHaveCount(0)
  })
})

async function goOffline(context: BrowserContext) {
  await context.setOffline(true)
}
