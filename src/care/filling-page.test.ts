/*
 * Drives the filling model through its five tabs with fake services and a fixed clock. The flow
 * under test runs from the preparation tabs through the pH check to one of two disinfectant tabs,
 * where an in-range level asks the backend to switch the reminders on. After a successful save,
 * the end-of-season date of the user record decides between going home and asking for a new date.
 * `filling` leaves the pool unloaded, while `loaded` awaits it, which tests of doses need.
 */
import { describe, expect, it } from 'vitest'
import { guidanceText } from '../ui/care-tab'
import type { UserRecord } from '../core/local-store'
import { fakeServices, settle, type FakeAnswer, type FakeOptions } from '../testing/fake-services'
import { createFillingPage, type FillingTab } from './filling-page'

const pool = (volume: number | string | null): FakeAnswer => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})
/**
 * This end of season lies after `NOW`, so a test that does not override it takes the path without
 * the expired-date advice.
 */
const USER: UserRecord = { isLogged: true, accessToken: 'tok', poolId: 4, end_season: '2027-9-30' }
// Mid-morning of 30 April 2027, in the phone's own time zone.
const NOW = new Date(2027, 3, 30, 10, 0)

function filling(options: FakeOptions = {}) {
  const fake = fakeServices({ user: USER, ...options })
  // The clock is injected, so the date comparisons do not depend on the day the tests run.
  const model = createFillingPage(fake.services, () => NOW)
  const tab = (id: FillingTab) => model.tabs.find((t) => t.id === id)!
  return {
    ...fake,
    model,
    tab,
    type: (id: FillingTab, text: string) => tab(id).entry!.field.set(text),
    next: (id: FillingTab) => tab(id).footer.next!.run(),
    previous: (id: FillingTab) => tab(id).footer.previous!.run(),
    guidance: (id: FillingTab) => guidanceText(tab(id).guidance),
  }
}

/**
 * An option named `routes` replaces the default one as a whole, and `volume` then has no effect;
 * such tests list the pool route again.
 */
async function loaded(volume: number | string | null, options: FakeOptions = {}) {
  const f = filling({ routes: { 'GET /api/pool/4': pool(volume) }, ...options })
  await f.model.getPool()
  return f
}

describe('doses', () => {
  it('shows neither volume nor doses before the pool arrives', () => {
    const f = filling()
    expect(f.guidance('tab1')).toContain('piscina (— m³) aggiungere — di Antialghe')
    expect(f.guidance('tab2')).toBe(
      "Riempire d'acqua la piscina aggiungendo — di Sequestrante (da 1 a 3 It ogni 100 m³ d’acqua). Sequestrante consigliato in base al volume di questa piscina di — m³",
    )
    // The missing disinfectant dose stands between spaces, as a real one does.
    for (const id of ['tab4', 'tab5'] as const) {
      expect(f.guidance(id)).toContain(
        'Per il volume di questa piscina (— m³) aggiungerne — (10-30 g per m³ di acqua) fino ad',
      )
    }
  })

  // The doses are listed in tab order. For 3 m³: algaecide at 100 to 200 g per m³ gives 300.00 to
  // 600.00 g, sequestrant at 3 lt per 100 m³ gives 0.09, shown as 0.1 lt, pH corrector at 10 g per
  // m³ gives 30.00 g, and disinfectant at 10 to 30 g per m³ gives 30.0 to 90.0 g.
  it.each<[string, number | string, string[]]>([
    ['3 m³', 3, ['da 300.00 a 600.00 g', '0.1 lt', '30.00 g', 'da 30.0 a 90.0 g']],
    // 5 ÷ 100 is held just above 0.05, so the sequestrant lies above 0.15.
    ['5 m³', 5, ['da 500.00 a 1000.00 g', '0.2 lt', '50.00 g', 'da 50.0 a 150.0 g']],
    // Halves round away from zero at one decimal.
    ['3.125 m³', 3.125, ['da 312.50 a 625.00 g', '0.1 lt', '31.25 g', 'da 31.3 a 93.8 g']],
    [
      '"12.5" as a text',
      '12.5',
      ['da 1250.00 a 2500.00 g', '0.4 lt', '125.00 g', 'da 125.0 a 375.0 g'],
    ],
  ])('doses a pool of %s', async (_name, volume, doses) => {
    const f = await loaded(volume)
    const pieces = (['tab1', 'tab2', 'tab3', 'tab4', 'tab5'] as const).flatMap((id) =>
      f.tab(id).guidance.flatMap((piece) => ('dose' in piece ? [piece.dose] : [])),
    )
    // Both disinfectant tabs quote the same range, so the fourth dose is expected twice.
    expect(pieces).toEqual([...doses, doses[3]])
  })

  it('takes the custom volume of the record for the custom model', async () => {
    const f = await loaded(null, { user: { ...USER, volume: 12.5 } })
    expect(f.guidance('tab1')).toBe(
      "Applicare con pennello o con vaporizzatore l'Antialghe su tutta la superficie della piscina. Per il volume di questa piscina (12.5 m³) aggiungere da 1250.00 a 2500.00 g di Antialghe (da 10 a 20 g per 100 lt di acqua).",
    )
    expect(f.guidance('tab5')).toBe(
      'Utilizzare un Tester Cloro (DP1). Aggiungere gradualmente il Cloro Granulare. Per il volume di questa piscina (12.5 m³) aggiungerne da 125.0 a 375.0 g (10-30 g per m³ di acqua) fino ad ottenere un valore compreso tra 0,6 e 1,0 ppm.',
    )
  })
})

