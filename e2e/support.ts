import { expect, test, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

export const DEMO_EMAIL = process.env.DEMO_EMAIL ?? 'demo@limnova.it'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'limnova2026'

/** The screen shown in the main view. */
export const screen = (page: Page) => page.locator('#main-view > .page.page-current')

/** The dialog on top. */
export const dialog = (page: Page) => page.locator('.dialog.modal-in').last()

/**
 * Brings the target to the middle of the nearest container that a person can scroll (overflow auto
 * or scroll, with more content than room). Containers with hidden overflow are left alone, as a
 * finger cannot move them: a target out of sight there stays out of sight.
 */
function scrollAsAFinger(el: Element) {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (!/auto|scroll/.test(overflowY) || node.scrollHeight <= node.clientHeight) continue
    const box = el.getBoundingClientRect()
    const room = node.getBoundingClientRect()
    if (box.top < room.top || box.bottom > room.bottom)
      node.scrollTop += box.top - room.top - (room.height - box.height) / 2
    return
  }
  // No container of its own (a plain page of the server's): the finger moves the page itself,
  // unless the page is held still (the app's is).
  const still = [document.documentElement, document.body].some((node) =>
    /hidden|clip/.test(getComputedStyle(node).overflowY),
  )
  const box = el.getBoundingClientRect()
  if (!still && (box.top < 0 || box.bottom > window.innerHeight))
    window.scrollBy(0, box.top - (window.innerHeight - box.height) / 2)
}

/**
 * What stands between a finger and the target where it is now: its centre must be in the
 * viewport, and the hit test there must find the target itself, not something covering it, not an
 * inert layer. Null when a person can tap it; else what is wrong.
 */
function hitProblem(el: Element): string | null {
  if (el.closest('[inert]')) return 'inert'
  const box = el.getBoundingClientRect()
  if (box.width === 0 || box.height === 0) return 'not drawn'
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight)
    return `centre (${Math.round(x)}, ${Math.round(y)}) outside the viewport`
  // Into shadow trees (the picture slider's bullets live in one), as the browser's hit test goes.
  let hit = document.elementFromPoint(x, y)
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y)
    if (!inner || inner === hit) break
    hit = inner
  }
  if (!hit) return 'nothing at its centre'
  const within = (node: Node | null): boolean =>
    node === el || (node !== null && within(node.parentNode ?? (node as ShadowRoot).host ?? null))
  // A switch or checkbox is drawn by its label: a tap on the label reaches the input.
  if (within(hit) || hit.closest('label')?.control === el) return null
  const name = (node: Element) =>
    `<${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${
      node.classList.length ? `.${Array.from(node.classList).join('.')}` : ''
    }>`
  return `covered by ${name(hit)} ${hit.textContent?.trim().slice(0, 40) ?? ''}`
}

/** The target scrolled as a finger would, then what keeps a finger from it (null: nothing). */
async function reach(target: Locator): Promise<string | null> {
  await target.evaluate(scrollAsAFinger)
  return target.evaluate(hitProblem)
}

/** The target is seen: scrolled to as a person would, then in the viewport. */
export async function expectSeen(target: Locator) {
  await target.evaluate(scrollAsAFinger)
  await expect(target).toBeInViewport()
}

/**
 * Taps what a person can tap (see hitProblem): the target scrolled as a finger would, in the viewport,
 * not covered, not inert. Every tap of the browser tests goes through here.
 */
export async function tap(target: Locator) {
  await target.waitFor()
  let reason: string | null = 'not checked'
  await expect
    .poll(async () => (reason = await reach(target)), {
      message: `tappable: ${target}`,
    })
    .toBeNull()
    .catch(() => {
      throw new Error(`${target} cannot be tapped by a person: ${reason}`)
    })
  await target.click()
}

/** The controls of the screen on show, its navbar included. */
const CONTROLS =
  '#main-view > .page-current :is(a, button, input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [tabindex="0"])'

/**
 * Every control of the screen on show that is drawn can be reached by a finger: in the viewport
 * once scrolled as a finger would, not covered, not inert. The problems, one line each.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  const controls = page.locator(CONTROLS)
  const problems: string[] = []
  for (let i = 0; i < (await controls.count()); i++) {
    const control = controls.nth(i)
    const shown = await control.evaluate((el) => {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden')
        return false
      // Switched-off controls are not there to be tapped.
      if (el.matches(':disabled, .disabled, [aria-disabled="true"]')) return false
      // A tab swiped aside is not on show; one stacked below the chosen tab would be.
      const tab = el.closest('.tab:not(.tab-active)')
      const box = tab?.getBoundingClientRect()
      return !box || (box.right > 0 && box.left < window.innerWidth)
    })
    if (!shown) continue
    const reason = await reach(control)
    if (reason) {
      const what = await control.evaluate(
        (el) =>
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || `#${el.id}`).trim().slice(0, 40)}"`,
      )
      problems.push(`${what}: ${reason}`)
    }
  }
  return problems
}

export async function closeDialog(page: Page, button: string) {
  await tap(dialog(page).getByText(button, { exact: true }))
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0)
}

export async function logInWithForm(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.goto('/')
  const login = screen(page).locator('.login-form')
  await expect(page).toHaveURL(/#!\/login\/$/)
  await login.getByPlaceholder('La tua email').fill(email)
  await login.getByPlaceholder('La tua password').fill(password)
  await tap(screen(page).getByRole('button', { name: 'Entra' }))
}

export async function expectHome(page: Page) {
  await expect(page).toHaveURL(/:\d+\/(#!\/)?$/)
  await expect(
    screen(page).locator('.navbar, .title').getByText('Ruzodaru').first(),
  ).toBeInViewport()
}

/** No page sliding in, no dialog opening: the screen as a person sees it once it is still. */
export async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      !document.querySelector('.router-transition') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * axe-core over the page as it stands: critical and serious violations, and content outside the
 * landmarks. The host page's fixed zoom (no user scaling) is what a phone app's host page must
 * set, so that rule is left out.
 */
