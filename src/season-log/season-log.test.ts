/*
 * Drives the care pages and the check recorder over fake services and looks at what reaches the
 * season log, then feeds hand-made entries to the functions that group, filter, export and hint. A
 * page's check goes through its recorder into the one log that `seasonLogOf` keeps for the store,
 * so a test reads that same log through `f.log()`. The log holds a change at once but the store
 * takes its text later, so a test that copies the store waits first. The later groups build
 * entries at local times, since days and titles follow the phone's calendar.
 */
import { describe, expect, it } from 'vitest'
import { createDailyPage } from '../care/daily-page'
import { createFillingPage } from '../care/filling-page'
import { createWeeklyPage } from '../care/weekly-page'
import { fakeServices, settle, type FakeOptions } from '../testing/fake-services'
import {
  careHint,
  groupByDay,
  inRange,
  toCsv,
  type LogEntry,
  type Reading,
  type ValueClass,
} from './entry'
import { createCheckRecorder, SeasonLog, seasonLogOf } from './season-log'

/**
 * Has no `id`: the test about several owners sets one itself, because `ownerOf` picks the log by
 * it.
 */
const USER = { isLogged: true, accessToken: 'tok', poolId: 4, end_season: '2099-9-30' }
const pool = (volume: number) => ({ status: 200, body: { data: { id: 4, name: 'Rondò', volume } } })

/**
 * `options` is spread last and not merged in depth: a test that passes `routes` replaces the pool
 * route too, so `routes: {}` leaves the pool without an answer.
 */
function services(options: FakeOptions = {}) {
  const fake = fakeServices({
    user: USER,
    store: { controlType: 'chlorine' },
    routes: { 'GET /api/pool/4': pool(12.5) },
    ...options,
  })
  // A function and not a value, though it gives the same instance at each call: the log's getters
  // look up the owner when they are read, so the result follows a change of user.
  return { ...fake, log: () => seasonLogOf(fake.services.store) }
}

type Tabbed = { tabs: readonly { id: string; entry?: { field: { set(t: string): void } } }[] }
/**
 * Goes through the tab's own field, as typing does. The `!` makes a wrong tab id, or a tab without
 * an entry, fail here and not later as a missing reading.
 */
const typeInto = (model: Tabbed, id: string, text: string) =>
  model.tabs.find((t) => t.id === id)!.entry!.field.set(text)

