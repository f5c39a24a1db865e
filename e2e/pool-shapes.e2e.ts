import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  backendUser,
  bindThroughBackend,
  newOwner,
  openByAddress,
  pick,
  refreshed,
} from './onboarding-fixtures'
import { expectAccessible, pinClock, screen, SPRING_DAY, tap } from './support'

// The bound end of season is still ahead of the phone's date.
test.beforeEach(({ page }) => pinClock(page, SPRING_DAY))

// A round pool on every own-dimensions form: the shape picked, its rows, its volume and rule,
// what the backend keeps, and the settings form that shows it again.

const END = '2027-4-30'
const CUSTOM = 'Piscina con dimensioni personalizzate'

/** An owner bound to a catalogue model, the phone's record refreshed. */
async function boundOwner(page: Page) {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: END })
  await refreshed(page)
}

/**
 * The keys go to whatever has the focus, so the tap has to come first. Unlike `fill`, this does
 * not clear the field itself.
 */
async function typeInto(page: Page, input: Locator, text: string) {
  await tap(input)
  await page.keyboard.type(text)
}

/** Picks "Rotonda", types a diameter of 3,5 m and a height of 1.2 m, and reads the volume and rule. */
async function typeRoundPool(page: Page, form: Locator, prefix: string) {
  await pick(page, `${prefix}-shape`, 'Rotonda', { within: form })
  await expect(form.getByTestId(`pick-${prefix}-shape`)).toContainText('Rotonda')
  // A circle has no width, so that row must be gone before the diameter is typed.
  await expect(form.locator(`#${prefix}-larghezza`)).toHaveCount(0)
  await typeInto(page, form.locator(`#${prefix}-diametro`), '3,5')
  await typeInto(page, form.locator(`#${prefix}-altezza`), '1.2')
  // The radius is 1.75, so the area is π × 1.75² ≈ 9.62; times 70% of 1.2, which is 0.84, it gives
  // 8.08. One value is typed with a comma and the other with a point, and both must count.
  await expect(form.locator(`#${prefix}-volume`)).toHaveValue('8.08')
  await tap(form.getByRole('button', { name: 'Come si calcola il volume' }))
  await expect(page.locator('.popover.modal-in')).toContainText("l'area del cerchio")
  await expectAccessible(page)
  await page.keyboard.press('Escape')
  // Callers tap "Salva" right after this helper, so it ends only when the popover has closed.
  await expect(page.locator('.popover.modal-in')).toHaveCount(0)
}

/**
 * The diameter is kept as both length and width, and `shape` tells the circle from a square of 3.5
 * by 3.5. The record is read once, without retrying, so callers first wait for the address that
 * follows a successful save.
 */
async function expectRoundKept(page: Page) {
  expect(await backendUser(page)).toMatchObject({
    pool_id: 90,
    length: 3.5,
    width: 3.5,
    height: 1.2,
    volume_custom: 8.08,
    shape: 'round',
  })
}

/** The form shows the round pool again: its shape, diameter, height and volume. */
async function expectRoundShown(form: Locator, prefix: string) {
  await expect(form.getByTestId(`pick-${prefix}-shape`)).toContainText('Rotonda')
  // The diameter was typed as "3,5" and comes back with a point.
  await expect(form.locator(`#${prefix}-diametro`)).toHaveValue('3.5')
  await expect(form.locator(`#${prefix}-altezza`)).toHaveValue('1.2')
  await expect(form.locator(`#${prefix}-volume`)).toHaveValue('8.08')
}

/** Home, then the settings form, which takes the shape from the refreshed record. */
async function reopenSettings(page: Page) {
  await refreshed(page)
  await openByAddress(page, '/settings/')
  const form = screen(page)
  await expect(form.getByTestId('pick-settings-pool')).toContainText(CUSTOM)
  await expectRoundShown(form, 'settings')
}