describe('tabs and their links', () => {
  // The last column is empty from tab3 on because the next button there runs a check, whose result
  // decides the address.
  it.each<[FillingTab, string | undefined, string | undefined]>([
    ['tab1', undefined, '/riempimento/tab2/'],
    ['tab2', '/riempimento/', '/riempimento/tab3/'],
    ['tab3', '/riempimento/tab2/', undefined],
    ['tab4', '/riempimento/tab3/', undefined],
    ['tab5', '/riempimento/tab3/', undefined],
  ])('%s: back to %s, on to %s', (id, back, on) => {
    const f = filling()
    const tab = f.tab(id)
    expect([tab.footer.previous?.label, tab.footer.next?.label]).toEqual([
      back && 'Fase precedente',
      'Fase successiva',
    ])
    if (back) f.previous(id)
    if (on) f.next(id)
    // The back button is pressed before the next one, so the addresses come in that order; a
    // missing link drops out of the list.
    expect(f.seen.navigations).toEqual([back, on].filter(Boolean))
  })

  // Both ends of the range count as in range (7.2 and 7.6), while 7.61 is already too high. The
  // control type picks the tab only after a good pH; otherwise the owner stays on tab3.
  it.each<[string, string | undefined, string, string, string]>([
    ['no control type', undefined, '7.4', 'Controllo pH effettuato con successo', 'tab4/'],
    ['active oxygen', '1', '7.2', 'Controllo pH effettuato con successo', 'tab4/'],
    ['chlorine', '2', '7.6', 'Controllo pH effettuato con successo', 'tab5/'],
    ['chlorine', '2', '7.0', 'pH inferiore a 7.2', 'tab3/'],
    ['no control type', undefined, '7.61', 'pH superiore a 7.6', 'tab3/'],
    ['chlorine', '2', '', 'Valore obbligatorio', 'tab3/'],
  ])('pH with %s: %s → %s', async (_name, controlType, typed, text, tab) => {
    const f = filling({ store: controlType ? { controlType } : {} })
    f.type('tab3', typed)
    f.next('tab3')
    await settle()
    expect(f.seen.advice.map((a) => a.text)).toEqual([text])
    expect(f.seen.navigations).toEqual([`/riempimento/${tab}`])
    // A pH check never asks for the reminders; that request belongs to the disinfectant tabs.
    expect(f.requests.filter((r) => r.path === '/api/editUser')).toEqual([])
  })

  // 7.0 lies two steps of 0.1 below 7.2, and a step takes 30 g for 3 m³, hence 60 g.
  it('quotes the dose of the pool in the low pH advice and marks no field', async () => {
    const f = await loaded(3)
    f.type('tab3', '7,0')
    f.next('tab3')
    f.type('tab3', '')
    f.next('tab3')
    expect(f.seen.advice.map((a) => a.content)).toEqual([
      'Aggiungere 60 g di Correttore pH+',
      'Inserire il livello di pH rilevato per proseguire',
    ])
    // Unlike on the daily page, a check without a value leaves the field unmarked here.
    expect(f.tab('tab3').entry!.field.invalid).toBe(false)
  })

  it('holds one disinfectant value in both disinfectant fields', () => {
    const f = filling()
    f.type('tab4', '0.8')
    expect(f.tab('tab5').entry!.field.text).toBe('0.8')
  })

  it.each<[FillingTab, string, string, string | null]>([
    ['tab4', '0.5', 'Ossigeno Attivo inferiore a 0.6 ppm', '/riempimento/tab4/'],
    ['tab4', '1.01', 'Ossigeno Attivo superiore a 1.0 ppm', '/riempimento/tab4/'],
    ['tab5', '3.5', 'Cloro superiore a 3.0 ppm', '/riempimento/tab5/'],
    ['tab5', '', 'Valore obbligatorio', '/riempimento/tab5/'],
  ])('%s: a level of "%s" keeps the owner there', async (id, typed, text, navigation) => {
    const f = filling()
    f.type(id, typed)
    f.next(id)
    await settle()
    expect(f.seen.advice.map((a) => a.text)).toEqual([text])
    expect(f.seen.navigations).toEqual([navigation])
    // The check went to the season log; the reminders were not asked for.
    expect(f.requests.filter((r) => !r.path.startsWith('/api/log'))).toEqual([])
  })

  it('switches between the disinfectant tabs', () => {
    const f = filling()
    // Index 0 is active oxygen and index 1 is chlorine, so the second press below hits the
    // selected part and adds no navigation.
    f.tab('tab4').disinfectantSwitch![1].select()
    f.tab('tab5').disinfectantSwitch![1].select()
    f.tab('tab5').disinfectantSwitch![0].select()
    expect(f.seen.navigations).toEqual(['/riempimento/tab5/', '/riempimento/tab4/'])
  })
})