describe('every completed check is kept', () => {
  // Two checks of one visit: the pH makes the entry, and the chlorine finds it by the id the
  // recorder remembers and fills in `disinfectant`. The decimal comma is read as a point: '7,0' is
  // kept as 7, below 7.2 and so low; '1,5' as 1.5, above 1.0 and so high.
  it('keeps the daily pH and disinfectant as one entry, with values, classes, advice and doses', async () => {
    const f = services()
    const daily = createDailyPage(f.services)
    // Has to come before the checks: the dose depends on the pool's volume, and a low pH checked
    // without it is kept with `dose: null`, as the next test shows.
    await daily.getPool()
    typeInto(daily, 'tab1', '7,0')
    daily.controlloPh()
    typeInto(daily, 'tab3', '1,5')
    daily.controlloCloro()
    const [entry] = f.log().entries
    expect(f.log().entries).toHaveLength(1)
    // Matches a part of the entry: its id and times differ from run to run, so they are left out
    // here and the id's form is checked on its own.
    expect(entry).toMatchObject({
      kind: 'daily',
      volume: 12.5,
      controlType: 'chlorine',
      pool: { modelId: 4, own: null },
      pH: {
        value: 7,
        class: 'low',
        advice: 'pH inferiore a 7.2',
        dose: { amount: 250, unit: 'g' },
      },
      disinfectant: {
        kind: 'cloro',
        value: 1.5,
        class: 'high',
        advice: 'Cloro superiore a 1.0 ppm',
        dose: null,
      },
      clarity: null,
      note: '',
    })
    expect(entry.id).toMatch(/^[0-9a-f-]{36}$/)
  })

  // The recorder returns before it asks for the visit's entry when a value is no reading, so an
  // empty field and a refused -1 leave no blank entry behind. The later 6.9 is then the first
  // reading, and makes the entry.
  it('keeps no reading for a missing or refused value, and no dose the owner was not shown', () => {
    const f = services({ routes: { 'GET /api/pool/4': 'no-answer' } })
    const daily = createDailyPage(f.services)
    daily.controlloPh()
    typeInto(daily, 'tab2', '-1')
    daily.controlloOssigeno()
    expect(f.log().entries).toEqual([])
    typeInto(daily, 'tab1', '6.9')
    daily.controlloPh()
    // The class needs the value alone, the dose needs the volume too. With no answer for the pool
    // the reading is still worth keeping, as low and without a dose.
    expect(f.log().entries[0].pH).toMatchObject({ class: 'low', dose: null })
    expect(f.log().entries[0].volume).toBeNull()
  })

  it.each<[string, string, ValueClass]>([
    ['7.4', 'Controllo pH effettuato con successo', 'inRange'],
    ['7.8', 'pH superiore a 7.6', 'high'],
  ])('classes a first-filling pH of %s as the rules do', async (typed, advice, valueClass) => {
    const f = services()
    const filling = createFillingPage(f.services)
    await filling.getPool()
    typeInto(filling, 'tab3', typed)
    filling.controlloPh()
    expect(f.log().entries[0]).toMatchObject({ kind: 'filling', pH: { advice, class: valueClass } })
  })

  // The band above high has no class of its own: 3.5 is kept as `high`, the same as a level just
  // over the limit.
  it('keeps a very high level as high, and the weekly clarity with its flocculant range', async () => {
    const f = services()
    const filling = createFillingPage(f.services)
    await filling.getPool()
    typeInto(filling, 'tab4', '3.5')
    filling.controlloOssigeno()
    expect(f.log().entries[0].disinfectant).toMatchObject({ kind: 'ossigeno', class: 'high' })

    const weekly = createWeeklyPage(f.services)
    await weekly.getPool()
    await weekly.limpidezza()
    // Found by kind and not by place: the weekly page has its own recorder and so adds a second
    // entry beside the filling one, and `entries` promises no order.
    const kept = f.log().entries.find((e) => e.kind === 'weekly')!
    // `amount` and `upTo` are the two ends of a range: for 12.5 m³, 50 g to 62.5 g, which comes to
    // 4 and 5 g for each m³.
    expect(kept.clarity).toEqual({
      clear: false,
      advice: 'Acqua non limpida',
      dose: { amount: 50, upTo: 62.5, unit: 'g' },
    })
  })

  it('keeps the entries in the phone store: a new start reads them back', async () => {
    const f = services()
    const daily = createDailyPage(f.services)
    typeInto(daily, 'tab1', '7.3')
    daily.controlloPh()
    // The log hands the store a function that makes the text, and the store calls it after the
    // tap. Copying `kv.map` before that could miss the entry.
    await settle()
    // A second store, so neither the shared log nor the last text read answers for it: the entries
    // have to come out of the copied text.
    const again = fakeServices({ store: Object.fromEntries(f.kv.map) })
    expect(seasonLogOf(again.services.store).entries.map((e) => e.pH?.value)).toEqual([7.3])
  })

  // Follows one log instance through three log-ins. Each read compares the current owner with the
  // one the log was loaded for and reloads when they differ; a write puts back the other owners'
  // logs unchanged, so owner 7 finds the 7.3 again after 8 has been there.
  it('keeps a log for each owner who logs in on the phone', () => {
    const f = services()
    f.services.store.updateUser({ id: 7 })
    const daily = createDailyPage(f.services)
    typeInto(daily, 'tab1', '7.3')
    daily.controlloPh()
    f.services.store.replaceUser({ isLogged: true, accessToken: 'other', id: 8 })
    expect(f.log().entries).toEqual([])
    expect(f.log().outbox).toEqual([])
    f.services.store.replaceUser({ isLogged: true, accessToken: 'tok', id: 7 })
    expect(f.log().entries.map((e) => e.pH?.value)).toEqual([7.3])
  })

  // The second column is what is left of the reading, null when none is made: `classOf` gives no
  // class for `outOfScale` and `missing`, and `record` then returns before it touches the log.
  it.each([
    ['veryHigh', { class: 'high', dose: null }],
    ['low', { class: 'low', dose: { amount: 61.5, unit: 'g' } }],
    ['outOfScale', null],
    ['missing', null],
  ] as const)(
    'keeps a level whose band is %s with the band’s class and the dose the advice carries',
    (outcome, kept) => {
      const f = services()
      const recorder = createCheckRecorder(f.services.store, 'daily')
      const dose = { product: 'Cloro Granulare', amount: 61.5, unit: 'g' }
      // The text says otherwise: what is kept are the numbers, never read back from a text.
      const advice = { check: 'cloro', text: 'Cloro', content: 'Aggiungere 99 g' } as const
      // The dose is added for `low` alone; the other outcomes carry none, which is kept as null.
      recorder.record({
        advice: { ...advice, outcome, ...(outcome === 'low' ? { dose } : {}) },
        value: 4,
        volume: 12.5,
      })
      // No entry at all and an entry without a disinfectant both become null, so one comparison
      // serves the kept bands and the ones that are not.
      const reading = f.log().entries[0]?.disinfectant ?? null
      expect(reading && { class: reading.class, dose: reading.dose }).toEqual(kept)
    },
  )

  it('adds a short note and deletes an entry, each queued for the backend once', () => {
    const f = services({ routes: {} })
    const daily = createDailyPage(f.services)
    typeInto(daily, 'tab1', '7.3')
    daily.controlloPh()
    const log = f.log()
    const { id } = log.entries[0]
    // The spaces go before the cut: 600 letters between spaces become the first 500 letters. Cut
    // first, the two leading spaces would take the place of two letters.
    log.setNote(id, `  ${'à'.repeat(600)}  `)
    expect(log.find(id)!.note).toBe('à'.repeat(500))
    // The check and the note each queued a `put` of this id, but the outbox holds one item per id
    // and the later one stands for both. The deletion below replaces it in the same way.
    expect(log.outbox).toEqual([{ op: 'put', id }])
    log.remove(id)
    expect(log.entries).toEqual([])
    // The time matters to the sync: a copy of the entry pulled later but changed before `at` must
    // not bring it back.
    expect(log.outbox).toEqual([{ op: 'delete', id, at: expect.any(Number) }])
  })
})

