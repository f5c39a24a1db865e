import { expect, test } from '@playwright/test'
import {
  dialog,
  expectAccessible,
  expectSeen,
  logInWithKeptLog,
  pinClock,
  screen,
  tap,
} from './support'

// Thirty days of two checks each: more than the diary draws when it opens.
// Rome's hours (summer time), whatever the time zone of the machine running the test.
const two = (n: number) => String(n).padStart(2, '0')
const day = (d: number, h: number) => Date.parse(`2026-06-${two(d)}T${two(h)}:00+02:00`)
const check = (d: number, h: number) => ({
  id: `long-${d}-${h}`,
  at: day(d, h),
  updatedAt: day(d, h),
  kind: 'daily',
  pH: { value: 7.4, class: 'inRange', advice: 'Controllo pH effettuato con successo', dose: null },
  disinfectant: null,
  clarity: null,
  volume: 12.5,
  pool: { modelId: 1, own: null },
  controlType: 'oxygen',
  note: '',
})
const SEASON = {
  entries: Array.from({ length: 30 }, (_, i) => [check(i + 1, 9), check(i + 1, 18)]).flat(),
  outbox: [],
  synced: [],
}

test('a long season is drawn as the owner scrolls, down to its first day', async ({ page }) => {
  // The season of these checks, whatever the machine's date.
  await pinClock(page, '2026-07-01T10:00+02:00')
  await logInWithKeptLog(page, SEASON)
  await tap(screen(page).getByTestId('card-diary'))
  const diary = screen(page)
  const rows = diary.locator('.diary-entry')
  await expectSeen(diary.getByText('Andamento'))
  await expect(rows).toHaveCount(12)
  await expect(diary.getByTestId('chart-ph')).toHaveAttribute('data-points', '60')

  // Nearing the end of the drawn days brings the next ones, until the first day of the season.
  // (By index: `last()` would name a newer last row once the next days are drawn.)
  await expectSeen(rows.nth(11))
  await expect(rows).toHaveCount(42)
  await expectSeen(rows.nth(41))
  await expect(rows).toHaveCount(60)
  await expectSeen(diary.getByText('lunedì 1 giugno'))
  await expect(diary.getByTestId('diary-more')).toBeHidden()
  await expectAccessible(page)

  await tap(rows.last())
  await expect(dialog(page)).toContainText('Controllo quotidiano, 01/06/2026 09:00')
})
