import { expect, test, type Locator, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner } from './onboarding-fixtures'
import { expectHome, logInWithForm, pinClock, screen, SPRING_DAY, tap } from './support'

// The bound end of season is still ahead of the phone's date.
test.beforeEach(({ page }) => pinClock(page, SPRING_DAY))

// What lies over or beside the controls of a screen, on the narrowest and the widest phones: the
// connection notice at the top of the screen, and the volume row of the own-dimensions forms.

const navbar = (page: Page) => screen(page).locator('.navbar')

/** The notice is seen, lies wholly above the screen's navigation bar, and the screen still fits. */
async function expectNoticeAboveNavbar(page: Page, text: string) {
  const notice = page.getByTestId('connection-notice')
  await expect(notice).toHaveText(text)
  await expect(notice).toBeInViewport()
  // It lets taps through, so the tap checks alone would not see it lying over the title.
  const noticeBox = await notice.boundingBox()
  const navbarBox = await navbar(page).boundingBox()
  expect(noticeBox!.y + noticeBox!.height, 'bottom of the notice').toBeLessThanOrEqual(
    navbarBox!.y + 0.5,
  )
  // The main view gives up the notice's height instead of being cut at the bottom.
  await expect(page.locator('#main-view')).toBeInViewport({ ratio: 1 })
}

/** The label, the information icon and the unit of the volume row share one line, in this order. */
async function expectVolumeRowOnOneLine(row: Locator) {
  await expect(row.locator('.volume-label > *')).toHaveCount(3)
  const parts = await row.locator('.volume-label > *').evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect()
      return { left: box.left, right: box.right, middle: box.top + box.height / 2 }
    }),
  )
  for (const [before, after] of [
    [parts[0], parts[1]],
    [parts[1], parts[2]],
  ]) {
    expect(after.left).toBeGreaterThanOrEqual(before.right - 0.5)
    expect(Math.abs(after.middle - before.middle)).toBeLessThan(3)
  }
  const icon = await row.getByRole('button', { name: 'Come si calcola il volume' }).boundingBox()
  expect(icon && Math.min(icon.width, icon.height)).toBeGreaterThanOrEqual(44)
}

/** The popover explains the volume; the typed dimensions then give the volume in the row. */
async function useVolumeRow(page: Page, row: Locator, prefix: string) {
  await tap(row.getByRole('button', { name: 'Come si calcola il volume' }))
  await expect(page.locator('.popover.modal-in')).toContainText("70% dell'altezza")
  await page.keyboard.press('Escape')
  await expect(page.locator('.popover.modal-in')).toHaveCount(0)
  for (const [name, value] of [
    ['lunghezza', '10'],
    ['larghezza', '5'],
    ['altezza', '1.5'],
  ]) {
    await screen(page).locator(`#${prefix}-${name}`).fill(value)
  }
  await expect(row.locator('input')).toHaveValue('52.50')
}

for (const width of [320, 430]) {
  test.describe(`on a ${width} px wide screen`, () => {
    test.beforeEach(async ({ page }) => {
      const { height } = page.viewportSize() ?? { height: 800 }
      await page.setViewportSize({ width, height })
    })

    test('the connection notice leaves the title and the back link in reach', async ({
      page,
      context,
    }) => {
      await logInWithForm(page)
      await expectHome(page)
      await page.route('**/api/pool/**', (route) => route.abort('connectionrefused'))
      await tap(screen(page).getByTestId('card-daily'))
      await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
      await expectNoticeAboveNavbar(page, 'Il server non risponde')
      await tap(navbar(page).locator('.title'))
      await tap(navbar(page).getByText('Back'))
      await expectHome(page)

      await context.setOffline(true)
      await expectNoticeAboveNavbar(page, 'Sei offline')
      await tap(navbar(page).locator('.title'))
      await tap(screen(page).getByRole('link', { name: 'Menu' }))
      await expect(page.getByTestId('panel-user-name')).toBeInViewport()
    })

    test("onboarding's own dimensions show the volume row on one line", async ({ page }) => {
      await newOwner(page)
      await tap(screen(page).getByText('Non ho un barcode leggibile'))
      await tap(screen(page).getByText('Inserimento manuale dimensioni piscina'))
      await expect(page).toHaveURL(/#!\/registrazione-piscina-manuale\/$/)
      await expect(page.locator('.preloader-modal')).toHaveCount(0)
      const row = screen(page).locator('.volume-row')
      await expectVolumeRowOnOneLine(row)
      await useVolumeRow(page, row, 'manuale')
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    })

    test('the custom settings form shows the volume row on one line', async ({ page }) => {
      await newOwner(page)
      await bindThroughBackend(page, { pool_id: 14, end_season: '2027-4-30' })
      await page.goto('/')
      await expectHome(page)
      await page.goto('/#!/settings-custom/')
      await page.reload()
      await expect(page.locator('.preloader-modal')).toHaveCount(0)
      const row = screen(page).locator('.volume-row')
      await expectVolumeRowOnOneLine(row)
      await useVolumeRow(page, row, 'custom')
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await expect(page).toHaveURL(/#!\/riempimento\/$/)
    })
  })
}
