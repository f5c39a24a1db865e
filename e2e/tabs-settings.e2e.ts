import { expect, test, type Locator, type Page } from '@playwright/test'
import { backendUser, bindThroughBackend, newOwner, pick } from './onboarding-fixtures'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  pinClock,
  screen,
  SPRING_DAY,
  tap,
} from './support'

// The bound end of season is still ahead of the phone's date.
test.beforeEach(({ page }) => pinClock(page, SPRING_DAY))

const END = '2027-4-30'
const TABS = { Barcode: 'tab1', Piscine: 'tab2', Custom: 'tab3' } as const
type TabName = keyof typeof TABS

/** An owner bound to "Limnova Fiordo 610" on the tabbed settings, opened by its address. */
async function openTabs(page: Page) {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: END })
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  await page.goto('/#!/tabs-settings/')
  await page.reload()
  await expect(page).toHaveURL(/#!\/tabs-settings\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

const tab = (page: Page, name: TabName) => screen(page).locator(`#settings-${TABS[name]}`)

/** The chosen tab is the one in sight, with its link marked; the others are out of sight. */
async function expectShown(page: Page, name: TabName) {
  await expect(screen(page).locator('.toolbar .tab-link-active')).toHaveText(name)
  for (const other of Object.keys(TABS) as TabName[]) {
    if (other === name) await expect(tab(page, other)).toBeInViewport({ ratio: 1 })
    else await expect(tab(page, other)).not.toBeInViewport()
  }
  await expect(screen(page).locator('.navbar')).toBeInViewport()
}

async function showByLink(page: Page, name: TabName) {
  await tap(screen(page).locator('.toolbar').getByText(name, { exact: true }))
  await expectShown(page, name)
}

/**
 * A finger drawn across the target. Swiper takes a mouse drag as it takes a finger (its pointer
 * events); Chromium's emulated touch would leave the next emulated click without its click event.
 */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target} is not drawn`)
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85]
  await page.mouse.move(box.x + box.width * from, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 8), y)
  }
  await page.mouse.up()
  // The finger lifted on a row: that is a swipe, not a tap on the row.
  await expect(page.locator('.popup.modal-in, .calendar.modal-in')).toHaveCount(0)
}

test.describe('the tabbed pool settings', () => {
  test('the tab links bring each tab into sight and back; the custom tab saves its dimensions', async ({
    page,
  }) => {
    await openTabs(page)
    await expectShown(page, 'Barcode')
    await expectAccessible(page)
    await showByLink(page, 'Piscine')
    await expect(screen(page).getByTestId('pick-tab2-pool')).toContainText('Limnova Fiordo 610')
    await showByLink(page, 'Custom')
    await showByLink(page, 'Barcode')
    // The keyboard stays on the tab in sight: past its last control it moves into no other tab.
    await tab(page, 'Barcode').getByRole('button', { name: 'Salva' }).focus()
    await page.keyboard.press('Tab')
    await expect(tab(page, 'Piscine').locator(':focus')).toHaveCount(0)
    await expectShown(page, 'Barcode')
    await showByLink(page, 'Custom')
    // Typing on the last tab keeps the screen in place, the navigation bar with it.
    const custom = tab(page, 'Custom')
    for (const [name, value] of [
      ['lunghezza', '12.5'],
      ['larghezza', '6'],
      ['altezza', '1.35'],
    ]) {
      await tap(custom.locator(`#tab3-${name}`))
      await page.keyboard.type(value)
    }
    await expect(custom.locator('#tab3-volume')).toHaveValue('70.50')
    await expectShown(page, 'Custom')
    await expectAccessible(page)
    await tap(custom.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    expect(await backendUser(page)).toMatchObject({
      pool_id: 90,
      length: 12.5,
      width: 6,
      height: 1.35,
      volume_custom: 70.5,
      end_season: END,
    })
  })

  test('a swipe turns to the next tab and back; the list tab saves the picked model', async ({
    page,
  }) => {
    await openTabs(page)
    await swipe(page, tab(page, 'Barcode').locator('li').first(), 'left')
    await expectShown(page, 'Piscine')
    await swipe(page, tab(page, 'Piscine').locator('li').first(), 'left')
    await expectShown(page, 'Custom')
    await swipe(page, tab(page, 'Custom').locator('li').first(), 'right')
    await expectShown(page, 'Piscine')

    await pick(page, 'tab2-pool', 'Limnova Laguna 550')
    await expectShown(page, 'Piscine')
    await expect(screen(page).getByTestId('pick-tab2-pool')).toContainText('Limnova Laguna 550')
    await tap(tab(page, 'Piscine').getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    expect(await backendUser(page)).toMatchObject({ pool_id: 13, end_season: END })
  })

  test('the barcode tab before any found code is refused and unbinds nothing', async ({ page }) => {
    await openTabs(page)
    await tap(tab(page, 'Barcode').getByRole('button', { name: 'Salva' }))
    await expect(dialog(page)).toContainText("Impossibile completare l'operazione")
    await expectAccessible(page)
    await closeDialog(page, 'OK')
    await expectShown(page, 'Barcode')
    await expect(page).toHaveURL(/#!\/tabs-settings\/$/)
    expect(await backendUser(page)).toMatchObject({ pool_id: 14, end_season: END })
  })
})
