/*
 * Follows a reading from the typed text to the advice shown and the diary entry left behind. Each
 * test builds a page over fake services, sets a tab's field, runs the check and compares the
 * dialog and the season log. Doses scale with the pool's 22.75 m³, so the pool has to be loaded
 * before a reading whose dose is compared. A page stands for one visit: its checks share one
 * entry, and a new page starts another. Doubtful readings wait for a second measure, and refused
 * ones leave no entry.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { seasonLogOf } from '../season-log/season-log'
import { createDailyPage, type DailyTab } from './daily-page'
import { createFillingPage } from './filling-page'
import { createWeeklyPage } from './weekly-page'

// What the owner is told, and what the diary keeps, for each reading on a 22.75 m³ pool (the
// "Laguna 550"): the rules' own classes and texts, the notes under them, one entry per visit.

const USER = { isLogged: true, accessToken: 'tok', poolId: 13, end_season: '2099-9-30' }

async function visit() {
  const fake = fakeServices({
    user: USER,
    routes: {
      'GET /api/pool/13': {
        status: 200,
        body: { data: { id: 13, name: 'Laguna', volume: 22.75 } },
      },
    },
  })
  const model = createDailyPage(fake.services)
  // Without this the advice would leave out its dose and the note about splitting it.
  await model.getPool()
  const tab = (id: DailyTab) => model.tabs.find((t) => t.id === id)!
  return {
    ...fake,
    model,
    // Read anew at each call, so a test sees the log as it is after its latest check.
    entries: () => seasonLogOf(fake.services.store).entries,
    /** Types into the tab's field and presses "Fase successiva"; the advice shown. */
    check(id: DailyTab, typed: string) {
      tab(id).entry!.field.set(typed)
      tab(id).footer.next!.run()
      // Each check adds its dialog to the end of the list, so the last one answers what was just
      // typed.
      return fake.seen.advice[fake.seen.advice.length - 1]
    },
  }
}

const AGAIN_PH = (value: string) =>
  `Un pH di ${value} è fuori dalla scala dei tester per piscine (da 6,5 a 8,5): ripeti la misura prima di aggiungere qualsiasi prodotto. Il valore entra nel diario solo se la nuova misura lo conferma.`
const AGAIN_LEVEL = (value: string) =>
  `Un livello di ${value} ppm è fuori dalla scala dei tester per piscine (fino a 10 ppm): ripeti la misura prima di aggiungere qualsiasi prodotto. Il valore entra nel diario solo se la nuova misura lo conferma.`
/**
 * 227,5 g is the label's 10 g per m³ × 22.75 m³, so this text holds for this pool alone.
 */
const SPLIT_PH = (total: string) =>
  `Non aggiungere ${total} in una volta: l'etichetta ne consente al massimo 10 g per m³. Aggiungi al massimo 227,5 g per volta e misura di nuovo dopo 4 ore.`

