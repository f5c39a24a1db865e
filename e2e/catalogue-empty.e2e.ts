/*
 * Checks the catalogue search when nothing matches: the list empties, a notice repeats the word
 * typed, and a word that does match brings back a model that can be opened.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'

test.use({ timezoneId: 'Europe/Rome' })

test('a search that finds no model says so, and clearing it brings the models back', async ({
  page,
}) => {
  await logInWithForm(page)
  await expectHome(page)
  await tap(screen(page).getByTestId('card-pools'))
  await expect(page).toHaveURL(/#!\/piscine\/$/)
  const pools = screen(page)
  const rows = pools.locator('.pool-row')
  // Waiting for a first row shows that the list has loaded, so the later count of zero is the work
  // of the search.
  await expect(rows.first()).toContainText('Limnova Goccia 350')

  const search = pools.getByPlaceholder('Search')
  await tap(search)
  await page.keyboard.type('trampolino')
  await expect(rows).toHaveCount(0)
  const notice = pools.getByTestId('no-match')
  await expectSeen(
    notice.getByText(
      "Nessun modello trovato per «trampolino». Prova con un'altra parola del nome.",
    ),
  )
  await expectAccessible(page)

  // Another word that is in a name: the notice goes and the model is there to open.
  await search.fill('laguna')
  // The notice element stays on the page and only loses its text, hence no check that it is gone.
  await expect(notice).toHaveText('')
  await tap(rows.filter({ hasText: 'Limnova Laguna 550' }))
  await expect(page).toHaveURL(/#!\/piscina\/13\/$/)
  await expectSeen(screen(page).getByRole('img', { name: 'Limnova Laguna 550' }))
})
