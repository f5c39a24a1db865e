import { expect, test, type Page } from '@playwright/test'
import { bindThroughBackend, newOwner, refreshed } from './onboarding-fixtures'
import { closeDialog, dialog, expectAccessible, expectSeen, screen, tap } from './support'

// Readings that no pool tester gives, on the 22.75 m³ "Laguna 550": the rules' advice stands,
// the owner is asked to measure again, a large dose comes in parts, and the diary keeps only
// what was measured for real.

test.use({ timezoneId: 'Europe/Rome' })

/** A new owner of the Laguna 550, on the daily check opened from the home screen. */
async function dailyOnLaguna(page: Page) {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 13, end_season: '2099-9-30' })
  await refreshed(page)
  await tap(screen(page).getByTestId('card-daily'))
  await expect(screen(page).getByTestId('tab1-guidance')).toContainText('(22.75 m³)')
}

async function check(page: Page, tab: string, placeholder: string, typed: string) {
  await screen(page).locator(`#${tab}`).getByPlaceholder(placeholder).fill(typed)
  await tap(screen(page).getByTestId(`next-${tab}`))
}

async function openDiary(page: Page) {
  await tap(screen(page).getByTestId('card-diary'))
  await expect(page).toHaveURL(/#!\/diario\/$/)
}

test('pH 0 and chlorine 99 are measured again before anything is added, and are not kept', async ({
  page,
}) => {
  await dailyOnLaguna(page)
  await check(page, 'tab1', 'Inserire livello pH rilevato', '0')
  const advice = dialog(page)
  await expect(advice).toContainText('pH inferiore a 7.2')
  await expect(advice).toContainText('Aggiungere 16380 g di Correttore pH+')
  await expectSeen(advice.getByText(/Un pH di 0 è fuori dalla scala dei tester per piscine/))
  await expect(advice).toContainText('ripeti la misura prima di aggiungere qualsiasi prodotto')
  await expectSeen(
    advice.getByText(
      "Non aggiungere 16,38 kg in una volta: l'etichetta ne consente al massimo 10 g per m³. Aggiungi al massimo 227,5 g per volta e misura di nuovo dopo 4 ore.",
    ),
  )
  await expectAccessible(page)
  await closeDialog(page, 'Chiudi')

  // Measured again: in range, on to the disinfectant; the chlorine tab through the switch.
  await check(page, 'tab1', 'Inserire livello pH rilevato', '7,4')
  await closeDialog(page, 'OK')
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/tab2\/$/)
  await tap(screen(page).locator('#tab2').getByRole('button', { name: 'Cloro', exact: true }))
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/tab3\/$/)
  await check(page, 'tab3', 'Inserire livello di Cloro rilevato', '99')
  await expect(dialog(page)).toContainText('Cloro superiore a 3.0 ppm')
  await expectSeen(
    dialog(page).getByText(/Un livello di 99 ppm è fuori dalla scala dei tester per piscine/),
  )
  await closeDialog(page, 'Chiudi')
  await check(page, 'tab3', 'Inserire livello di Cloro rilevato', '0,8')
  await closeDialog(page, 'OK')

  // One visit, one entry: the pH measured again and the level in range, nothing of 0 or 99.
  await openDiary(page)
  const entries = screen(page).locator('.diary-entry')
  await expect(entries).toHaveCount(1)
  await expectSeen(entries.first().getByText('pH 7,4, nella norma'))
  await expect(entries.first()).toContainText('0,8 ppm')
  await expect(entries.first()).not.toContainText('99')
})

test('an out-of-scale pH makes no diary entry', async ({ page }) => {
  await dailyOnLaguna(page)
  await check(page, 'tab1', 'Inserire livello pH rilevato', '15')
  await expect(dialog(page)).toContainText('pH superiore a 14.0')
  await expect(dialog(page)).toContainText('Inserire un valore compreso tra 0 e 14')
  await closeDialog(page, 'Chiudi')
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  await tap(screen(page).getByRole('link', { name: 'Back' }))
  await openDiary(page)
  await expectSeen(screen(page).getByTestId('diary-empty'))
})