describe('readings beyond what pool testers read', () => {
  // The pH dose is the distance to the nearer edge of the band, at 100 g per m³ for a whole point.
  // For 6.4 that is 0.8 × 100 × 22.75 = 1820 g, and for 8.5 it is 0.9 × 100 × 22.75 = 2047.5,
  // shown as 2048 g. The limits of the tester scale, 6.5, 8.5 and 10 ppm, still count as readable:
  // they are kept at once, while 6.4, 8.6 and 10.1 are questioned.
  it.each<[DailyTab, string, string, string, string[], boolean]>([
    // tab, typed, headline, content (the rules' own), notes, kept at the first measure
    [
      'tab1',
      '0',
      'pH inferiore a 7.2',
      'Aggiungere 16380 g di Correttore pH+',
      [AGAIN_PH('0'), SPLIT_PH('16,38 kg')],
      false,
    ],
    [
      'tab1',
      '6.4',
      'pH inferiore a 7.2',
      'Aggiungere 1820 g di Correttore pH+',
      [AGAIN_PH('6,4'), SPLIT_PH('1,82 kg')],
      false,
    ],
    [
      'tab1',
      '6.5',
      'pH inferiore a 7.2',
      'Aggiungere 1593 g di Correttore pH+',
      [SPLIT_PH('1,59 kg')],
      true,
    ],
    [
      'tab1',
      '8.5',
      'pH superiore a 7.6',
      'Aggiungere 2048 g di Correttore pH-',
      [SPLIT_PH('2,05 kg')],
      true,
    ],
    [
      'tab1',
      '8.6',
      'pH superiore a 7.6',
      'Aggiungere 2275 g di Correttore pH-',
      [AGAIN_PH('8,6'), SPLIT_PH('2,28 kg')],
      false,
    ],
    [
      'tab1',
      '14',
      'pH superiore a 7.6',
      'Aggiungere 14560 g di Correttore pH-',
      [AGAIN_PH('14'), SPLIT_PH('14,56 kg')],
      false,
    ],
    // Half a point off is within one application: no parts.
    ['tab1', '7.65', 'pH superiore a 7.6', 'Aggiungere 114 g di Correttore pH-', [], true],
    ['tab1', '7.4', 'Controllo pH effettuato con successo', 'pH compreso tra 7.2 e 7.6', [], true],
    // Refused by the rules: asked again, never an entry.
    ['tab1', '15', 'pH superiore a 14.0', 'Inserire un valore compreso tra 0 e 14', [], false],
    ['tab1', '-1', 'pH inferiore a 0.0', 'Inserire un valore compreso tra 0 e 14', [], false],
    [
      'tab3',
      '10',
      'Cloro superiore a 3.0 ppm',
      'Divieto di balneazione! Contattare il centro di assistenza.',
      [],
      true,
    ],
    [
      'tab3',
      '10.1',
      'Cloro superiore a 3.0 ppm',
      'Divieto di balneazione! Contattare il centro di assistenza.',
      [AGAIN_LEVEL('10,1')],
      false,
    ],
    [
      'tab3',
      '99',
      'Cloro superiore a 3.0 ppm',
      'Divieto di balneazione! Contattare il centro di assistenza.',
      [AGAIN_LEVEL('99')],
      false,
    ],
    [
      'tab2',
      '120',
      'Ossigeno Attivo superiore a 3.0 ppm',
      'Divieto di balneazione! Contattare il centro di assistenza.',
      [AGAIN_LEVEL('120')],
      false,
    ],
    // 10 g per m³ of granular chlorine is within the label's 30 g per m³.
    [
      'tab3',
      '0.5',
      'Cloro inferiore a 0.6 ppm',
      'Aggiungere Cloro Granulare 227.50 g. Poi rieffettuare il Test',
      [],
      true,
    ],
  ])('%s %j: "%s"', async (tab, typed, text, content, notes, kept) => {
    const v = await visit()
    const shown = v.check(tab, typed)
    // The default icon comes first so that the success row can replace it in the spread. Notes
    // join the expected dialog only when a row lists some.
    expect(shown).toEqual({
      icon: 'error',
      ...(text.startsWith('Controllo') ? { icon: 'success', button: 'OK' } : { button: 'Chiudi' }),
      text,
      content,
      ...(notes.length > 0 ? { notes } : {}),
    })
    // A questioned reading still shows its full advice; what it does not get at the first measure
    // is an entry.
    expect(v.entries()).toHaveLength(kept ? 1 : 0)
  })

  // Follows one page through six steps, so each check depends on the readings before it.
  it('keeps a questioned reading once a second measure on the same side confirms it', async () => {
    const v = await visit()
    v.check('tab1', '0')
    expect(v.entries()).toEqual([])
    // 0 and 0,2 both lie below 6.5, so the second confirms the first without being equal to it.
    // The later value is the one kept, and the typed comma is read as a decimal point.
    v.check('tab1', '0,2')
    expect(v.entries()[0].pH).toMatchObject({ value: 0.2, class: 'low' })
    // The other end of the scale is a new doubt: the entry keeps the confirmed reading.
    v.check('tab1', '9')
    expect(v.entries()[0].pH).toMatchObject({ value: 0.2 })
    v.check('tab1', '7.3')
    // A plausible reading between two doubtful ones: the next one is asked again.
    v.check('tab1', '9')
    // The 7.3 ended the doubt raised by the first 9, so this 9 counts as a first one again and the
    // entry keeps 7.3.
    expect(v.entries()[0].pH).toMatchObject({ value: 7.3, class: 'inRange' })
    expect(v.entries()).toHaveLength(1)
  })

  // getPool is not called here, so the rules still hold their initial volume. The split note names
  // a weight and goes with the dose, while the off-scale note depends on the reading alone and
  // stays.
  it('drops the parts of a dose while the pool is not known, and still asks to measure again', () => {
    const fake = fakeServices({ user: USER, routes: { 'GET /api/pool/13': 'no-answer' } })
    const daily = createDailyPage(fake.services)
    daily.tabs[0].entry!.field.set('0')
    daily.controlloPh()
    expect(fake.seen.advice[0].content).not.toMatch(/\d+ g/)
    expect(fake.seen.advice[0].notes).toEqual([AGAIN_PH('0')])
  })
})

