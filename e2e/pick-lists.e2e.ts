/*
 * Checks the rows that open a popup list of choices: that a choice closes the list and shows in
 * the row, that searching ignores accents and capitals, and that long names fit a narrow phone.
 * Tests start from openSettings, which makes an owner with a bound pool and opens the settings
 * form; openList then opens a row's popup. The width test measures the drawn boxes with
 * expectRowFits, on the settings form and on the onboarding list.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner, openByAddress } from './onboarding-fixtures'
import { expectHome, pinClock, screen, SPRING_DAY, tap } from './support'

// The bound end of season is still ahead of the phone's date.
test.beforeEach(({ page }) => pinClock(page, SPRING_DAY))

const END = '2027-4-30'
const LONGEST = 'Piscina con dimensioni personalizzate'
/**
 * An open popup carries the class modal-in, so a count of zero means that the list has closed.
 */
const popup = (page: Page) => page.locator('.popup.modal-in')

/** An owner bound to "Limnova Fiordo 610", on the pool settings form. */
async function openSettings(page: Page, binding: Record<string, unknown> = { pool_id: 14 }) {
  await newOwner(page)
  // END is written after the spread, so it wins over an end_season that a caller might pass.
  await bindThroughBackend(page, { ...binding, end_season: END })
  // Home comes before the settings because the start-up there brings the new binding into the
  // phone's record; the wait for the preloader lets that loading end first.
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  await openByAddress(page, '/settings/')
}

async function openList(page: Page, row: Locator) {
  await tap(row)
  await expect(popup(page)).toBeInViewport()
}

/**
 * The row's title is drawn whole, and its value ends before the arrow: inside the room that the
 * row keeps free of its arrow.
 */
async function expectRowFits(row: Locator) {
  // All boxes are measured in a single call inside the page, so they belong to the same layout.
  const fit = await row.evaluate((el) => {
    const inner = el.querySelector('.item-inner')!
    const title = el.querySelector('.item-title')!
    const after = el.querySelector('.item-after')!
    // With an inner right edge at 320 and a right padding of 35, the room ends at 285: a value
    // ending at 285.4 passes by the half-pixel tolerance, one ending at 286 does not.
    const room =
      inner.getBoundingClientRect().right - parseFloat(getComputedStyle(inner).paddingRight)
    const titleBox = title.getBoundingClientRect()
    // A title that is cut off has a scrollWidth above its clientWidth. The width above zero is
    // asked for as well, since a title squeezed to nothing could pass the first comparison.
    return {
      titleWhole: title.scrollWidth <= title.clientWidth && titleBox.width > 0,
      afterBeforeArrow: after.getBoundingClientRect().right <= room + 0.5,
      afterAfterTitle: after.getBoundingClientRect().left >= titleBox.right - 0.5,
    }
  })
  // Comparing the three answers as one object makes a failure show which of them is false.
  expect(fit).toEqual({ titleWhole: true, afterBeforeArrow: true, afterAfterTitle: true })
}

test.describe('pick lists', () => {
  test('tapping the option already chosen closes the list and keeps the choice', async ({
    page,
  }) => {
    await openSettings(page)
    const row = screen(page).getByTestId('pick-settings-pool')
    await openList(page, row)
    // Pool 14 is already bound, so this tap changes no value; the list has to close all the same.
    await tap(popup(page).getByText('Limnova Fiordo 610', { exact: true }))
    await expect(popup(page)).toHaveCount(0)
    await expect(row).toContainText('Limnova Fiordo 610')

    // The screen takes taps again: the next list opens, and a new choice closes it too.
    const control = screen(page).getByTestId('pick-settings-control')
    await openList(page, control)
    await tap(popup(page).getByText('Cloro', { exact: true }))
    await expect(popup(page)).toHaveCount(0)
    await expect(control).toContainText('Cloro')
  })

  test('a search finds names typed with accents and capitals', async ({ page }) => {
    await openSettings(page)
    const row = screen(page).getByTestId('pick-settings-pool')
    await openList(page, row)
    await popup(page).getByRole('searchbox').fill('LÀGUNA')
    // An array of one text also demands exactly one row, so the other models must have left the
    // popup.
    await expect(popup(page).locator('li')).toHaveText(['Limnova Laguna 550'])
    await tap(popup(page).getByText('Limnova Laguna 550', { exact: true }))
    await expect(popup(page)).toHaveCount(0)
    await expect(row).toContainText('Limnova Laguna 550')

    await openByAddress(page, '/piscine/')
    // Counting the nine rows first makes sure the list is loaded before the search narrows it.
    await expect(screen(page).locator('li.pool-row')).toHaveCount(9)
    await screen(page).getByPlaceholder('Search').fill('làguna')
    // Rows that do not match stay in the page and are hidden by a class, so they are filtered out
    // here. The pattern lets the row hold more text than the name.
    await expect(screen(page).locator('li.pool-row:not(.hidden-by-searchbar)')).toHaveText([
      /Limnova Laguna 550/,
    ])
  })

  test.describe('at 320 px', () => {
    test.use({ viewport: { width: 320, height: 640 } })

    test('the longest name leaves the row title whole and ends before the arrow', async ({
      page,
    }, info) => {
      // Pool 90 shows the longest name; its volume fits its sizes, 10 × 5 × 1.5 × 0.7 = 52.50.
      await openSettings(page, {
        pool_id: 90,
        length: 10,
        width: 5,
        height: 1.5,
        volume_custom: '52.50',
      })
      const row = screen(page).getByTestId('pick-settings-pool')
      await expect(row).toContainText(LONGEST)
      await expect(row).toBeInViewport()
      // Attached before the measuring, so the picture is in the report even when the row does not
      // fit.
      await info.attach('settings', { body: await page.screenshot(), contentType: 'image/png' })
      await expectRowFits(row)

      await openByAddress(page, '/registrazione-piscina-elenco/')
      const listRow = screen(page).getByTestId('pick-piscina')
      // This row has a title of its own, so the fit is measured again here with a model's name as
      // the value.
      await openList(page, listRow)
      await tap(popup(page).getByText('Limnova Ruscello 420', { exact: true }))
      await expect(popup(page)).toHaveCount(0)
      await expect(listRow).toContainText('Limnova Ruscello 420')
      await info.attach('list', { body: await page.screenshot(), contentType: 'image/png' })
      await expectRowFits(listRow)
    })
  })
})
