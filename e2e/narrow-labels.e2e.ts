/*
 * Opens the app's screens at the narrowest width and asks the browser which texts don't fit. One
 * measuring function goes through the elements on show and returns a line for each cut text, so a
 * test expects an empty list and a failure prints the words at fault. The owners are made afresh
 * through the backend, and each screen is awaited before it is measured, because the measure is
 * taken once, without retry. Most tests then go on with a tap, to show that the screen also works
 * at this width.
 */
import { expect, test, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner, openByAddress } from './onboarding-fixtures'
import { expectHome, expectSeen, screen, tap } from './support'

// On the narrowest phones (320 px) every label, segment and placeholder is read whole: measured,
// not looked at. A text is cut when its box clips it (scrollWidth beyond clientWidth, which is
// also when an ellipsis shows), or a placeholder is wider than its field.

test.use({ viewport: { width: 320, height: 640 } })

/** The texts of the screen on show that are cut short, one line each. */
function cutTexts(page: Page) {
  return screen(page).evaluate((root) => {
    const found: string[] = []
    // Never added to the page: it serves only to measure the placeholders' text.
    const canvas = document.createElement('canvas').getContext('2d')
    // Text directly inside the element, without that of its children, so that an ellipsis is
    // reported for the element that holds the words and not for its parents.
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim() ?? '')
        .join(' ')
        .trim()
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Steps aside (the tabs not on show) are measured when they are on show.
      if (el.closest('[inert], .tab:not(.tab-active)') || el.getClientRects().length === 0) continue
      // A strip of steps side by side scrolls by design, one step on show.
      if (el.matches('.tabs, .tabs-animated-wrap, swiper-container')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      // SVG elements have no innerText, hence the fallback. A field's is empty, so fields are
      // judged by the placeholder alone, further down.
      const text = (el.innerText ?? '').trim()
      // An element whose overflow is visible cuts nothing and is passed over. One pixel is allowed
      // for rounding: 121 in a box of 120 passes here, 122 is reported.
      if (text && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(
          `"${text.slice(0, 60)}" is cut (${el.className}: ${el.scrollWidth} > ${el.clientWidth})`,
        )
        // Already reported, so the ellipsis check below would only name it twice.
        continue
      }
      if (
        text &&
        ownText(el) &&
        style.textOverflow === 'ellipsis' &&
        style.overflowX !== 'visible'
      ) {
        // No allowance here: with an ellipsis set, even the one pixel let through above can
        // replace letters with dots.
        if (el.scrollWidth > el.clientWidth)
          found.push(`"${text.slice(0, 60)}" ends in an ellipsis`)
      }
      if (el instanceof HTMLInputElement && el.placeholder && !el.value && canvas) {
        // The placeholder can have a font of its own, so its style is read and not the field's.
        const drawn = getComputedStyle(el, '::placeholder')
        canvas.font = `${drawn.fontWeight} ${drawn.fontSize} ${drawn.fontFamily}`
        // clientWidth includes the padding, which the text can't use. A field of 200 with 16 on
        // both sides leaves 168: a placeholder of 169 still passes, one of 170 is reported.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const width = canvas.measureText(el.placeholder).width
        if (width > room + 1)
          found.push(`placeholder "${el.placeholder}" is cut (${Math.round(width)} > ${room})`)
      }
    }
    return found
  })
}

/** An owner bound to a catalogue model, refreshed on the home screen. */
async function boundOwner(page: Page) {
  await newOwner(page)
  // The binding is made on the backend, behind the app's back; loading the home screen afterwards
  // lets the app learn of it.
  await bindThroughBackend(page, { pool_id: 14, end_season: '2099-4-30' })
  await page.goto('/')
  await expectHome(page)
  // The next step starts only when the preloader is gone and no longer covers the screen.
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

test.describe('at 320 px no label is cut short', () => {
  test('on the reminders screen, which then saves', async ({ page }) => {
    await boundOwner(page)
    await openByAddress(page, '/promemoria/')
    const reminders = screen(page)
    await expectSeen(reminders.getByRole('switch', { name: 'Promemoria settimanale' }))
    expect(await cutTexts(page)).toEqual([])
    await tap(reminders.getByRole('button', { name: 'Salva' }))
    await expect(page.locator('.dialog.modal-in')).toContainText('Promemoria salvati.')
  })

  test('on the settings summary and the settings form, which then opens its custom entry', async ({
    page,
  }) => {
    await boundOwner(page)
    await openByAddress(page, '/setting/')
    await expectSeen(screen(page).getByTestId('setting-control'))
    expect(await cutTexts(page)).toEqual([])
    await openByAddress(page, '/settings/')
    const form = screen(page)
    await expectSeen(form.getByTestId('pick-settings-control'))
    expect(await cutTexts(page)).toEqual([])
    await tap(form.getByText('Inserimento manuale dimensioni piscina'))
    await expect(page).toHaveURL(/#!\/settings-custom\/$/)
  })

  test('on the barcode screen of a new owner, whose list link then opens the list', async ({
    page,
  }) => {
    // The longest text beside the row's title "Piscina: ".
    await newOwner(page)
    const barcode = screen(page)
    // The row must have its final text before the measure, or a shorter one might be measured in
    // its place.
    await expect(barcode.getByTestId('pool-row')).toContainText('Nessuna piscina selezionata')
    await expectSeen(barcode.getByTestId('pool-row'))
    expect(await cutTexts(page)).toEqual([])
    await tap(barcode.getByText('Non ho un barcode leggibile'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-elenco\/$/)
  })

  test('on every step of the daily check, in both disinfectants', async ({ page }) => {
    await boundOwner(page)
    await openByAddress(page, '/gestione-quotidiana/')
    const daily = screen(page)
    await expectSeen(daily.getByPlaceholder('Inserire livello pH rilevato'))
    expect(await cutTexts(page)).toEqual([])
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7.4')
    await tap(daily.getByTestId('next-tab1'))
    await tap(page.locator('.dialog.modal-in').getByText('OK', { exact: true }))
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
    // Steps not on show are skipped by the measure, so the second one has to be active first;
    // otherwise the first would be measured again.
    await expect(daily.locator('.tab-active')).toHaveAttribute('id', 'tab2')
    await expectSeen(daily.getByPlaceholder('Inserire livello di Ossigeno rilevato'))
    expect(await cutTexts(page)).toEqual([])
    // The choice changes the placeholder of the same step, so the step is measured once more.
    await tap(daily.locator('.tab-active').getByText('Cloro', { exact: true }))
    await expectSeen(daily.getByPlaceholder('Inserire livello di Cloro rilevato'))
    expect(await cutTexts(page)).toEqual([])
  })

  test('on the home screen, whose two half cards stand apart, and the products card opens', async ({
    page,
  }) => {
    await boundOwner(page)
    const home = screen(page)
    const pools = home.getByTestId('card-pools')
    const products = home.getByTestId('card-products')
    await expectSeen(products)
    expect(await cutTexts(page)).toEqual([])
    // boundingBox gives null for a card that isn't visible; the expression below then isn't a
    // number and the test fails.
    const [left, right] = [await pools.boundingBox(), await products.boundingBox()]
    // The gap runs from the right edge of the first card to the left edge of the second. If the
    // first starts at 16 and is 138 wide, it ends at 154, and the second must start at 166 or
    // beyond.
    expect(right && left && right.x - (left.x + left.width)).toBeGreaterThanOrEqual(12)
    await tap(products)
    await expect(page).toHaveURL(/#!\/prodotti\/$/)
  })
})
