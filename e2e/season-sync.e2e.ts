import { expect, test, type Page } from '@playwright/test'
import {
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  logInWithForm,
  pinClock,
  screen,
  tap,
} from './support'
import { boundOwner, PASSWORD } from './onboarding-fixtures'

// A new phone logging in to an account whose backend holds a long season: the home screen comes
// at once, and the diary shows how far the season's download has come, then every entry.
const ENTRIES = 2000
// A summer day of a past season: the backend takes no check dated after its own clock.
const PHONE_NOW = '2026-08-10T12:00+02:00'
const FIRST_AT = Date.parse('2026-05-01T08:00+02:00')
// Two checks a day and a bit, with a long note: the season is two pages of the backend's 1 MB.
const STEP = Math.floor((Date.parse('2026-08-10T08:00+02:00') - FIRST_AT) / ENTRIES)

const check = (i: number) => {
  const at = FIRST_AT + i * STEP
  return {
    id: `season-${String(i).padStart(5, '0')}`,
    at,
    updatedAt: at,
    kind: 'daily',
    pH: {
      value: 7.4,
      class: 'inRange',
      advice: 'Controllo pH effettuato con successo',
      dose: null,
    },
    disinfectant: null,
    clarity: null,
    volume: 12.5,
    pool: { modelId: 14, own: null },
    controlType: 'oxygen',
    note: `Controllo ${i}: ` + 'filtro pulito, skimmer svuotato, acqua limpida. '.repeat(9),
  }
}

/** A bound owner whose backend holds the whole season, put there by another phone. */
async function ownerWithSeason(page: Page) {
  const { email, token } = await boundOwner(page.request, 'Stagione Lunga', {
    pool_id: 14,
    end_season: '2099-4-30',
  })
  const headers = { Authorization: `Bearer ${token}` }
  for (let from = 0; from < ENTRIES; from += 50) {
    const puts = Array.from({ length: 50 }, (_, k) => check(from + k)).map((entry) =>
      page.request.put(`api/log/${entry.id}`, { headers, data: entry }),
    )
    for (const put of await Promise.all(puts)) expect(put.ok()).toBe(true)
  }
  return email
}

test('a new phone gets its home at once, and the diary shows the season coming, then all of it', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const email = await ownerWithSeason(page)
  await pinClock(page, PHONE_NOW)
  // The season's later page waits until the diary has shown how far the download is.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/api\/log\?.*after=/, async (route) => {
    await held
    await route.continue()
  })

  await logInWithForm(page, email, PASSWORD)
  await expectHome(page)
  await tap(screen(page).getByTestId('card-diary'))
  const diary = screen(page)
  const download = diary.getByTestId('diary-download')
  await expectSeen(download)
  await expect(download).toHaveText(/Scaricamento del diario: [\d.]+ di 2\.000 controlli…$/)
  await expect(diary.getByTestId('diary-empty')).toHaveCount(0)
  await expectAccessible(page)

  release()
  await expect(download).toHaveCount(0)
  await expect(diary.getByTestId('chart-ph')).toHaveAttribute('data-points', String(ENTRIES))
  await expectSeen(diary.getByText('lunedì 10 agosto'))
  await tap(diary.locator('.diary-entry').first())
  await expect(dialog(page)).toContainText('Controllo quotidiano, 10/08/2026')
})
