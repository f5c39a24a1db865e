/*
 * Drives the daily care model through the tab views it returns, against fake services that record
 * each advice, navigation and request. The `daily` helper builds a new fake and a new model for
 * each test, so typed values and stored records never leak from one case to the next. Doses need
 * an awaited `getPool`, whereas the checks also work without a known volume. Expected texts are
 * written out in full Italian, so rewording a headline or a guidance sentence in the model breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { createDailyPage, type DailyTab } from './daily-page'
import { guidanceText } from '../ui/care-tab'
import { fakeServices, settle, type FakeOptions } from '../testing/fake-services'

/**
 * A null volume stands for a pool model without a volume of its own, which makes the page fall
 * back on the one in the user record.
 */
const pool = (volume: number | string | null) => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})

function daily(options: FakeOptions = {}) {
  // The options are spread last and the merge is shallow: a test that passes `user` replaces this
  // whole record, so it must repeat the token and the pool id if it needs them.
  const fake = fakeServices({ user: { isLogged: true, accessToken: 'tok', poolId: 4 }, ...options })
  const model = createDailyPage(fake.services)
  // The owner's hands: everything goes through the tab as the screen draws it.
  const tab = (id: DailyTab) => model.tabs.find((t) => t.id === id)!
  return {
    ...fake,
    model,
    tab,
    // Setting the text goes through the field's change handler, which is how the value reaches the
    // rules; writing to `rules` directly would skip the parsing and the marking.
    type: (id: DailyTab, text: string) => tab(id).entry!.field.set(text),
    next: (id: DailyTab) => tab(id).footer.next!.run(),
    guidance: (id: DailyTab) => guidanceText(tab(id).guidance),
  }
}

describe('pool volume', () => {
  it('shows no dose until the pool arrives', () => {
    const d = daily()
    expect(d.model.pool.status).toBe('loading')
    expect(d.guidance('tab1')).toContain('questa piscina (— m³), aggiungere — di correttore pH')
    // The range quoted in this text uses decimal commas (0,6 and 1,0), so a point followed by two
    // digits can only come from a computed dose.
    expect(d.guidance('tab2')).not.toMatch(/\d+\.\d\d/)
    expect(d.guidance('tab3')).toContain('(— m³) aggiungerne — (10-30 g per m³ di acqua)')
  })

  // The record's volume is text and is expected back as text: '26.88' reaches the rules without
  // being turned into a number.
  it.each<[string, FakeOptions, number | string]>([
    ['the pool model', { routes: { 'GET /api/pool/4': pool(12.5) } }, 12.5],
    [
      'the custom volume of the record when the model has none',
      {
        user: { isLogged: true, accessToken: 'tok', poolId: 4, volume: '26.88' },
        routes: { 'GET /api/pool/4': pool(null) },
      },
      '26.88',
    ],
  ])('takes its volume from %s', async (_name, options, volume) => {
    const d = daily(options)
    await d.model.getPool()
    // The pool id of the record ends up in the path and its access token in the header.
    expect(d.requests[0]).toMatchObject({
      path: '/api/pool/4',
      headers: { Authorization: 'Bearer tok' },
    })
    expect(d.model.rules.volume).toBe(volume)
    expect(d.model.pool.status).toBe('known')
    expect(d.seen.busy).toBe(0)
  })

  // The corrector is 10 g per m³ (1 g per 100 lt), so 12.5 × 10 = 125.00 g; the disinfectant runs
  // from 10 to 30 g per m³, so from 125.00 to 12.5 × 30 = 375.00 g.
  it('doses a 12.5 m³ pool', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': pool(12.5) } })
    await d.model.getPool()
    expect([d.model.rules.correttorePh, d.model.rules.minCloro, d.model.rules.maxCloro]).toEqual([
      '125.00',
      '125.00',
      '375.00',
    ])
  })

  // The request itself succeeds here; it is the empty `data` object that counts as no pool.
  it('goes home when the backend has no such pool', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': { status: 200, body: { data: {} } } } })
    await d.model.getPool()
    expect(d.seen.navigations).toEqual(['/'])
  })
})