// A fixture entry at a local time.
function entry(at: Date, change: Partial<LogEntry> = {}): LogEntry {
  // The id comes from the time, so two fixtures of the same moment share one, and `put` would
  // replace the first with the second. Give them different times, or an id in `change`.
  return {
    id: `e-${at.getTime()}`,
    at: at.getTime(),
    updatedAt: at.getTime(),
    kind: 'daily',
    pH: null,
    disinfectant: null,
    clarity: null,
    volume: 12.5,
    pool: { modelId: 4, own: null },
    controlType: 'oxygen',
    note: '',
    ...change,
  }
}
const ph = (value: number, valueClass: ValueClass): Reading => ({
  value,
  class: valueClass,
  advice: 'pH',
  dose: null,
})

describe('balance checks', () => {
  it('are read back from the store beside the older kinds, which stay as they were', () => {
    const fake = services()
    // Months count from zero: 7 is August.
    const older = entry(new Date(2026, 7, 3, 9, 5))
    const balance = entry(new Date(2026, 7, 4, 18, 0), {
      kind: 'balance',
      balance: {
        alkalinity: 50,
        calcium: 120,
        cyanuric: 20,
        temperature: 24,
        salt: null,
        borate: null,
        csi: -1.11,
      },
      doses: [{ product: 'Bicarbonato di sodio', amount: 2040, unit: 'g' }],
    })
    fake.log().put(older)
    fake.log().put(balance)
    // A new instance passes what is kept through `isEntry` again, so a kind that is not in its
    // list would be lost here, even though `put` had taken it.
    const again = new SeasonLog(fake.services.store).entries
    expect(again.map((e) => e.kind).sort()).toEqual(['balance', 'daily'])
    expect(again.find((e) => e.kind === 'balance')).toMatchObject({
      balance: balance.balance,
      doses: balance.doses,
    })
    // Reading adds no fields: an older entry has no `balance` key at all, not one set to null.
    expect(again.find((e) => e.kind === 'daily')).not.toHaveProperty('balance')
  })
})

