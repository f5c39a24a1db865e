/*
 * Drives the weekly care page model against fake services and checks the guidance texts, the
 * clear-water dialog, the navigation and what gets written. A shared helper creates the page and
 * loads the pool before a test looks at it, so doses reflect the pool's volume and not just the
 * starting one. Tests then act through the tabs' footer and switch, or call limpidezza directly,
 * and read the recorded effects.
 */
import { describe, expect, it } from 'vitest'
import { guidanceText } from '../ui/care-tab'
import { fakeServices, settle, type FakeAnswer, type FakeOptions } from '../testing/fake-services'
import { createWeeklyPage, type WeeklyTab } from './weekly-page'

const pool = (volume: number | string | null): FakeAnswer => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})

/**
 * The options are spread last and only at the top level, so a test that passes routes replaces the
 * whole default table, including the pool answer built from volume.
 */
async function weekly(volume: number | null = 3, options: FakeOptions = {}) {
  const fake = fakeServices({
    user: { isLogged: true, accessToken: 'tok', poolId: 4 },
    routes: { 'GET /api/pool/4': pool(volume) },
    ...options,
  })
  const model = createWeeklyPage(fake.services)
  await model.getPool()
  const tab = (id: WeeklyTab) => model.tabs.find((t) => t.id === id)!
  const toggle = () => tab('tab2').toggle!
  return {
    ...fake,
    model,
    tab,
    toggle,
    // Guidance is read when called, not when the helper returns, so it shows the state at that
    // moment.
    guidance: (id: WeeklyTab) => guidanceText(tab(id).guidance),
  }
}

describe('weekly doses', () => {
  // 3 m³ are 3000 L, or 30 portions of 100 L: × 4 and × 6 give 120.0 and 180.0 g.
  it('doses a 3 m³ pool', async () => {
    const w = await weekly(3)
    expect(w.guidance('tab1')).toBe(
      "Per il volume di questa piscina (3 m³) aggiungere da 120.0 a 180.0 g di Antialghe (4-6 g per 100 L d'acqua).",
    )
    expect(w.guidance('tab2')).toBe(
      "Verificare la limpidezza dell'acqua, se necessario usare da 12.0 a 15.0 g di Flocculante (per questa piscina del volume di 3 m³) per far precipitare le particelle in sospensione, (400 – 500 g di prodotto diluito al 10% per 100 m³ d’acqua), quindi asportare. Effettuare un energico controlavaggio ogni 4/5 ore di filtrazione ed iniziare subito un nuovo trattamento di flocculazione finché non si è ottenuta la cristallinità desiderata.",
    )
  })

  it('shows both doses to one decimal, as a kitchen scale weighs them', async () => {
    const w = await weekly(3.33)
    // Pieces without a dose key, such as plain text, are dropped, leaving one dose text per tab.
    const doses = w.model.tabs.flatMap((t) =>
      t.guidance.flatMap((piece) => ('dose' in piece ? [piece.dose] : [])),
    )
    expect(doses).toEqual(['da 133.2 a 199.8 g', 'da 13.3 a 16.7 g'])
  })

  // The weekly rules start at 3 m³ and could compute 120.0 g even now. The dash shows that the
  // page does not pass that figure off as the dose for a pool it could not load.
  it('shows no dose while the pool cannot be loaded', async () => {
    const w = await weekly(3, { routes: { 'GET /api/pool/4': 'no-answer' } })
    expect(w.guidance('tab1')).toBe(
      "Per il volume di questa piscina (— m³) aggiungere — di Antialghe (4-6 g per 100 L d'acqua).",
    )
    expect(w.tab('tab2').poolNotice!.status).toBe('failed')
  })
})

describe('clear-water check', () => {
  it('moves between the two tabs', async () => {
    const w = await weekly()
    expect(w.tab('tab1').footer.previous).toBeUndefined()
    w.tab('tab1').footer.next!.run()
    w.tab('tab2').footer.previous!.run()
    expect(w.seen.navigations).toEqual(['/gestione-settimanale/tab2/', '/gestione-settimanale/'])
  })

  it.each<[string, boolean[], string, string, string, string[]]>([
    [
      'the switch untouched',
      [],
      'Acqua non limpida',
      'Aggiungere Flocculante 12.0/15.0 g.',
      'Chiudi',
      [],
    ],
    ['the switch on', [true], 'Controllo limpidezza', 'Acqua limpida', 'OK', ['/']],
    [
      'the switch on, then off',
      [true, false],
      'Acqua non limpida',
      'Aggiungere Flocculante 12.0/15.0 g.',
      'Chiudi',
      [],
    ],
  ])('%s', async (_name, moves, text, content, button, navigations) => {
    const w = await weekly()
    expect(w.toggle().on).toBe(false)
    for (const on of moves) w.toggle().set(on)
    // With no moves at(-1) is undefined, which stands for the switch's off position.
    expect(w.toggle().on).toBe(moves.at(-1) ?? false)
    // The footer's run returns no promise, so settle() has to let the dialog and any navigation
    // finish before they are checked.
    w.tab('tab2').footer.next!.run()
    await settle()
    // Exactly these four fields may reach the dialog; check and outcome stay out of it.
    expect(w.seen.advice).toEqual([
      { icon: button === 'OK' ? 'success' : 'error', text, content, button },
    ])
    expect(w.seen.navigations).toEqual(navigations)
  })

  it('quotes the flocculant of the pool', async () => {
    const w = await weekly(12.5)
    await w.model.limpidezza()
    // 12.5 / 100 × 400 = 50.0 and × 500 = 62.5.
    expect(w.seen.advice[0].content).toBe('Aggiungere Flocculante 50.0/62.5 g.')
  })

  it('writes nothing but the pool volume it keeps for offline use and the season log', async () => {
    const w = await weekly()
    w.toggle().set(true)
    await w.model.limpidezza()
    // The last path segment is masked, so the comparison covers methods, endpoints and order but
    // not the final identifier.
    expect(w.requests.map((r) => `${r.method} ${r.path.replace(/\/[^/]*$/, '/…')}`)).toEqual([
      'GET /api/pool/…',
      'PUT /api/log/…',
    ])
    // Map keys come in insertion order, so this also fixes that the pool is kept before the log is
    // written.
    expect([...w.kv.map.keys()]).toEqual(['user', 'keptPool', 'seasonLog'])
  })
})
