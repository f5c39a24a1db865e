/*
 * Drives the pool settings in a real browser, from the read-only summary to the forms that change
 * the pool. Tests start from a new owner, and those that need a pool bind it through the backend
 * before opening a screen. They then act through the interface and compare what the screen shows
 * with what the backend and the phone's storage hold. The clock is pinned before each test, so the
 * bound end of season stays in the future.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  backendUser,
  bindThroughBackend,
  newOwner,
  openByAddress,
  pick,
  refreshed,
  stored,
} from './onboarding-fixtures'
import { expectAccessible, pinClock, screen, SPRING_DAY, tap } from './support'

// The bound end of season is still ahead of the phone's date.
test.beforeEach(({ page }) => pinClock(page, SPRING_DAY))

/**
 * Month counted from 1, no leading zeros: the summary shows it as "30 - 4 - 2027", and after a
 * save from the form the backend gives it back as "2027-04-30".
 */
const END = '2027-4-30'

/**
 * Goes in through the menu panel as a person would, and waits for the preloader to go so that
 * callers read a loaded screen. The returned locator is resolved anew at each use, so it follows
 * whichever page is current.
 */
async function openSummary(page: Page) {
  await refreshed(page)
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Impostazioni'))
  await expect(page).toHaveURL(/#!\/setting\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  return screen(page)
}

/**
 * Values go in the order length, width, height, matched by index to ids such as
 * "settings-lunghezza". Because fill replaces the old text, a second call corrects an earlier
 * entry.
 */
async function typeDimensions(page: Page, prefix: string, values: [string, string, string]) {
  const names = ['lunghezza', 'larghezza', 'altezza']
  for (const [i, value] of values.entries()) {
    await screen(page).locator(`#${prefix}-${names[i]}`).fill(value)
  }
}

test.describe('the settings summary', () => {
  test('shows a catalogue model, and "Modifica" leads into onboarding with its back link', async ({
    page,
  }) => {
    await newOwner(page)
    await bindThroughBackend(page, { pool_id: 14, end_season: END })
    const summary = await openSummary(page)
    const rows = summary.getByTestId('setting-pool')
    await expect(rows).toContainText('Limnova Fiordo 610')
    await expect(rows).not.toContainText('Volume:')
    await expect(summary.locator('#setting-date')).toHaveValue('30 - 4 - 2027')
    await expect(summary.getByTestId('setting-control')).toContainText('Ossigeno Attivo')
    await expectAccessible(page)
    // A read-only field: even a forced tap opens no calendar.
    // eslint-disable-next-line no-restricted-syntax
    await summary.locator('#setting-date').click({ force: true })
    await expect(page.locator('.calendar.modal-in')).toHaveCount(0)

    await tap(summary.getByRole('button', { name: 'Modifica' }))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
    await expect(screen(page).getByTestId('pool-row')).toContainText('Limnova Fiordo 610')
    // Back must return to the summary that opened this step, not to an earlier onboarding screen.
    await tap(screen(page).locator('.navbar').getByText('Back'))
    await expect(page).toHaveURL(/#!\/setting\/$/)
  })

  test('shows own dimensions with the volume worked out from them', async ({ page }) => {
    await newOwner(page)
    // Pool 90 is the entry for custom dimensions, the same id the forms save below.
    await bindThroughBackend(page, {
      pool_id: 90,
      length: 10,
      width: 5,
      height: 1.5,
      volume_custom: '52.50',
      end_season: END,
      control_type: 2,
    })
    const summary = await openSummary(page)
    const rows = summary.getByTestId('setting-pool').locator('li')
    // An array makes the match strict in number and order: exactly five rows, the model name
    // first.
    await expect(rows).toHaveText([
      'Piscina con dimensioni personalizzate',
      /Lunghezza:\s*10 m/,
      /Larghezza:\s*5 m/,
      /Altezza:\s*1.5 m/,
      /Volume:\s*52.50/,
    ])
    await expect(summary.getByTestId('setting-control')).toContainText('Cloro')
    await expectAccessible(page)
  })
})

test.describe('the pool settings form', () => {
  test('switched to the custom entry, saves the dimensions the backend then holds', async ({
    page,
  }) => {
    await newOwner(page)
    await bindThroughBackend(page, { pool_id: 14, end_season: END })
    await refreshed(page)
    await openByAddress(page, '/settings/')
    const form = screen(page)
    await expect(form.getByTestId('pick-settings-pool')).toContainText('Limnova Fiordo 610')
    // The dimension fields are absent while a catalogue model is chosen; picking the custom entry
    // below brings them in.
    await expect(form.locator('#settings-lunghezza')).toHaveCount(0)
    await expectAccessible(page)

    await pick(page, 'settings-pool', 'Piscina con dimensioni personalizzate', { judged: true })
    await typeDimensions(page, 'settings', ['10', '5', '1.5'])
    // 70% of length × width × height: 10 × 5 × 1.5 = 75, and 75 × 0.7 = 52.50.
    await expect(form.locator('#settings-volume')).toHaveValue('52.50')
    await tap(form.getByRole('button', { name: 'Come si calcola il volume' }))
    await expect(page.locator('.popover.modal-in')).toContainText('70% dell')
    await expectAccessible(page)
    await page.keyboard.press('Escape')
    await expect(page.locator('.popover.modal-in')).toHaveCount(0)

    await tap(form.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    // The backend is read once, without retries, so the address check above has to come first. The
    // end of season, untouched in the form, must survive the save.
    expect(await backendUser(page)).toMatchObject({
      pool_id: 90,
      length: 10,
      width: 5,
      height: 1.5,
      volume_custom: 52.5,
      end_season: '2027-04-30',
    })
    // No control was picked here, so the value is the one that came with the binding.
    expect(await stored(page, 'controlType')).toBe('1')
  })

  test('leads a user without a pool from the one-page registration to the custom form, which saves', async ({
    page,
  }) => {
    await newOwner(page)
    await openByAddress(page, '/registrazione-piscina/')
    await expect(screen(page).locator('.navbar')).toHaveCount(0)
    await tap(screen(page).getByText('Non ho un barcode leggibile'))
    await expect(page).toHaveURL(/#!\/settings\/$/)
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    await tap(screen(page).getByText('Inserimento manuale dimensioni piscina'))
    await expect(page).toHaveURL(/#!\/settings-custom\/$/)
    const form = screen(page)
    // Before any typing the volume reads 0.00; an invalid measure empties it instead.
    await expect(form.locator('#custom-volume')).toHaveValue('0.00')
    await expectAccessible(page)

    // A pool 10 km long is none: no volume, and the length is marked.
    await typeDimensions(page, 'custom', ['10000', '4', '1.2'])
    await expect(form.locator('#custom-volume')).toHaveValue('')
    await expect(form.locator('#custom-lunghezza')).toHaveAttribute('aria-invalid', 'true')
    // The locator must match a single element, so the message may appear only once, and in sight
    // without scrolling.
    await expect(form.getByText('Misura non valida')).toBeInViewport()

    await typeDimensions(page, 'custom', ['8', '4', '1.2'])
    // 8 × 4 × 1.2 = 38.4, and 38.4 × 0.7 = 26.88; the valid length also brings the volume back.
    await expect(form.locator('#custom-volume')).toHaveValue('26.88')
    await pick(page, 'custom-control', 'Cloro', { judged: true })
    await tap(form.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    expect(await backendUser(page)).toMatchObject({
      pool_id: 90,
      length: 8,
      width: 4,
      height: 1.2,
      volume_custom: 26.88,
    })
    // "Cloro" is kept as 2, the control type that the summary above shows under that name.
    expect(await stored(page, 'controlType')).toBe('2')
  })
})