describe('checks and tab links', () => {
  // Each row gives the typed text, the stored control type, the headline and the address. An
  // in-range pH leads on to tab3 for control type 2 and to tab2 when none is stored. Any other
  // result reopens the pH tab, whose address has no tab part because it is the first one.
  it.each<[string, string, string | undefined, string, string[]]>([
    [
      'an in-range pH with no control type',
      '7.4',
      undefined,
      'Controllo pH effettuato con successo',
      ['/gestione-quotidiana/tab2/'],
    ],
    [
      'an in-range pH with chlorine',
      '7.5',
      '2',
      'Controllo pH effettuato con successo',
      ['/gestione-quotidiana/tab3/'],
    ],
    ['a high pH', '8.0', undefined, 'pH superiore a 7.6', ['/gestione-quotidiana/']],
    [
      'a low pH typed with a comma',
      '7,0',
      undefined,
      'pH inferiore a 7.2',
      ['/gestione-quotidiana/'],
    ],
    ['an empty pH', '', undefined, 'Valore obbligatorio', ['/gestione-quotidiana/']],
  ])('pH: %s', async (_name, typed, controlType, text, navigations) => {
    const d = daily({ store: controlType ? { controlType } : {} })
    d.type('tab1', typed)
    d.next('tab1')
    await settle()
    expect(d.seen.advice[0].text).toBe(text)
    expect(d.seen.navigations).toEqual(navigations)
  })

  // For 3 m³ one step of 0.1 pH takes 30 g, and 8.0 lies four steps above 7.6, hence 120 g. The
  // oxygen advice quotes the low end of the range, 3 × 10 = 30.00 g.
  it('quotes the doses of the moment in the advice', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': pool(3) } })
    await d.model.getPool()
    d.type('tab1', '8.0')
    d.next('tab1')
    d.type('tab2', '0.5')
    d.next('tab2')
    expect(d.seen.advice.map((a) => a.content)).toEqual([
      'Aggiungere 120 g di Correttore pH-',
      'Aggiungere Ossigeno Liquido 30.00 g. Poi rieffettuare il Test',
    ])
  })

  // The limits belong to the milder side: a level of 1 is still in range, and 3 is reported as
  // above 1.0, not as above 3.0. Only 3.5 gets the stronger headline.
  it.each<[string, DailyTab, string, string, string]>([
    [
      'oxygen in range goes home',
      'tab2',
      '0.8',
      'Controllo Ossigeno Attivo effettuato con successo',
      '/',
    ],
    ['chlorine in range goes home', 'tab3', '1', 'Controllo Cloro effettuato con successo', '/'],
    [
      'low oxygen stays',
      'tab2',
      '0.5',
      'Ossigeno Attivo inferiore a 0.6 ppm',
      '/gestione-quotidiana/tab2/',
    ],
    ['high chlorine stays', 'tab3', '3', 'Cloro superiore a 1.0 ppm', '/gestione-quotidiana/tab3/'],
    [
      'very high chlorine stays',
      'tab3',
      '3.5',
      'Cloro superiore a 3.0 ppm',
      '/gestione-quotidiana/tab3/',
    ],
  ])('%s', (_name, tab, typed, text, navigation) => {
    // Nothing is awaited in this test: the check has navigated and opened its advice by the time
    // the button's `run` returns.
    const d = daily()
    d.type(tab, typed)
    d.next(tab)
    expect(d.seen.advice[0].text).toBe(text)
    expect(d.seen.navigations).toEqual([navigation])
  })

  it('marks a field while it is empty or not a number, and on a missing check', () => {
    const d = daily()
    const [pH, cloro] = [d.tab('tab1').entry!.field, d.tab('tab2').entry!.field]
    // An untouched field is empty but not marked; the mark appears only after a check or after
    // unusable typing.
    expect([pH.invalid, cloro.invalid]).toEqual([false, false])
    d.next('tab2')
    expect(cloro.invalid).toBe(true)
    d.type('tab2', '0,7')
    expect(cloro.invalid).toBe(false)
    // The decimal comma is turned into a point before the value reaches the rules.
    expect(d.model.rules.cloro).toBe('0.7')
    d.type('tab1', 'abc')
    expect(pH.invalid).toBe(true)
    // Text that is not a number clears the value in the rules, so a following check sees a missing
    // level and not an older one.
    expect(d.model.rules.pH).toBe('')
  })

  it('holds one disinfectant value in both disinfectant fields', () => {
    const d = daily()
    d.type('tab2', '0.9')
    expect(d.tab('tab3').entry!.field.text).toBe('0.9')
  })

  it('marks the pH link active on the tab that the rules name', () => {
    const d = daily()
    // A function, because `next` is computed at each read; a value kept from the first read would
    // not follow the changes below.
    const active = () => d.tab('tab1').footer.next!.active
    expect(active()).toBe(true)
    // 7.4 is in range, so the rules now name tab2 while tab1 is still the one shown; the link
    // becomes active again once `state.tab` catches up.
    d.type('tab1', '7.4')
    expect(active()).toBe(false)
    d.model.state.tab = 'tab2'
    expect(active()).toBe(true)
  })
})