describe('what the log screen reads', () => {
  const monday = new Date(2026, 7, 3, 9, 5)
  // Out of order on purpose, with two checks on 3 August: the groups and the entries inside them
  // must be sorted by the function, not by the log.
  const entries = [
    entry(new Date(2026, 7, 3, 18, 30)),
    entry(new Date(2026, 6, 1, 8, 0)),
    entry(monday),
    entry(new Date(2026, 7, 1, 10, 0)),
  ]

  it('groups newest first by the phone calendar day, with Italian day titles', () => {
    const groups = groupByDay(entries)
    expect(groups.map((g) => [g.title, g.entries.length])).toEqual([
      ['lunedì 3 agosto', 2],
      ['sabato 1 agosto', 1],
      ['mercoledì 1 luglio', 1],
    ])
    expect(groups[0].entries[0].at).toBeGreaterThan(groups[0].entries[1].at)
  })

  it.each([
    ['7', 3],
    ['30', 3],
    ['season', 4],
  ] as const)('keeps the entries of the range %s', (range, count) => {
    // Seen from noon on 4 August, the checks of 1 and 3 August fall within both 7 and 30 days. The
    // one of 1 July is 34 days old, so the season alone takes it in.
    expect(inRange(entries, range, new Date(2026, 7, 4, 12, 0).getTime())).toHaveLength(count)
    // By 12 August the latest check, of 3 August, is more than eight days old.
    expect(inRange(entries, '7', new Date(2026, 7, 12, 12, 0).getTime())).toHaveLength(0)
  })

  it('writes the CSV the Italian way: BOM, ";", decimal comma, gg/mm/aaaa hh:mm, quoted note', () => {
    const fixture = entry(monday, {
      pH: {
        value: 7.45,
        class: 'inRange',
        advice: 'Controllo pH effettuato con successo',
        dose: null,
      },
      disinfectant: {
        kind: 'ossigeno',
        value: 0.5,
        class: 'low',
        advice: 'Ossigeno Attivo inferiore a 0.6 ppm',
        dose: { amount: 125, unit: 'g' },
      },
      note: 'Acqua un po\' torbida; filtro pulito, "però" ok',
    })
    const balance = entry(new Date(2026, 7, 4, 18, 0), {
      kind: 'balance',
      pH: { value: 7.9, class: 'high', advice: 'Da 7.9 a 7.6', dose: { amount: 1500, unit: 'g' } },
      balance: {
        alkalinity: 90,
        calcium: 250,
        cyanuric: 30,
        temperature: 29,
        salt: 3200,
        borate: null,
        csi: 0.14,
      },
      doses: [
        { product: 'Correttore pH-', amount: 1500, unit: 'g' },
        { product: 'Cloro Shock', amount: 750.5, unit: 'g' },
      ],
    })
    // Passed newest first and written oldest first. A null reading, as the borates here, leaves
    // its column empty so that the later ones stay in line, and the note's inner quotes are
    // doubled because it holds the separator. Numbers get a decimal comma, while the advice is
    // copied as it was shown, with its "7.6". The last empty string is the line break that ends
    // the file.
    expect(toCsv([balance, fixture]).split('\r\n')).toEqual([
      '\uFEFFData;Controllo;pH;Classe pH;Disinfettante;Livello (ppm);Classe livello;Acqua limpida;Consiglio;Dose;Volume (m³);Nota;' +
        'Alcalinità totale (mg/l);Durezza calcica (mg/l);Acido cianurico (mg/l);Temperatura (°C);Sale (mg/l);Borati (mg/l);CSI;Dosi piano',
      '03/08/2026 09:05;Controllo quotidiano;7,45;nella norma;Ossigeno attivo;0,5;basso;;Controllo pH effettuato con successo / Ossigeno Attivo inferiore a 0.6 ppm;125 g;12,5;"Acqua un po\' torbida; filtro pulito, ""però"" ok";;;;;;;;',
      "04/08/2026 18:00;Equilibrio dell'acqua;7,9;alto;;;;;Da 7.9 a 7.6;1500 g;12,5;;90;250;30;29;3200;;0,14;Correttore pH- 1500 g / Cloro Shock 750,5 g",
      '',
    ])
  })
})

