/*
 * Scans a QR code whose text has characters with a meaning in addresses, and checks that the
 * lookup carries it whole.
 */
import { expect, test } from '@playwright/test'
import { fakeCamera, qrVideo } from './fake-camera'
import { newOwner } from './onboarding-fixtures'
import { screen, tap } from './support'

// The QR code of "Limnova Mini Spa 200" holds a "/" and a "?".
const CODE = 'LIMNOVA/MINISPA-200?rev=2'
test.use({ launchOptions: fakeCamera(qrVideo(CODE)) })

test('a QR code holding "/" and "?" reaches the backend as one path segment', async ({ page }) => {
  await newOwner(page)
  const lookups: string[] = []
  page.on('request', (r) => r.url().includes('/api/poolByCode/') && lookups.push(r.url()))
  await tap(screen(page).getByRole('button', { name: 'Inquadra il barcode' }))
  await expect(page.getByRole('dialog', { name: 'Inquadra il barcode' })).toBeHidden({
    timeout: 20_000,
  })
  await expect(screen(page).getByTestId('pool-row')).toContainText('Limnova Mini Spa 200')
  // The path must end in LIMNOVA%2FMINISPA-200%3Frev%3D2. Left as it is, the "/" would split the
  // code into two segments and the "?" would start a query, which `pathname` leaves out.
  expect(lookups.map((url) => new URL(url).pathname)).toEqual([
    `/api/poolByCode/${encodeURIComponent(CODE)}`,
  ])
})
