/*
 * Drives the log screen's model without a screen: checks go into the season log of faked services,
 * and the tests read back the day groups, charts, exports and sync marks that the model derives
 * from them. The log and its sync are reached again through `seasonLogOf` and `seasonLogSync` with
 * the same services, so a change made there shows in a model that already exists. Answers to
 * dialogs are queued before the call that asks for them. The clock is fixed, since day titles,
 * ranges and file names depend on it.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle, type FakeOptions } from '../testing/fake-services'
import { fakeSeasonLog } from '../testing/fake-season-log'
import { createCheckRecorder, seasonLogOf } from '../season-log/season-log'
import { seasonLogSync } from '../season-log/sync'
import { createDiaryPage, downloadText } from './diary-page'
import { texts } from './messages'
import { FIRST_ROWS, MORE_ROWS } from './day-pages'
import { createCareHint } from '../home/care-hint'

/**
 * Months count from 0, so this is 10 August 2026 at local noon. Noon leaves room for checks some
 * hours earlier to fall on the same date.
 */
const NOW = new Date(2026, 7, 10, 12, 0).getTime()
const DAY = 24 * 60 * 60 * 1000

function diary(
  checks: { at: number; pH: number; outcome: string; text: string }[] = [],
  routes: FakeOptions['routes'] = {},
) {
  const fake = fakeServices({ user: { isLogged: true, accessToken: 'tok', poolId: 4 }, routes })
  for (const check of checks) {
    // Each check gets a recorder of its own whose clock stands at the check's time, so past days
    // can be filled in.
    createCheckRecorder(fake.services.store, 'daily', { now: () => check.at }).record({
      advice: { check: 'pH', outcome: check.outcome, text: check.text, content: '' },
      value: check.pH,
      volume: 12.5,
    })
  }
  return { ...fake, model: createDiaryPage(fake.services, () => NOW) }
}

const high = (at: number) => ({ at, pH: 7.9, outcome: 'high', text: 'pH superiore a 7.6' })

describe('the log screen', () => {
  it('shows the entries by day with a word for each class, and the chart of the chosen range', () => {
    const d = diary([
      high(NOW - 20 * DAY),
      { at: NOW - DAY, pH: 7.4, outcome: 'inRange', text: 'Controllo pH effettuato con successo' },
    ])
    expect(d.model.groups.map((g) => g.title)).toEqual(['domenica 9 agosto', 'martedì 21 luglio'])
    expect(d.model.groups[1].entries[0].values).toEqual([
      { label: 'pH', value: '7,9', class: 'high', word: 'alto' },
    ])
    // The list runs newest first, the chart's points oldest first: 7.9 is twenty days old, 7.4 is
    // from yesterday.
    expect(d.model.charts[0].points.map((p) => [p.value, p.outside])).toEqual([
      [7.9, true],
      [7.4, false],
    ])
    d.model.setRange('7')
    expect(d.model.charts[0].points.map((p) => p.value)).toEqual([7.4])
    expect(d.model.tableRows.map((r) => r.pH)).toEqual(['7,4 (nella norma)'])
  })

  it('adds a note, and deletes an entry only after the confirmation', async () => {
    const d = diary([high(NOW - DAY)])
    const [entry] = seasonLogOf(d.services.store).entries
    // Choice 0 on an entry leads to the note, whose text the prompt then supplies.
    d.answerChoice(0)
    d.answerPrompt('Aggiunto correttore, filtro pulito')
    await d.model.openEntry(entry.id)
    expect(d.model.groups[0].entries[0].note).toBe('Aggiunto correttore, filtro pulito')

    // The first answer picks the deletion, the second belongs to the confirmation: 1 leaves the
    // entry in place, 0 in the next round removes it.
    d.answerChoices(1, 1)
    await d.model.openEntry(entry.id)
    expect(d.model.empty).toBe(false)
    d.answerChoices(1, 0)
    await d.model.openEntry(entry.id)
    expect(d.model.empty).toBe(true)
    expect(d.seen.choices.at(-1)?.title).toBe('Eliminare questa voce?')
    await settle()
  })

  it('hands the season to the share sheet as CSV and as JSON', async () => {
    const d = diary([high(NOW - DAY)])
    await d.model.exportAs('csv')
    await d.model.exportAs('json')
    expect(d.exported.map((f) => [f.name, f.mimeType])).toEqual([
      ['diario-piscina-2026-08-10.csv', 'text/csv;charset=utf-8'],
      ['diario-piscina-2026-08-10.json', 'application/json'],
    ])
    // Dates and decimals are in the Italian style, and semicolons part the fields, so the comma in
    // 7,9 does not split the value; the JSON keeps a plain number.
    expect(d.exported[0].text).toContain('\r\n09/08/2026 12:00;Controllo quotidiano;7,9;alto;')
    expect(JSON.parse(d.exported[1].text).entries[0].pH.value).toBe(7.9)
  })
})

