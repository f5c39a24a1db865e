import { randomUUID } from 'node:crypto'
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

// A new phone logging in to an account whose backend holds a long season: the home screen comes
// at once, and the diary shows how far the season's download has come, then every entry.
const CLIENT_SECRET = process.env.OAUTH_CLIENT_SECRET ?? 'LimnovaDevClientSecret0NotForProduction1'
const PASSWORD = 'acqua-limpida-1'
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
  const email = `season-${randomUUID()}@example.it`
  const registered = await page.request.post('api/auth/register', {
    data: { name: 'Stagione Lunga', email, password: PASSWORD, password_confirmation: PASSWORD },
  })
  expect(registered.ok()).toBe(true)
  const token = await page.request.post('oauth/token', {
    data: {
      username: email,
      password: PASSWORD,
      client_id: 2,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
    },
  })
  const headers = { Authorization: `Bearer ${(await token.json()).access_token}` }
  const bound = await page.request.post('api/editUser', {
    headers,
    data: { pool_id: 14, end_season: '2099-4-30' },
  })
  expect(bound.ok()).toBe(true)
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
