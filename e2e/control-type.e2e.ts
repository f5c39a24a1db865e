/*
 * Follows one setting through the three places that hold it: the owner's record on the backend,
 * the value kept on the phone, and the labels on the screens. The tests tie the codes to the
 * labels, 1 to "Ossigeno Attivo" and 2 to "Cloro". Each starts from a newly made owner, changes or
 * keeps the setting through a form, then compares the places with each other.
 */
import { expect, test, type BrowserContextOptions, type Page } from '@playwright/test'
import {
  PASSWORD,
  backendUser,
  bindThroughBackend,
  newOwner,
  openByAddress,
  pick,
  refreshed,
  stored,
} from './onboarding-fixtures'
import { expectAccessible, expectHome, logInWithForm, screen, tap } from './support'

// The control type belongs to the owner: chosen on one phone, it is the account's, learnt by the
// owner's next phone, and never handed to another owner who logs in on the same phone.

test.use({ timezoneId: 'Europe/Rome' })

const END = '2026-9-30'

test.beforeEach(async ({ page }) => {
  // The end-of-season date of the forms is judged against this day.
  await page.clock.setFixedTime(new Date('2026-05-12T10:00:00+02:00'))
})

/** A new owner bound to a catalogue model, on the home screen of this phone. */
async function boundOwner(page: Page, body: Record<string, unknown> = {}): Promise<string> {
  // `body` is spread last, so a caller can add a control type or replace the defaults. The binding
  // goes straight to the backend, so the refresh is what brings it to the phone. The e-mail is
  // returned for logging the same owner in elsewhere.
  const email = await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: END, ...body })
  await refreshed(page)
  return email
}

async function logOut(page: Page) {
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Logout'))
  await expect(page).toHaveURL(/#!\/login\/$/)
}

async function openSummary(page: Page) {
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Impostazioni'))
  await expect(page).toHaveURL(/#!\/setting\/$/)
  // The summary is ready to read once the loading overlay has gone.
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

test('a second owner on the phone starts without the first one\'s "Cloro", and the first owner\'s next phone learns it', async ({
  page,
  browser,
}) => {
  const anna = await boundOwner(page)
  await openByAddress(page, '/registrazione-control-type/')
  const control = screen(page)
  // Nothing was chosen for this owner, so the form starts from the default; picking "Cloro" is
  // therefore a real change.
  await expect(control.getByTestId('pick-controllo')).toContainText('Ossigeno Attivo')
  await pick(page, 'controllo', 'Cloro')
  await tap(control.getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/riempimento\/$/)
  await expect.poll(async () => (await backendUser(page)).control_type).toBe(2)

  await refreshed(page)
  await logOut(page)
  await boundOwner(page)
  // Looks at the phone's storage itself, where a leftover "2" from the first owner would show
  // before any screen is read.
  expect(await stored(page, 'controlType')).toBeNull()
  await openSummary(page)
  await expect(screen(page).getByTestId('setting-control')).toContainText('Ossigeno Attivo')
  await openByAddress(page, '/registrazione-control-type/')
  await expect(screen(page).getByTestId('pick-controllo')).toContainText('Ossigeno Attivo')

  // Another phone: a new browser, nothing kept in it.
  const other = await browser.newContext(test.info().project.use as BrowserContextOptions)
  const second = await other.newPage()
  // The clock set before each test belongs to the first page's context, so this one needs the same
  // day before its log-in.
  await second.clock.setFixedTime(new Date('2026-05-12T10:00:00+02:00'))
  await logInWithForm(second, anna, PASSWORD)
  await expectHome(second)
  // The phone keeps the code as text, '2', where the backend gives the number 2.
  expect(await stored(second, 'controlType')).toBe('2')
  await openSummary(second)
  await expect(screen(second).getByTestId('setting-control')).toContainText('Cloro')
  await expectAccessible(second)
  await other.close()
})

test('the one-page settings form shows the owner\'s own "Cloro" and its "Salva" keeps it', async ({
  page,
}) => {
  await boundOwner(page, { control_type: 2 })
  expect(await stored(page, 'controlType')).toBe('2')
  await openSummary(page)
  await expect(screen(page).getByTestId('setting-control')).toContainText('Cloro')
  await tap(screen(page).getByText('Modifica su una pagina'))
  await expect(page).toHaveURL(/#!\/settings\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  const form = screen(page)
  await expect(form.getByTestId('pick-settings-control')).toContainText('Cloro')
  await expectAccessible(page)
  // Saved with nothing touched: the form must send back what it loaded, or the model or the
  // control type would change here.
  await tap(form.getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/riempimento\/$/)
  expect(await backendUser(page)).toMatchObject({ pool_id: 14, control_type: 2 })
  expect(await stored(page, 'controlType')).toBe('2')

  // A choice made there is the account's too.
  await openByAddress(page, '/settings/')
  await pick(page, 'settings-control', 'Ossigeno Attivo')
  await tap(screen(page).getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/riempimento\/$/)
  // Read once, without polling, so the form must not move on to the next screen before the backend
  // has the choice.
  expect(await backendUser(page)).toMatchObject({ control_type: 1 })
})