describe('balance checks in the log', () => {
  // Puts balance entries straight into the log beside one daily check of three days ago. Their ids
  // come from their position, so they differ within a call.
  function withBalance(...checks: { at: number; csi: number; alkalinity: number }[]) {
    const d = diary([high(NOW - 3 * DAY)])
    for (const [i, c] of checks.entries()) {
      seasonLogOf(d.services.store).put({
        id: `b${i}`,
        at: c.at,
        updatedAt: c.at,
        kind: 'balance',
        pH: null,
        disinfectant: null,
        clarity: null,
        volume: 29.47,
        pool: { modelId: 14, own: null },
        controlType: '2',
        note: '',
        balance: {
          alkalinity: c.alkalinity,
          calcium: 120,
          cyanuric: null,
          temperature: 24,
          salt: null,
          borate: null,
          csi: c.csi,
        },
        doses: [{ product: 'Bicarbonato di sodio', amount: 1503, unit: 'g' }],
      })
    }
    return d
  }

  it('draws no balance chart for an owner who made no balance check', () => {
    expect(diary([high(NOW - DAY)]).model.charts.map((c) => c.id)).toEqual(['ph', 'level'])
  })

  it('shows the readings with their words, and draws each banded one and the index', async () => {
    const d = withBalance(
      { at: NOW - 2 * DAY, csi: -1.11, alkalinity: 50 },
      { at: NOW - DAY, csi: 0.12, alkalinity: 100 },
    )
    // Index 1 is the day before yesterday, with the −1.11 check. Readings that are null give no
    // row.
    expect(d.model.groups[1].entries[0].values).toEqual([
      { label: 'Alcalinità totale', value: '50 mg/l', class: 'low', word: 'basso' },
      { label: 'Durezza calcica', value: '120 mg/l', class: 'low', word: 'basso' },
      // No band: shown as read.
      { label: 'Temperatura', value: '24 °C', class: 'inRange', word: '' },
      { label: 'CSI', value: '−1,11', class: 'low', word: 'aggressiva' },
    ])
    const charts = Object.fromEntries(d.model.charts.map((c) => [c.id, c]))
    // No stabiliser was ever read: no empty chart for it.
    expect(Object.keys(charts)).toEqual(['ph', 'level', 'alkalinity', 'calcium', 'csi'])
    expect(charts.alkalinity.bandLabel).toBe('80–120 mg/l')
    expect(charts.csi.bandLabel).toBe('−0,3–0,3')
    expect(charts.csi.points.map((p) => [p.value, p.outside])).toEqual([
      [-1.11, true],
      [0.12, false],
    ])
    // The index's scale reaches below 0, to its lowest reading.
    expect(charts.csi.drawn!.y[0]).toBeLessThan(-1.11)
    await d.model.exportAs('json')
    // The export runs oldest first, unlike the list, so the last entry is yesterday's check.
    expect(JSON.parse(d.exported[0].text).entries.at(-1)).toMatchObject({
      kind: 'balance',
      balance: { csi: 0.12 },
      doses: [{ product: 'Bicarbonato di sodio', amount: 1503, unit: 'g' }],
    })
  })
})

describe('a balance check in the list and the charts', () => {
  const reading = (value: number, cls: 'low' | 'high', advice: string, dose?: number) => ({
    value,
    class: cls,
    advice,
    dose: dose === undefined ? null : { amount: dose, unit: 'g' },
  })
  // The pH reading carries a dose, the disinfectant only advice, and the plan's amounts have
  // fractions so that their rounding shows. `cyanuric` is a parameter so that one check can hold a
  // stabiliser reading and another none.
  const check = (at: number, cyanuric: number | null) => ({
    id: `b${at}`,
    at,
    updatedAt: at,
    kind: 'balance' as const,
    pH: reading(7, 'low', 'Da 7.0 a 7.2: aggiungi 589 g di Correttore pH+ in 2 volte.', 589.4),
    disinfectant: {
      ...reading(50, 'high', 'A 50.0 ppm non aggiungere Ossigeno Liquido.'),
      kind: 'ossigeno' as const,
    },
    clarity: null,
    volume: 29.47,
    pool: { modelId: 14, own: null },
    controlType: '1',
    note: '',
    balance: {
      alkalinity: 120,
      calcium: 20,
      cyanuric,
      temperature: 24,
      salt: null,
      borate: null,
      csi: -1.4,
    },
    doses: [
      { product: 'Correttore pH+', amount: 589.4, unit: 'g' as const },
      { product: 'Cloruro di calcio', amount: 10167.2, unit: 'g' as const },
      { product: 'Stabilizzante', amount: 4.25, unit: 'g' as const },
    ],
  })

  it('lists every dose of the plan, and the advice of a reading that doses nothing', () => {
    const d = diary()
    // The pH advice is not listed by itself, as its 589.4 g stand in the plan's line; the
    // disinfectant has no dose, so its advice is. Amounts are rounded for reading: 589.4 to 589,
    // but 4.25 to 4,3.
    seasonLogOf(d.services.store).put(check(NOW - DAY, null))
    expect(d.model.groups[0].entries[0].advice).toEqual([
      'A 50.0 ppm non aggiungere Ossigeno Liquido.',
      'Dosi del piano: Correttore pH+ 589 g, Cloruro di calcio 10167 g, Stabilizzante 4,3 g',
    ])
  })

  it('draws a balance reading read once in the season, even in a range without it', () => {
    const d = diary()
    // The chart exists because the season holds this reading of 30. The range only decides the
    // chart's points, and 40 days is outside it, so the chart is empty rather than gone.
    seasonLogOf(d.services.store).put(check(NOW - 40 * DAY, 30))
    seasonLogOf(d.services.store).put(check(NOW - DAY, null))
    d.model.setRange('7')
    const cyanuric = d.model.charts.find((c) => c.id === 'cyanuric')
    expect(cyanuric?.points).toEqual([])
  })
})