describe('the care hint', () => {
  const now = new Date(2026, 7, 10, 12, 0).getTime()
  const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000)

  // What counts as measuring is a pH reading, whether daily, from a first filling or from a
  // balance check; a weekly treatment does not, so a log of those alone still gets the reminder,
  // while an empty log gets none. The streak looks at the three latest readings by time and wants
  // them on one side: with high, high, in range, high there is no hint, though three of the four
  // are high.
  it.each<[string, LogEntry[], string | null]>([
    ['an empty log', [], null],
    ['a daily check yesterday', [entry(daysAgo(1), { pH: ph(7.4, 'inRange') })], null],
    [
      'the last daily check four days ago',
      [entry(daysAgo(4), { pH: ph(7.4, 'inRange') }), entry(daysAgo(1), { kind: 'weekly' })],
      'Nessun controllo quotidiano da più di tre giorni: misura pH e disinfettante.',
    ],
    [
      'only the first filling, today',
      [entry(daysAgo(0), { kind: 'filling', pH: ph(7.4, 'inRange') })],
      null,
    ],
    [
      'a balance check yesterday, the last daily check a week ago',
      [
        entry(daysAgo(7), { pH: ph(7.4, 'inRange') }),
        entry(daysAgo(1), { kind: 'balance', pH: ph(7.5, 'inRange') }),
      ],
      null,
    ],
    [
      'weekly treatments only',
      [entry(daysAgo(1), { kind: 'weekly' })],
      'Nessun controllo quotidiano da più di tre giorni: misura pH e disinfettante.',
    ],
    [
      'three high pH readings in a row, the newest kept first',
      [8, 7.8, 7.9].map((v, i) => entry(daysAgo([0, 2, 1][i]!), { pH: ph(v, 'high') })),
      'Il pH è alto da tre controlli: guarda il diario e correggilo.',
    ],
    [
      'three high pH readings in a row',
      [7.8, 7.9, 8].map((v, i) => entry(daysAgo(i), { pH: ph(v, 'high') })),
      'Il pH è alto da tre controlli: guarda il diario e correggilo.',
    ],
    [
      'three low pH readings in a row',
      [6.8, 7, 7.1].map((v, i) => entry(daysAgo(i), { pH: ph(v, 'low') })),
      'Il pH è basso da tre controlli: guarda il diario e correggilo.',
    ],
    [
      'three out of range but not on one side',
      [
        entry(daysAgo(0), { pH: ph(7.8, 'high') }),
        entry(daysAgo(1), { pH: ph(7, 'low') }),
        entry(daysAgo(2), { pH: ph(7.8, 'high') }),
      ],
      null,
    ],
    [
      'two high, then an older one in range',
      [
        entry(daysAgo(0), { pH: ph(7.8, 'high') }),
        entry(daysAgo(1), { pH: ph(7.8, 'high') }),
        entry(daysAgo(2), { pH: ph(7.4, 'inRange') }),
        entry(daysAgo(3), { pH: ph(7.8, 'high') }),
      ],
      null,
    ],
  ])('%s', (_, entries, text) => {
    // No hint is turned into null, so that the table can say it in the same column as a text.
    expect(careHint(entries, now)?.text ?? null).toBe(text)
  })
})
