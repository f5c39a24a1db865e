/*
 * Takes a new owner from the barcode screen to a saved pool with a fake camera that plays a video
 * of an EAN-13 code. The code has to pass through the scanner dialog, one lookup on the backend
 * and the pool row before "Salva" stores the model for the user.
 */
import { expect, test } from '@playwright/test'
import { ean13Video, fakeCamera } from './fake-camera'
import { backendUser, newOwner } from './onboarding-fixtures'
import { expectAccessible, expectSeen, screen, tap } from './support'

// The camera shows the EAN-13 printed on the box of "Limnova Fiordo 610" (model 14).
test.use({ launchOptions: fakeCamera(ean13Video('8006135000429')) })

test('a new owner scans the EAN-13 with the camera and binds that model', async ({ page }) => {
  await newOwner(page)
  const lookups: string[] = []
  // Listening starts before the scanner opens, so the lookup cannot be missed.
  page.on('request', (r) => r.url().includes('/api/poolByCode/') && lookups.push(r.url()))
  const barcode = screen(page)
  await expect(barcode.locator('.navbar .back')).toHaveCount(0)
  await expectAccessible(page)

  await tap(barcode.getByRole('button', { name: 'Inquadra il barcode' }))
  const scanner = page.getByRole('dialog', { name: 'Inquadra il barcode' })
  await expectSeen(scanner)
  await expectAccessible(page)
  // The real decoding path reads the code from the camera picture.
  await expect(scanner).toBeHidden({ timeout: 20_000 })
  await expect(barcode.getByTestId('pool-row')).toContainText('Limnova Fiordo 610')
  // The whole list is compared, so a second lookup for the same code would fail too. The row above
  // already shows the model, so the request has been made by now.
  expect(lookups.map((url) => new URL(url).pathname)).toEqual(['/api/poolByCode/8006135000429'])
  // The decoder came from our own origin.
  const wasm = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.wasm') || name.includes('zxing')),
  )
  for (const url of wasm) expect(new URL(url).origin).toBe(new URL(page.url()).origin)

  await tap(barcode.getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
  // The binding is read from the backend, not from the screen: model 14, with no volume of the
  // owner's own.
  expect(await backendUser(page)).toMatchObject({ pool_id: 14, volume_custom: null })
})
