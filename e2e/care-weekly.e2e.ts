/*
 * Covers the two weekly steps: the algaecide dose, then the question whether the water is clear.
 * The switch decides how the second step ends: off gives a flocculant dose and stays on the tab,
 * on confirms and leads home. Its state belongs to one visit, so a new visit must ask again.
 */
import { expect, test } from '@playwright/test'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  logInWithForm,
  screen,
  tap,
} from './support'

test.describe('the weekly treatment', () => {
  test('advises flocculant for water that is not clear and goes home once it is', async ({
    page,
  }) => {
    // Every screen and dialog on the way is checked by axe.
    test.slow()
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-weekly'))
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/$/)
    const weekly = screen(page)
    // 12.5 m³ is 12,500 L, or 125 times 100 L; at 4 to 6 g each that makes 500.0 to 750.0 g. The
    // whole text is compared, not a part of it.
    await expect(weekly.getByTestId('tab1-guidance')).toHaveText(
      "Per il volume di questa piscina (12.5 m³) aggiungere da 500.0 a 750.0 g di Antialghe (4-6 g per 100 L d'acqua).",
    )
    await expectAccessible(page)
    await tap(weekly.getByTestId('next-tab1'))
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/tab2\/$/)
    // 4 to 5 g per m³, so 50.0 to 62.5 g; the dialog below must repeat the same two numbers.
    await expect(weekly.getByTestId('tab2-guidance')).toContainText('usare da 50.0 a 62.5 g')

    const clear = weekly.getByRole('switch', { name: 'Acqua limpida' })
    await expect(clear).not.toBeChecked()
    await expectAccessible(page)
    await tap(weekly.getByTestId('next-tab2'))
    await expect(dialog(page)).toContainText('Acqua non limpida')
    await expect(dialog(page)).toContainText('Aggiungere Flocculante 50.0/62.5 g.')
    await expectAccessible(page)
    await closeDialog(page, 'Chiudi')
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/tab2\/$/)

    // On, off and on again, from the keyboard too.
    await tap(weekly.getByText('Acqua limpida', { exact: true }))
    await expect(clear).toBeChecked()
    // The space bar must toggle the switch as a tap does, for owners who use a keyboard.
    await clear.press('Space')
    await expect(clear).not.toBeChecked()
    await clear.press('Space')
    await expect(clear).toBeChecked()
    await tap(weekly.getByTestId('next-tab2'))
    await expect(dialog(page)).toContainText('Controllo limpidezza')
    await expect(dialog(page)).toContainText('Acqua limpida')
    await expectAccessible(page)
    await closeDialog(page, 'OK')
    await expectHome(page)
  })

  test('starts every visit with the switch off', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await page.goto('/#!/gestione-settimanale/tab2/')
    await page.reload()
    const clear = screen(page).getByRole('switch', { name: 'Acqua limpida' })
    await tap(clear)
    // Confirms that the switch was on before leaving, or the last check would pass without
    // anything to forget.
    await expect(clear).toBeChecked()
    await tap(screen(page).getByRole('link', { name: 'Back' }))
    await expectHome(page)
    await page.goto('/#!/gestione-settimanale/tab2/')
    await page.reload()
    await expect(screen(page).getByRole('switch', { name: 'Acqua limpida' })).not.toBeChecked()
  })
})