describe('one visit, one entry', () => {
  it('updates the visit’s entry with the latest value of each reading; a refused one changes nothing', async () => {
    const v = await visit()
    v.check('tab1', '8.0')
    // Taken before the refused reading, so the next check compares the whole entry and not just
    // its pH.
    const [first] = v.entries()
    v.check('tab1', '15')
    expect(v.entries()).toEqual([first])
    v.check('tab1', '7.4')
    v.check('tab2', '0.5')
    v.check('tab2', '0.8')
    expect(v.entries()).toHaveLength(1)
    // The id and time stay those of the first reading, while pH and disinfectant carry the latest
    // ones: 7.4 replaced 8.0 and 0.8 replaced 0.5.
    expect(v.entries()[0]).toMatchObject({
      id: first.id,
      at: first.at,
      pH: { value: 7.4, class: 'inRange' },
      disinfectant: { kind: 'ossigeno', value: 0.8, class: 'inRange' },
    })
  })

  it.each([
    ['refused', '15'],
    ['empty', ''],
    ['not a number', 'abc'],
  ])('makes no entry for a visit whose only pH is %s', async (_, typed) => {
    const v = await visit()
    v.check('tab1', typed)
    expect(v.entries()).toEqual([])
  })

  it('starts a new entry on the next visit, and a new one when the visit’s entry was deleted', async () => {
    const first = await visit()
    first.check('tab1', '7.4')
    // Uses the same services, hence the same log, but a new page, which is what makes it another
    // visit. Running its check twice still adds a single weekly entry.
    const second = createWeeklyPage(first.services)
    await second.limpidezza()
    await second.limpidezza()
    const log = seasonLogOf(first.services.store)
    // Sorted so that the test does not depend on the order in which the log keeps its entries.
    expect(log.entries.map((e) => e.kind).sort()).toEqual(['daily', 'weekly'])
    const filling = createFillingPage(first.services)
    // On the filling page the pH tab is the third. The pool is not loaded here, and the reading is
    // logged all the same.
    filling.tabs[2].entry!.field.set('7.0')
    filling.controlloPh()
    const kept = log.entries.find((e) => e.kind === 'filling')!
    log.remove(kept.id)
    // The page still remembers the entry that was just removed. It has to notice that the entry is
    // gone and make a new one, or the reading would be lost.
    filling.controlloPh()
    expect(log.entries.filter((e) => e.kind === 'filling')).toHaveLength(1)
    expect(log.entries.find((e) => e.kind === 'filling')!.id).not.toBe(kept.id)
  })
})

describe('a typed text that is no number', () => {
  it.each<[DailyTab, string]>([
    ['tab1', 'il livello di pH rilevato, per esempio 7,4'],
    ['tab2', 'il valore di ossigeno rilevato, per esempio 0,8'],
    ['tab3', 'il valore di cloro rilevato, per esempio 0,8'],
  ])('on %s is called no number, not missing, and marks the field', async (tab, asked) => {
    const v = await visit()
    // The spaces around the typed text are gone from the quoted «abc».
    expect(v.check(tab, ' abc ')).toEqual({
      icon: 'error',
      text: 'Valore non numerico',
      content: `«abc» non è un numero: inserire ${asked}`,
      button: 'Chiudi',
    })
    expect(v.model.tabs.find((t) => t.id === tab)!.entry!.field.invalid).toBe(true)
    // A typing mistake must not send the owner back to the home page.
    expect(v.seen.navigations).not.toContain('/')
  })

  // The pool is not loaded here: the text is refused before any dose matters.
  it('is called no number on the first filling too', () => {
    const fake = fakeServices({ user: USER })
    const filling = createFillingPage(fake.services)
    filling.tabs[2].entry!.field.set('sette')
    filling.controlloPh()
    expect(fake.seen.advice[0].text).toBe('Valore non numerico')
  })
})