describe('where each entry stands with the backend', () => {
  // The sync marks in the list's order; null stands for an entry with nothing to report.
  const marks = (d: ReturnType<typeof diary>) =>
    d.model.groups.flatMap((g) => g.entries.map((e) => e.sync))

  it('marks an entry not yet synced, and drops the mark once the backend holds it', async () => {
    const b = fakeSeasonLog(() => NOW)
    // The backend is down for the first run, so the entry stays pending until the second run
    // reaches it.
    b.state.down = true
    const d = diary([high(NOW - DAY)], b.routes)
    await seasonLogSync(d.services).run()
    expect(marks(d)).toEqual([{ state: 'pending', text: texts.notSynced }])
    b.state.down = false
    await seasonLogSync(d.services).run()
    expect(marks(d)).toEqual([null])
    seasonLogSync(d.services).stop()
  })

  it("shows the backend's message on an entry it refused, which stays in the diary", async () => {
    // The backend's clock is three days behind the phone's, so a check from yesterday lies two
    // days in its future and is refused.
    const b = fakeSeasonLog(() => NOW - 3 * DAY)
    const d = diary([high(NOW - DAY)], b.routes)
    await seasonLogSync(d.services).run()
    expect(marks(d)).toEqual([
      { state: 'refused', text: 'Non sincronizzato: «Data del controllo» è nel futuro.' },
    ])
    expect(d.seen.alerts).toEqual([])
  })

  it('draws no value beyond the scale, which the list still shows', () => {
    const d = diary([{ at: NOW - 2 * DAY, pH: 7.4, outcome: 'inRange', text: 'ok' }])
    // The care screens no longer record such a value; an older phone's entry may still hold one.
    const log = seasonLogOf(d.services.store)
    // The recorded entry serves as the pattern for the older phone's one; a new id makes that a
    // second entry, so the 7.4 stays in the log beside it.
    const [kept] = log.entries
    log.put({
      ...kept,
      id: 'older-phone',
      at: NOW - DAY,
      updatedAt: NOW - DAY,
      pH: { value: 15, class: 'outOfScale', advice: 'Valore fuori scala', dose: null },
    })
    expect(d.model.charts[0].points.map((p) => p.value)).toEqual([7.4])
    expect(d.model.groups[0].entries[0].values[0].word).toBe('fuori scala')
  })
})

