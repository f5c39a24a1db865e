import { expect, test } from '@playwright/test'
import { ean13Video, fakeCamera } from './fake-camera'
import { backendUser, newOwner, stored } from './onboarding-fixtures'
import { screen, tap } from './support'

// The camera shows the EAN-13 on the label of "Limnova Laguna 550" (model 13), the kind of code
// the one-page registration shows in its picture.
test.use({ launchOptions: fakeCamera(ean13Video('8006135000351')) })

test('the one-page registration reads the EAN-13 on the label and saves that model at once', async ({
  page,
}) => {
  await newOwner(page)
  await page.goto('/#!/registrazione-piscina/')
  await page.reload()
  await expect(page).toHaveURL(/#!\/registrazione-piscina\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)

  await tap(screen(page).getByText('clicca qui'))
  await expect(page).toHaveURL(/#!\/riempimento\/$/, { timeout: 20_000 })
  expect(await backendUser(page)).toMatchObject({ pool_id: 13 })
  expect(await stored(page, 'controlType')).toBe('1')
})
