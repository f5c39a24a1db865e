/*
 * Compares the log screen, filled with three hand-written entries, with a stored picture of it.
 * The small builders assemble SEASON, which the log-in helper receives, so no check has to be
 * typed here. The test waits for the list and the chart before the picture, then checks the
 * accessibility of the same screen.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, expectSeen, logInWithKeptLog, screen, tap } from './support'

test.use({ reducedMotion: 'reduce' })

// A fixed week of checks, so that the list and the chart look the same at every run.
// Rome's summer hours, whatever the zone of the machine that runs the tests.
const day = (d: number, h: number) =>
  Date.parse(`2026-07-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:15+02:00`)
const reading = (value: number, cls: string, advice: string) => ({
  value,
  class: cls,
  advice,
  dose: null,
})
const entry = (
  id: string,
  at: number,
  ph: number,
  phClass: string,
  level: number,
  levelClass: string,
) => ({
  id,
  at,
  updatedAt: at,
  kind: 'daily',
  pH: reading(
    ph,
    phClass,
    phClass === 'inRange' ? 'Controllo pH effettuato con successo' : 'pH superiore a 7.6',
  ),
  disinfectant: {
    ...reading(
      level,
      levelClass,
      levelClass === 'inRange'
        ? 'Controllo Ossigeno Attivo effettuato con successo'
        : 'Ossigeno Attivo inferiore a 0.6 ppm',
    ),
    kind: 'ossigeno',
  },
  clarity: null,
  volume: 12.5,
  pool: { modelId: 1, own: null },
  controlType: 'oxygen',
  note: id === 'c' ? 'Filtro pulito' : '',
})
/**
 * Entry b is the one out of range (pH 7.8, 0.5 ppm), so it carries the two warning texts; entry c
 * is the one with a note.
 */
const SEASON = {
  entries: [
    entry('a', day(6, 9), 7.4, 'inRange', 0.8, 'inRange'),
    entry('b', day(7, 10), 7.8, 'high', 0.5, 'low'),
    entry('c', day(9, 8), 7.5, 'inRange', 0.7, 'inRange'),
  ],
  outbox: [],
  synced: [],
}

test('the log screen looks as it should', async ({ page }) => {
  await logInWithKeptLog(page, SEASON)
  await tap(screen(page).getByTestId('card-diary'))
  await expectSeen(screen(page).getByText('Andamento'))
  // The heading comes from entry c, on day 9. Being in the DOM is enough: it need not be in view.
  await expect(screen(page).getByText('giovedì 9 luglio')).toBeAttached()
  await expect(screen(page).getByTestId('chart-ph').locator('canvas')).toHaveCount(1)
  await expect(page).toHaveScreenshot('diary.png', {
    animations: 'disabled',
    caret: 'hide',
    maxDiffPixelRatio: 0.01,
  })
  await expectAccessible(page)
})