describe('tabs as the owner sees them', () => {
  it.each<[DailyTab, string, string, string]>([
    ['tab1', 'care-ph', 'Controllo pH', 'Inserire livello pH rilevato'],
    ['tab2', 'care-oxygen', 'Controllo Ossigeno Attivo', 'Inserire livello di Ossigeno rilevato'],
    ['tab3', 'care-chlorine', 'Controllo Cloro', 'Inserire livello di Cloro rilevato'],
  ])('%s shows its picture, header and placeholder', (id, picture, title, placeholder) => {
    const tab = daily().tab(id)
    expect([tab.picture, tab.title, tab.entry?.placeholder]).toEqual([picture, title, placeholder])
  })

  it('writes the doses of the pool into the guidance, each dose a piece of its own', async () => {
    const d = daily({ routes: { 'GET /api/pool/4': pool(12.5) } })
    await d.model.getPool()
    expect(d.guidance('tab1')).toBe(
      'Utilizzare un Tester Control pH (phenolred). Solitamente il pH della piscina tende a salire, pertanto quotidianamente deve essere effettuato il controllo di questo valore. Per correggere di 0,1 punti il pH, in base al volume di questa piscina (12.5 m³), aggiungere 125.00 g di correttore pH (1g ogni 100 lt di acqua).',
    )
    expect(d.guidance('tab2')).toBe(
      "Utilizzare un Tester Per L'Ossigeno (Test Strips). Aggiungere gradualmente l'Ossigeno Attivo. Per il volume di questa piscina (12.5 m³) aggiungerne da 125.00 a 375.00 g (10-30 g per m³ di acqua) fino ad ottenere un valore compreso tra 0,6 e 1,0 ppm.",
    )
    expect(d.guidance('tab3')).toContain(
      'Utilizzare un Tester Cloro (DP1). Aggiungere gradualmente il Cloro Granulare.',
    )
    // The volume is part of the running text, so the dose with its unit is the only piece that
    // carries a `dose` key.
    expect(d.tab('tab3').guidance.filter((piece) => 'dose' in piece)).toEqual([
      { dose: 'da 125.00 a 375.00 g' },
    ])
  })

  it.each<[DailyTab, string | undefined, string[]]>([
    ['tab1', undefined, []],
    ['tab2', 'Fase precedente', ['/gestione-quotidiana/']],
    ['tab3', 'Fase precedente', ['/gestione-quotidiana/']],
  ])('%s: the previous-step button leads to the pH tab', (id, label, navigations) => {
    const d = daily()
    const previous = d.tab(id).footer.previous
    expect(previous?.label).toBe(label)
    // The pH tab has no previous step, so nothing runs and the list of navigations stays empty.
    previous?.run()
    expect(d.seen.navigations).toEqual(navigations)
  })

  it('switches between the disinfectant tabs; the selected part does nothing', () => {
    const d = daily()
    const parts = (id: DailyTab) => d.tab(id).disinfectantSwitch!
    expect(parts('tab2').map((p) => [p.label, p.selected])).toEqual([
      ['Ossigeno Attivo', true],
      ['Cloro', false],
    ])
    // Of the four presses, the first and third hit the part that is already selected, which leaves
    // two navigations.
    parts('tab2')[0].select()
    parts('tab2')[1].select()
    parts('tab3')[1].select()
    parts('tab3')[0].select()
    expect(d.seen.navigations).toEqual([
      '/gestione-quotidiana/tab3/',
      '/gestione-quotidiana/'.concat('tab2/'),
    ])
    expect(d.tab('tab1').disinfectantSwitch).toBeUndefined()
  })
})