async function seriousViolations(page: Page, scheme: string, rules?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page }).disableRules(['meta-viewport'])
  const results = await (rules ? builder.withRules(rules) : builder).analyze()
  // Content outside every landmark (region, a moderate rule) counts too: a screen reader's
  // landmark list must reach all of a screen.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => `${scheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Axe finds no critical or serious fault on the screen in either colour scheme of the phone (the
 * app follows it): the one the page is in, then the other; the page is left in the first one.
 */
export async function expectAccessible(page: Page) {
  // Colours are judged on the settled screen, not halfway through a page or dialog transition.
  await settled(page)
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const [first, second] = dark ? (['dark', 'light'] as const) : (['light', 'dark'] as const)
  const serious = await seriousViolations(page, first)
  const inScheme = async (scheme: 'dark' | 'light') => {
    await page.emulateMedia({ colorScheme: scheme })
    const html = expect(page.locator('html'))
    // The app marks its scheme with a class; the server's own pages follow the media query alone.
    if (await page.locator('#app').count())
      await (scheme === 'dark' ? html : html.not).toHaveClass(/\bdark\b/)
    await settled(page)
  }
  try {
    await inScheme(second)
    // Only the colours change with the scheme: the second look judges them alone.
    serious.push(...(await seriousViolations(page, second, ['color-contrast'])))
  } finally {
    await inScheme(first)
  }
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

/** A spring day in Rome, before the end of season ('2027-4-30') that the tests bind pools with. */
export const SPRING_DAY = '2027-03-10T12:00+01:00'

/**
 * The phone's clock set to `instant` (an ISO text with its offset, e.g. '2027-01-31T12:00+01:00')
 * before the app starts, and running on from there: Framework7's transitions and the app's timers
 * keep going, only the date is the test's.
 */
export async function pinClock(page: Page, instant: string) {
  const time = new Date(instant)
  if (Number.isNaN(time.getTime())) throw new Error(`no instant in ${instant}`)
  await page.clock.install({ time })
}

/** A day of the month the calendar shows (not a neighbour month's day in its first or last row). */
export function calendarDay(calendar: Locator, day: number | 'last') {
  const days = calendar.locator(
    '.calendar-month-current .calendar-day:not(.calendar-day-prev, .calendar-day-next)',
  )
  return day === 'last' ? days.last() : days.filter({ hasText: new RegExp(`^\\s*${day}\\s*$`) })
}

/**
 * The date that a day of the calendar stands for, as the end-of-season screen sends it (no
 * leading zeros): read from the calendar itself, never from the machine's clock.
 */
export async function calendarDate(day: Locator): Promise<string> {
  // Framework7 names each day "year-month-day", its month counted from 0.
  const [y, m, d] = ((await day.getAttribute('data-date')) ?? '').split('-').map(Number)
  return `${y}-${m + 1}-${d}`
}

/** Moves the open calendar to a month (counted from 0) with the sheet's own arrows. */
export async function calendarToMonth(calendar: Locator, year: number, month: number) {
  const wanted = year * 12 + month
  const current = calendar.locator('.calendar-month-current')
  for (;;) {
    const shown =
      Number(await current.getAttribute('data-year')) * 12 +
      Number(await current.getAttribute('data-month'))
    if (shown === wanted) return
    const step = shown < wanted ? 1 : -1
    await tap(
      calendar.locator(step > 0 ? '.calendar-next-month-button' : '.calendar-prev-month-button'),
    )
    const next = shown + step
    await expect(current).toHaveAttribute('data-year', String(Math.floor(next / 12)))
    await expect(current).toHaveAttribute('data-month', String(next % 12))
  }
}

/**
 * The demo owner logged in on a phone that keeps `season` as the owner's log (under the owner's
 * id, as the app keeps it), with a backend that has no log to merge, back on the home screen.
 */
export async function logInWithKeptLog(page: Page, season: unknown) {
  await page.route('**/api/log**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"message":"Non trovato"}',
    }),
  )
  await logInWithForm(page)
  await expectHome(page)
  await page.evaluate((kept) => {
    const { id } = JSON.parse(localStorage.getItem('user') ?? '{}')
    localStorage.setItem('seasonLog', JSON.stringify({ owners: { [`id:${id}`]: kept } }))
  }, season)
  await page.reload()
  await expectHome(page)
}

/**
 * Until the service worker controls the page: the installed app, every screen's code on the phone.
 * Its install fetches the whole app, which under the full suite's load can take half a minute.
 */
export async function untilInstalled(page: Page) {
  test.setTimeout(Math.max(test.info().timeout, 90_000))
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 60_000 })
    .toBe(true)
}
