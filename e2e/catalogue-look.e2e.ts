import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectHome, logInWithForm, screen, tap } from './support'

// Still pictures: the slider does not turn by itself, and transitions are cut short.
test.use({ reducedMotion: 'reduce' })

/** Every picture in view has arrived and has a size: a broken address fails here. */
async function picturesShown(page: Page) {
  await expect
    .poll(() =>
      screen(page).evaluate((root) =>
        [...root.querySelectorAll('img')].every(
          (img) => img.loading === 'lazy' || (img.complete && img.naturalWidth > 0),
        ),
      ),
    )
    .toBe(true)
}

async function compare(page: Page, name: string) {
  await picturesShown(page)
  await expect(page).toHaveScreenshot(name, {
    animations: 'disabled',
    caret: 'hide',
    stylePath: fileURLToPath(new URL('./look-still.css', import.meta.url)),
    // Room for font smoothing at the edges of text, far below a missing or cut picture.
    maxDiffPixelRatio: 0.01,
  })
  await expectAccessible(page)
}

test('home, a pool model and a kit look as they should', async ({ page }) => {
  await logInWithForm(page)
  await expectHome(page)
  await compare(page, 'home.png')

  await tap(screen(page).getByTestId('card-pools'))
  await tap(screen(page).getByTestId('pool-row-13'))
  await expect(page).toHaveURL(/#!\/piscina\/13\/$/)
  const picture = screen(page).getByRole('img', { name: 'Limnova Laguna 550' })
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await compare(page, 'pool.png')

  await page.goto('/#!/prodotto/9/')
  await page.reload()
  await expect(screen(page).locator('swiper-slide')).toHaveCount(3)
  await compare(page, 'product.png')
})