describe('switching the reminders on', () => {
  // The end of season in this answer is ahead of `NOW`, yet the cases below expect the outcome to
  // follow the date in the stored record.
  const EDITED: FakeAnswer = {
    status: 200,
    body: { data: { esito_update: 1, user: { pool_id: 4, end_season: '2027-9-30' } } },
  }
  // `ends` tells whether the flow leaves the screen. A refusal shows the backend's own message,
  // while an unsaved change and a silent server each have a fixed text.
  const outcomes: [string, FakeAnswer, { alerts: string[]; ends: boolean }][] = [
    ['saved', EDITED, { alerts: [], ends: true }],
    [
      'not saved (esito_update 0)',
      { status: 200, body: { data: { esito_update: 0 } } },
      { alerts: ['Impossibile attivare le notifiche'], ends: false },
    ],
    [
      'refused',
      { status: 422, body: { message: 'Token scaduto' } },
      { alerts: ['Token scaduto'], ends: false },
    ],
    [
      'unanswered',
      'no-answer',
      { alerts: ['Il server non risponde: le notifiche non sono state attivate'], ends: false },
    ],
  ]
  // The last column says whether the date counts as passed at `NOW`; today does, since its
  // midnight is ten hours back.
  const dates: [string, string | undefined, boolean][] = [
    ['an end of season past', '2027-4-29', true],
    ['an end of season today', '2027-04-30', true],
    ['an end of season ahead', '2027-5-1', false],
    ['no end of season', undefined, true],
  ]
  // Crosses the four outcomes with the four dates into 16 cases. The two names come first because
  // the test title takes its `%s` values from the front of the row.
  const cases = outcomes.flatMap(([outcome, answer, expected]) =>
    dates.map(([date, endSeason, passed]) => [outcome, date, answer, endSeason, passed, expected]),
  ) as [string, string, FakeAnswer, string | undefined, boolean, (typeof outcomes)[0][2]][]

  it.each(cases)(
    '%s, with %s',
    async (_outcome, _date, answer, end_season, passed, { alerts, ends }) => {
      const f = await loaded(12.5, {
        user: { ...USER, end_season },
        routes: { 'GET /api/pool/4': pool(12.5), 'POST /api/editUser': answer },
      })
      f.type('tab4', '0.8')
      f.next('tab4')
      // The request and the expired-date advice both come after the check, so pending work is
      // given two rounds before the results are read.
      await settle()
      await settle()
      expect(f.seen.advice[0].text).toBe('Controllo Ossigeno Attivo effettuato con successo')
      // The check is logged as well, so the reminder request is looked for at the end of the list.
      expect(f.requests.at(-1)).toMatchObject({
        method: 'POST',
        path: '/api/editUser',
        headers: { Authorization: 'Bearer tok' },
        body: { notificable: true },
      })
      expect(f.seen.alerts).toEqual(alerts)
      expect(f.seen.busy).toBe(0)
      // The date matters only after a successful save; a failed one leaves an expired date
      // unmentioned.
      const expired = ends && passed
      // The first advice is the success message checked above, so only what follows it is
      // compared.
      expect(f.seen.advice.slice(1)).toEqual(
        expired
          ? [
              {
                icon: 'error',
                text: 'Data di Fine Stagione Scaduta',
                content: 'Aggiorna la Data di Fine Stagione',
                button: 'OK',
              },
            ]
          : [],
      )
      // The flag is the text 'true', written only when the owner is sent to enter a new date.
      expect(f.kv.get('set_end_season')).toBe(expired ? 'true' : null)
      expect(f.seen.navigations).toEqual(ends ? [expired ? '/registrazione-end-season/' : '/'] : [])
    },
  )

  it('also follows an in-range chlorine level, and the owner may press again after a failure', async () => {
    // The route below is a function that reads this variable at each request, so reassigning it
    // changes the reply to the second press.
    let answer: FakeAnswer = 'no-answer'
    const f = await loaded(3, {
      routes: { 'GET /api/pool/4': pool(3), 'POST /api/editUser': () => answer },
    })
    f.type('tab5', '1')
    f.next('tab5')
    await settle()
    // After a failure the owner stays on the tab with the level still typed in, so pressing again
    // is enough to retry.
    expect(f.seen.navigations).toEqual([])
    answer = EDITED
    f.next('tab5')
    await settle()
    await settle()
    expect(f.seen.navigations).toEqual(['/'])
    expect(f.requests.filter((r) => r.path === '/api/editUser')).toHaveLength(2)
  })

  it('tells the owner when the answer cannot be read', async () => {
    const f = await loaded(3, {
      routes: { 'GET /api/pool/4': pool(3), 'POST /api/editUser': { raw: 'oops' } },
    })
    // Called directly, without a level check first, so the alert below can only come from the
    // unreadable answer. It gets the same text as a change that was not saved, not the one for a
    // silent server.
    await f.model.setNotificable()
    expect(f.seen.alerts).toEqual(['Impossibile attivare le notifiche'])
    expect(f.seen.navigations).toEqual([])
  })
})
