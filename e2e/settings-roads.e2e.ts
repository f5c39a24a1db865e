import { expect, test, type Locator, type Page } from '@playwright/test'
import { newOwner, pick } from './onboarding-fixtures'
import { expectAccessible, expectSeen, screen, tap } from './support'

// After the onboarding of a round pool the settings show what the wizard saved, on a narrow
// phone a long pool name stays inside its card, and every settings screen is reached from the
// summary that the menu opens.

test.use({ timezoneId: 'Europe/Rome', viewport: { width: 360, height: 740 } })

const CUSTOM = 'Piscina con dimensioni personalizzate'

async function typeInto(page: Page, input: Locator, text: string) {
  await tap(input)
  await page.keyboard.type(text)
}

/** The text's box ends inside the card (the list) that holds it. */
async function expectInsideCard(text: Locator) {
  const [inner, card] = await Promise.all([
    text.boundingBox(),
    text.locator('xpath=ancestor::div[contains(@class,"list")][1]').boundingBox(),
  ])
  expect(inner && card).toBeTruthy()
  expect(inner!.x).toBeGreaterThanOrEqual(card!.x - 0.5)
  expect(inner!.x + inner!.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5)
}

async function back(page: Page) {
  await tap(screen(page).locator('.navbar .back'))
  await expect(page).toHaveURL(/#!\/setting\/$/)
}

test('a round pool onboarded through the wizard, then every settings screen from the summary', async ({
  page,
}) => {
  // The whole onboarding, then five screens.
  test.setTimeout(60_000)
  await page.clock.setFixedTime(new Date('2026-05-12T10:00:00+02:00'))
  await newOwner(page)
  await tap(screen(page).getByText('Non ho un barcode leggibile'))
  await tap(screen(page).getByText('Inserimento manuale dimensioni piscina'))
  await expect(page).toHaveURL(/#!\/registrazione-piscina-manuale\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  const manual = screen(page)
  // A rectangle's rows as the form prints them, each field still named in full.
  const length = manual.locator('label[for="manuale-lunghezza"]')
  await expectSeen(length)
  await expect(length).toHaveText(/^Lun\s*\(m\)$/)
  await expect(manual.locator('label[for="manuale-larghezza"]')).toHaveText(/^Lar\s*\(m\)$/)
  await expect(manual.getByRole('textbox', { name: 'Lunghezza' })).toHaveCount(1)
  await pick(page, 'manuale-shape', 'Rotonda', { within: manual })
  await typeInto(page, manual.locator('#manuale-diametro'), '3,5')
  await typeInto(page, manual.locator('#manuale-altezza'), '1.2')
  await tap(manual.getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
  await tap(screen(page).getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/registrazione-control-type\/$/)
  await tap(screen(page).getByRole('button', { name: 'Salva' }))
  await expect(page).toHaveURL(/#!\/riempimento\/$/)

  // The summary, from the menu, before any other screen has saved.
  await page.goto('/')
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Impostazioni'))
  await expect(page).toHaveURL(/#!\/setting\/$/)
  const summary = screen(page).getByTestId('setting-pool')
  await expect(summary).toContainText(CUSTOM)
  await expect(summary).toContainText('Rotonda')
  await expect(summary).toContainText('3.5 m')
  await expect(summary).toContainText('8.08')
  await expectInsideCard(summary.getByText(CUSTOM))
  await expectAccessible(page)

  await tap(screen(page).getByText('Modifica su una pagina'))
  await expect(page).toHaveURL(/#!\/settings\/$/)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  const settings = screen(page)
  await expect(settings.getByTestId('pick-settings-pool')).toContainText(CUSTOM)
  await expectInsideCard(settings.getByTestId('pick-settings-pool').getByText(CUSTOM))
  await expect(settings.locator('#settings-volume')).toHaveValue('8.08')
  await tap(settings.getByText('Inserimento manuale dimensioni piscina'))
  await expect(page).toHaveURL(/#!\/settings-custom\/$/)
  await tap(screen(page).locator('.navbar .back'))
  await expect(page).toHaveURL(/#!\/settings\/$/)
  await back(page)

  await tap(screen(page).getByText('Registrazione piscina tramite barcode'))
  await expect(page).toHaveURL(/#!\/registrazione-piscina\/$/)
  await expectSeen(screen(page).getByText('clicca qui'))
  await back(page)

  // The tabbed screen is linked from nowhere; by its address it starts from the same record.
  await page.goto('/#!/tabs-settings/')
  await page.reload()
  await tap(screen(page).getByRole('link', { name: 'Custom' }))
  await expect(screen(page).locator('#tab3-volume')).toHaveValue('8.08')
})
