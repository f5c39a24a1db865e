import { expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

export const DEMO_EMAIL = process.env.DEMO_EMAIL ?? 'demo@limnova.it'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'limnova2026'

/** The screen shown in the main view. */
export const screen = (page: Page) => page.locator('#main-view > .page.page-current')

/** The dialog on top. */
export const dialog = (page: Page) => page.locator('.dialog.modal-in').last()

export async function closeDialog(page: Page, button: string) {
  await dialog(page).getByText(button, { exact: true }).click()
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
}

export async function logInWithForm(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.goto('/')
  const login = screen(page).locator('.login-form')
  await expect(page).toHaveURL(/#!\/login\/$/)
  await login.getByPlaceholder('La tua email').fill(email)
  await login.getByPlaceholder('La tua password').fill(password)
  await screen(page).getByRole('button', { name: 'Entra' }).click()
}

export async function expectHome(page: Page) {
  await expect(page).toHaveURL(/:\d+\/(#!\/)?$/)
  await expect(screen(page).locator('.navbar, .title').getByText('Ruzodaru').first()).toBeVisible()
}

/**
 * axe-core over the page as it stands: no critical or serious violation. The host page's fixed
 * zoom (no user scaling) is what a phone app's host page must set, so that rule is left out.
 */
export async function expectAccessible(page: Page) {
  // Colours are judged on the settled screen, not halfway through a page or dialog transition.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  const serious = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(serious, 'critical or serious accessibility violations').toEqual([])
}

/** Every control on the screen that a finger must hit is at least 44 × 44 CSS px. */
export async function expectTapTargets(page: Page) {
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '#main-view > .page-current :is(a, button, .button, [role="button"]), .dialog.modal-in .dialog-button, .popup.modal-in :is(a, button)',
    )
    return Array.from(controls)
      .filter((el) => el.offsetParent !== null && !el.closest('[inert]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ el, box }) =>
          `${el.textContent?.trim() || el.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
  })
  expect(small, 'controls smaller than 44 × 44 px').toEqual([])
}