/** Every label and input of the form whole inside the screen, none cut nor wider than its box. */
async function expectRowsWhole(form: Locator) {
  // Collects the names of the elements that do not fit: their text, or the id for an input, which
  // has no text.
  const cut = await form.locator('.item-label, .item-title, input').evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const el = node as HTMLElement
        const box = el.getBoundingClientRect()
        // An element that is not displayed has a box of zero width and cannot be cut, so it is
        // skipped.
        if (box.width === 0) return false
        // One pixel of rounding is allowed: content 91 wide in a box of 90 passes, 92 is reported.
        return el.scrollWidth > el.clientWidth + 1 || box.left < 0 || box.right > innerWidth
      })
      .map((node) => node.textContent?.trim() || (node as HTMLInputElement).id),
  )
  // Comparing with an empty list, and not just counting, makes a failure name the elements that
  // are cut.
  expect(cut).toEqual([])
}

test.describe('a round pool', () => {
  test('on the onboarding form, then shown again on the settings form', async ({ page }) => {
    await newOwner(page)
    await tap(screen(page).getByText('Non ho un barcode leggibile'))
    await tap(screen(page).getByText('Inserimento manuale dimensioni piscina'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-manuale\/$/)
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    const form = screen(page)
    // The form starts as a rectangle, so picking the circle is a real change.
    await expect(form.getByTestId('pick-manuale-shape')).toContainText('Rettangolare')
    await typeRoundPool(page, form, 'manuale')
    await tap(form.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    await expectRoundKept(page)
    // The wizard is left here at the end-of-season step; the dimensions were saved one step
    // before.
    await reopenSettings(page)
  })

  test('on the custom settings form, then shown again on the settings form', async ({ page }) => {
    await boundOwner(page)
    await openByAddress(page, '/settings-custom/')
    const form = screen(page)
    await typeRoundPool(page, form, 'custom')
    await tap(form.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    await expectRoundKept(page)
    await reopenSettings(page)
  })

  test('on the settings form switched to the custom entry, then shown there again', async ({
    page,
  }) => {
    await boundOwner(page)
    await openByAddress(page, '/settings/')
    const form = screen(page)
    // The owner is bound to a catalogue model, so the own-dimensions entry has to be chosen before
    // there is a shape to pick.
    await pick(page, 'settings-pool', CUSTOM, { within: form })
    await typeRoundPool(page, form, 'settings')
    await tap(form.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    await expectRoundKept(page)
    await reopenSettings(page)
  })

  test('on the custom tab of the tabbed settings, then shown there again', async ({ page }) => {
    await boundOwner(page)
    await openByAddress(page, '/tabs-settings/')
    await tap(screen(page).locator('.toolbar').getByText('Custom', { exact: true }))
    const tab = screen(page).locator('#settings-tab3')
    // A ratio of 1 waits until the whole tab is in view, not just its edge as it comes in.
    await expect(tab).toBeInViewport({ ratio: 1 })
    await typeRoundPool(page, tab, 'tab3')
    await tap(tab.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    await expectRoundKept(page)

    await refreshed(page)
    await openByAddress(page, '/tabs-settings/')
    await tap(screen(page).locator('.toolbar').getByText('Custom', { exact: true }))
    // `tab` is a locator and not a fixed element, so it finds the tab again on the reopened
    // screen.
    await expect(tab).toBeInViewport({ ratio: 1 })
    await expectRoundShown(tab, 'tab3')
  })
})

test.describe('the dimension rows at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('the labels of every shape fit on the tabbed and the onboarding forms', async ({ page }) => {
    await boundOwner(page)
    await openByAddress(page, '/tabs-settings/')
    await tap(screen(page).locator('.toolbar').getByText('Custom', { exact: true }))
    const tab = screen(page).locator('#settings-tab3')
    await expect(tab).toBeInViewport({ ratio: 1 })
    for (const [shape, label] of [
      ['Rettangolare', 'Lar'],
      ['Ovale', 'Asse maggiore'],
      ['Rotonda', 'Diametro'],
    ]) {
      await pick(page, 'tab3-shape', shape, { within: tab })
      await expect(tab.locator('label', { hasText: label })).toBeInViewport()
      await expectRowsWhole(tab)
    }

    await openByAddress(page, '/registrazione-piscina-manuale/')
    const manual = screen(page)
    await pick(page, 'manuale-shape', 'Ovale', { within: manual })
    await expect(manual.locator('label', { hasText: 'Asse minore' })).toBeInViewport()
    await expectRowsWhole(manual)
  })
})
