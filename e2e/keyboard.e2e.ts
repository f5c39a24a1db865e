/*
 * Uses the app as someone without a pointer would: Tab must reach the controls and show where the
 * focus is, Enter and Escape must work, and the focus must stay out of care steps that are not in
 * sight. `tabTo` moves the focus and `focusRing` reads the outline drawn for it, which is compared
 * with `BRAND_RING`. `openDaily` brings a logged-in owner to the daily check with its dose loaded.
 * The last group covers field rows, where a tap beside a field has to count as a tap on it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'

/** Presses Tab until the target has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator) {
  // The focus is tested before each press, so a target that already has it needs none. The bound
  // turns a focus trap or an unreachable control into an error instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`${target} is not reached by Tab`)
}

/** The ring drawn for the focused control: its own, or its row's for a field (buttons ease it in). */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement
    // A field without a surrounding `li` falls back to itself, as does a control that is not a
    // field.
    const ringed = (active.matches('input, textarea, select') && active.closest('li')) || active
    const style = getComputedStyle(ringed)
    return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth }
  })

/**
 * The colour is #0268a6 in the form getComputedStyle returns: 02, 68 and a6 are 2, 104 and 166.
 */
const BRAND_RING = { style: 'solid', color: 'rgb(2, 104, 166)', width: '3px' }

async function openDaily(page: Page) {
  await logInWithForm(page)
  await expectHome(page)
  await tap(screen(page).getByTestId('card-daily'))
  const daily = screen(page)
  await expect(daily.getByTestId('tab1-guidance')).toContainText('125.00 g')
  return daily
}

test.describe('the keyboard', () => {
  test('shows a brand-coloured ring on every kind of control it reaches', async ({ page }) => {
    await page.goto('/')
    const login = screen(page)
    for (const control of [
      login.getByRole('button', { name: 'Login with Facebook' }),
      login.locator('.login-form').getByPlaceholder('La tua email'),
      login.getByRole('button', { name: 'Entra' }),
      login.getByRole('link', { name: 'Registrati' }),
    ]) {
      await tabTo(page, control)
      // Polled, because a ring that is still easing in has passing values for its colour or width.
      await expect.poll(() => focusRing(page), { message: `${control}` }).toEqual(BRAND_RING)
    }
    await logInWithForm(page)
    await expectHome(page)
    const home = screen(page)
    for (const control of [
      home.locator('.navbar .link').last(),
      home.getByRole('link', { name: 'Gestione Quotidiana' }),
    ]) {
      await tabTo(page, control)
      await expect.poll(() => focusRing(page), { message: `${control}` }).toEqual(BRAND_RING)
    }
  })

  test.describe('stays on the care step in sight', () => {
    // Each row gives the step that is in sight on opening and the steps the focus must not enter.
    for (const [screenName, address, first, hidden] of [
      ['daily check', '/#!/gestione-quotidiana/', '#tab1', ['#tab2', '#tab3']],
      ['first filling', '/#!/riempimento/', '#tab1', ['#tab2', '#tab3', '#tab4', '#tab5']],
      ['weekly treatment', '/#!/gestione-settimanale/', '#tab1', ['#tab2']],
    ] as const) {
      test(`of the ${screenName}`, async ({ page }) => {
        await logInWithForm(page)
        await expectHome(page)
        await page.goto(address)
        await page.reload()
        const care = screen(page)
        await expectSeen(care.locator(`${first} .block-title`))
        const steps: string[] = []
        for (let presses = 0; presses < 12; presses++) {
          await page.keyboard.press('Tab')
          // Records the id of the step around the focus, or "outside" for a control in no step,
          // such as one in the navigation bar.
          steps.push(
            await page.evaluate(() => document.activeElement?.closest('.tab')?.id ?? 'outside'),
          )
        }
        // The recorded ids have no "#" and the table's have one, so it is added for the
        // comparison. Comparing with an empty list makes a failure print the steps that were
        // entered. The cast only satisfies the type of the constant tuple.
        expect(steps.filter((id) => hidden.includes(`#${id}` as never))).toEqual([])
        for (const step of hidden) {
          const box = await care.locator(step).boundingBox()
          // A step counts as out of sight when it is not rendered, has no width, or starts at or
          // past the right edge: on a screen 390 wide, x = 390 passes and x = 389 does not.
          expect(box === null || box.x >= page.viewportSize()!.width || box.width === 0).toBe(true)
        }
      })
    }

    test('and after a check leads on, the focus is on a control of the new step', async ({
      page,
    }) => {
      const daily = await openDaily(page)
      const pH = daily.getByPlaceholder('Inserire livello pH rilevato')
      await tap(pH)
      await page.keyboard.type('7.4')
      // Enter in a measurement runs "Fase successiva".
      await page.keyboard.press('Enter')
      await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
      // The dialog's button has the focus, and shows it.
      await expect.poll(() => focusRing(page)).toEqual(BRAND_RING)
      await page.keyboard.press('Enter')
      // The dialog must be gone first, since until then the focus may still be on its button.
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
      const focused = daily.locator(':focus')
      await expect(focused).toHaveCount(1)
      // The count over the whole screen and this one together place the single focused element
      // inside the second step; the Tab below shows that it stays there.
      await expect(daily.locator('#tab2 :focus')).toHaveCount(1)
      await expect(focused).toBeInViewport()
      await page.keyboard.press('Tab')
      await expect(daily.locator('#tab2 :focus')).toHaveCount(1)
    })
  })

  test('closes the registration popup with Escape, and the log-in form answers', async ({
    page,
  }) => {
    await page.goto('/')
    await tap(screen(page).getByRole('link', { name: 'Registrati' }))
    const popup = page.locator('.popup.modal-in')
    await expectSeen(popup.getByPlaceholder('Il tuo nome'))
    await page.keyboard.press('Escape')
    await expect(page.locator('.popup.modal-in')).toHaveCount(0)
    const email = screen(page).locator('.login-form').getByPlaceholder('La tua email')
    await tap(email)
    await expect(email).toBeFocused()
  })
})

test.describe('a field row', () => {
  test('puts the focus in its field when its icon or label is tapped', async ({ page }) => {
    await page.goto('/')
    const login = screen(page).locator('.login-form')
    const rows = login.locator('li')
    for (const part of [rows.first().locator('.item-media'), rows.nth(1).locator('.item-label')]) {
      await tap(part)
      // Climbs from the tapped part to its row and takes the input there, so the same check serves
      // the icon and the label.
      await expect(part.locator('xpath=ancestor::li//input')).toBeFocused()
    }
    const email = login.getByPlaceholder('La tua email')
    // The loop left the focus in the second row, so this tap has to bring it back; the keys go to
    // whatever has the focus, not to a named field.
    await tap(rows.first().locator('.item-media'))
    await page.keyboard.type('a@b.it')
    await expect(email).toHaveValue('a@b.it')
  })

  test('of a measurement says "Inserire un numero" readably, in a screen all in landmarks', async ({
    page,
  }) => {
    const daily = await openDaily(page)
    await daily.getByPlaceholder('Inserire livello pH rilevato').fill('x')
    await expectSeen(daily.getByText('Inserire un numero'))
    await expectAccessible(page)
  })
})
