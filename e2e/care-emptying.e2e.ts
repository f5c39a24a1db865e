/*
 * Walks the end-of-season screen, reached from the panel, and checks that its two ways to close
 * the pool behave as one accordion. Both start closed, opening the second closes the first, and
 * the button at the end leads home.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'

test('the end-of-season guidance opens one way to close the pool at a time', async ({ page }) => {
  await logInWithForm(page)
  await expectHome(page)
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Fine stagione'))
  await expect(page).toHaveURL(/#!\/svuotamento-piscina\/$/)

  const emptying = screen(page)
  const dismantle = emptying.getByRole('button', { name: 'Svuotamento e smontaggio della piscina' })
  const permanent = emptying.getByRole('button', { name: 'Riempimento permanente' })
  // `aria-expanded` is what a screen reader announces, so it is checked along with the visible
  // text.
  await expect(dismantle).toHaveAttribute('aria-expanded', 'false')
  await expect(permanent).toHaveAttribute('aria-expanded', 'false')
  await expect(emptying.getByText('Svuotare la piscina')).toBeHidden()
  await expectAccessible(page)

  await tap(dismantle)
  await expectSeen(emptying.getByText('Svuotare la piscina'))
  await expectSeen(emptying.getByText('Riporre nel suo contenitore'))
  await tap(permanent)
  await expectSeen(emptying.getByText('Aggiungere lo Svernante'))
  // The first section is not tapped again: its closing can only come from opening the second.
  await expect(emptying.getByText('Svuotare la piscina')).toBeHidden()
  await expect(dismantle).toHaveAttribute('aria-expanded', 'false')
  await expectAccessible(page)

  await tap(emptying.getByRole('button', { name: 'Torna in Home' }))
  await expectHome(page)
})