describe('a long season', () => {
  /** `days` days of `perDay` checks each, back from yesterday; one in ten high, the rest in range. */
  function season(days: number, perDay: number) {
    // This recorded check is number 0 of the season and the pattern for the others, so the loop
    // below skips that number.
    const d = diary([high(NOW - DAY)])
    const log = seasonLogOf(d.services.store)
    const [first] = log.entries
    for (let day = 0; day < days; day++)
      for (let i = 0; i < perDay; i++) {
        // Hours count back from noon, so up to 13 checks a day keep one date; a fourteenth would
        // fall on the day before.
        const at = NOW - (day + 1) * DAY - i * 60 * 60_000
        const n = day * perDay + i
        // `n` numbers the checks across the whole season: 0, 10, 20 and so on keep the pattern's
        // 7.9, the others become 7.4 in range.
        const pH = n % 10 ? { ...first.pH!, value: 7.4, class: 'inRange' as const } : first.pH
        if (n > 0) log.put({ ...first, id: `d${day}-${i}`, at, updatedAt: at, pH })
      }
    return d
  }
  const rows = (d: ReturnType<typeof diary>) => d.model.groups.flatMap((g) => g.entries)

  it('draws whole days a page at a time, newest first, until the season is all there', () => {
    const d = season(20, 5)
    expect(rows(d)).toHaveLength(15) // FIRST_ROWS, rounded up to the end of a day
    expect(FIRST_ROWS).toBeLessThanOrEqual(15)
    expect(d.model.groups.map((g) => g.entries.length)).toEqual([5, 5, 5])
    expect(d.model.more).toBe(true)

    d.model.showMore()
    // 15 rows and 30 more make 45, which already ends a day, so nothing is added to complete one.
    expect(rows(d)).toHaveLength(Math.ceil((15 + MORE_ROWS) / 5) * 5)
    while (d.model.more) d.model.showMore()
    const all = rows(d)
    expect(all).toHaveLength(100)
    // One group for each of the 20 days: paging must not leave a day split over two groups.
    expect(new Set(d.model.groups.map((g) => g.key)).size).toBe(20)
    const times = all.map((e) => e.id)
    expect(times[0]).toBe(seasonLogOf(d.services.store).entries[0].id)
    expect(d.model.groups[1].title).toBe('sabato 8 agosto')
  })

  it('charts the whole range whatever the list has drawn, thinned for the canvas', () => {
    const d = season(60, 5)
    expect(d.model.charts[0].points).toHaveLength(300)
    const drawn = d.model.charts[0].drawn
    // At most 160 thinned points plus the 30 outside the band give 190.
    expect(drawn?.x.length).toBeLessThan(200)
    expect(drawn?.outside.filter((v) => v === 7.9)).toHaveLength(30)
    // Yesterday and the five days before it give 30 checks. The one exactly seven days old is left
    // out too, so a range excludes its own edge.
    d.model.setRange('7')
    expect(d.model.charts[0].points).toHaveLength(6 * 5) // the seventh day back begins at the range's edge
  })

  it('keeps the chart as drawn when the log is read again with nothing new', () => {
    const d = season(10, 2)
    const log = seasonLogOf(d.services.store)
    const before = d.model.charts
    log.reload()
    // Compared by identity: reloading equal entries must give back the same chart object, while
    // removing one entry of the 20 must give a new one with 19 points.
    expect(d.model.charts[0]).toBe(before[0])
    log.remove(log.entries[0].id)
    expect(d.model.charts[0]).not.toBe(before[0])
    expect(d.model.charts[0].points).toHaveLength(19)
  })
})

describe('the season on its way from the backend', () => {
  // With nothing received no count is shown, an unknown total is left out, and thousands are
  // parted by a dot.
  it.each([
    [0, null, 'Scaricamento del diario…'],
    [1200, 2000, 'Scaricamento del diario: 1.200 di 2.000 controlli…'],
    [350, null, 'Scaricamento del diario: 350 controlli…'],
    [10000, 10000, 'Scaricamento del diario: 10.000 di 10.000 controlli…'],
  ])('reads %i of %s as "%s"', (received, total, text) => {
    expect(downloadText({ received, total, paged: true })).toBe(text)
  })

  it('shows the download on an empty diary at once, over a full one only when it comes in pages', () => {
    const empty = diary()
    const full = diary([high(NOW - DAY)])
    // The progress is shared by whoever asks for the sync of the same services, so a value set
    // here reaches the model.
    const progress = (d: ReturnType<typeof diary>) => seasonLogSync(d.services).progress
    progress(empty).value = { received: 0, total: null, paged: false }
    progress(full).value = { received: 0, total: null, paged: false }
    expect([empty.model.download, full.model.download]).toEqual(['Scaricamento del diario…', null])
    progress(full).value = { received: 300, total: 900, paged: true }
    expect(full.model.download).toBe('Scaricamento del diario: 300 di 900 controlli…')
    progress(full).value = null
    expect(full.model.download).toBeNull()
  })
})

describe('the home screen care hint', () => {
  it('opens the log after three high pH readings, and the daily check when the last is old', () => {
    // Three high readings a minute apart are enough: the hint goes by the number of checks, not of
    // days.
    const d = diary([high(NOW - 3 * 60_000), high(NOW - 2 * 60_000), high(NOW - 60_000)])
    const care = createCareHint(d.services, () => NOW)
    expect(care.hint?.text).toMatch(/^Il pH è alto da tre controlli: /)
    care.open()
    // One high reading is too few for the pH hint; at four days old it brings the reminder of the
    // daily check instead.
    const stale = diary([high(NOW - 4 * DAY)])
    const old = createCareHint(stale.services, () => NOW)
    old.open()
    expect([...d.seen.navigations, ...stale.seen.navigations]).toEqual([
      '/diario/',
      '/gestione-quotidiana/',
    ])
  })
})
