import { expect, test, type Page } from '@playwright/test'
import { fakeCamera, qrVideo } from './fake-camera'
import {
  backendUser,
  bindThroughBackend,
  newOwner,
  openByAddress,
  stored,
} from './onboarding-fixtures'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  pinClock,
  screen,
  tap,
} from './support'

// The QR code of "Limnova Mini Spa 200", id 18: both scanners accept QR codes.
test.use({ launchOptions: fakeCamera(qrVideo('LIMNOVA/MINISPA-200?rev=2')) })

// A late-autumn day: a new owner's date field offers the end of next year's season.
test.beforeEach(({ page }) => pinClock(page, '2026-11-03T16:00+01:00'))
const OFFERED = '2027-09-30'

async function refused(page: Page) {
  await expect(dialog(page)).toContainText("Impossibile completare l'operazione")
  await expectAccessible(page)
  await closeDialog(page, 'OK')
}

test('the one-page registration refuses a save without a code, then saves at once on a code read by the camera', async ({
  page,
}) => {
  await newOwner(page)
  await page.evaluate(() => localStorage.setItem('controlType', '2'))
  await openByAddress(page, '/registrazione-piscina/')
  const form = screen(page)
  await expectSeen(form.getByRole('img', { name: 'barcode piscina' }))
  await expectAccessible(page)

  await tap(form.getByRole('button', { name: 'Completa registrazione' }))
  await refused(page)
  expect(await backendUser(page)).toMatchObject({ pool_id: null })

  await tap(form.getByText('clicca qui'))
  await expect(page).toHaveURL(/#!\/riempimento\/$/, { timeout: 20_000 })
  expect(await backendUser(page)).toMatchObject({ pool_id: 18, end_season: OFFERED })
  expect(await stored(page, 'controlType')).toBe('1')
})

test('the barcode tab is refused before a code, then binds the model the camera read', async ({
  page,
}) => {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: '2027-4-30' })
  await page.goto('/')
  await expectHome(page)
  await openByAddress(page, '/tabs-settings/')
  const tab = screen(page).locator('#settings-tab1')
  await tap(tab.getByRole('button', { name: 'Salva' }))
  await refused(page)
  expect(await backendUser(page)).toMatchObject({ pool_id: 14 })

  await tap(tab.getByText('clicca qui'))
  await expect(tab.getByTestId('scan-label')).toContainText('Limnova Mini Spa 200', {
    timeout: 20_000,
  })
  await expectAccessible(page)
  await tap(tab.getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/riempimento\/$/)
  // Only the model changes: the end of season keeps the exact form in which it was bound, with its
  // unpadded month.
  expect(await backendUser(page)).toMatchObject({ pool_id: 18, end_season: '2027-4-30' })
})
