/*
 * Checks the Italian bathing line from log entries to finished sentence. Entries go into the
 * season log of the fake store, the status built on that store turns them into readings and added
 * products, and the text is compared word for word. Time comes from a clock the tests hold, so a
 * wait can run out at once. The hours in the expected texts are counted from one fixed evening.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { seasonLogOf } from '../season-log/season-log'
import type { LogEntry } from '../season-log/entry'
import { createSwimStatus } from './swim-status'

const AT = new Date(2026, 6, 10, 18, 30).getTime()
const H = 3600_000

const entry = (at: number, change: Partial<LogEntry>): LogEntry => ({
  id: `e${at}`,
  at,
  updatedAt: at,
  kind: 'daily',
  pH: null,
  disinfectant: null,
  clarity: null,
  volume: 29.47,
  pool: { modelId: 14, own: null },
  controlType: '2',
  note: '',
  ...change,
})

/**
 * For the bathing line only the presence of a dose counts: product and waiting hours come from the
 * rules, and the 300 g never reach the text.
 */
const reading = (value: number, cls: 'inRange' | 'low' | 'high', dosed = false) => ({
  value,
  class: cls,
  advice: '',
  dose: dosed ? { amount: 300, unit: 'g' } : null,
})

/** A shock: the balance check that doses the chlorine to the shock level. */
const shock = (at: number) =>
  entry(at, {
    kind: 'balance',
    pH: reading(7.4, 'inRange'),
    disinfectant: { ...reading(1, 'inRange'), kind: 'cloro' },
    balance: {
      alkalinity: 90,
      calcium: 250,
      cyanuric: 40,
      temperature: 26,
      salt: null,
      borate: null,
      csi: -0.1,
    },
    doses: [{ product: 'Cloro Shock', amount: 1326.2, unit: 'g' }],
  })

function home(entries: LogEntry[], now: number) {
  const fake = fakeServices({ user: { isLogged: true, accessToken: 'tok', poolId: 14 } })
  for (const e of entries) seasonLogOf(fake.services.store).put(e)
  let clock = now
  const swim = createSwimStatus(fake.services, () => clock)
  // The status keeps the time it last read, so moving the clock alone changes nothing: `at` sets
  // it first and then ticks.
  return { swim, seen: fake.seen, at: (t: number) => ((clock = t), swim.tick()) }
}

describe('si può fare il bagno', () => {
  it('not until a day after a shock, then by the readings until measured again', () => {
    const h = home([shock(AT)], AT + H)
    expect(h.swim.text).toBe('Si può fare il bagno? Non ancora: domani dalle 18:30 (Cloro Shock).')
    // The wait ends at this very instant, 24 hours after the shock. What is left is the 1 ppm read
    // before it, under the 3 ppm that 40 mg/l of stabiliser asks for.
    h.at(AT + 24 * H)
    // The shock's check read too little chlorine, and the shock is done: that reading is stale.
    expect(h.swim.text).toBe(
      'Si può fare il bagno? Misura di nuovo pH e disinfettante prima del bagno.',
    )
    h.swim.openDaily()
    expect(h.seen.navigations).toEqual(['/gestione-quotidiana/'])
  })

  it('a later normal check with good readings stands for itself', () => {
    // Both readings are newer than the shock, so it drops out of the added products although its
    // 24 hours still run. Its stabiliser of 40 still counts, and 4 ppm lies within 3 to 16; the
    // class 'high' plays no part.
    const daily = entry(AT + 3 * H, {
      pH: reading(7.4, 'inRange'),
      disinfectant: { ...reading(4, 'high'), kind: 'cloro' },
    })
    expect(home([shock(AT), daily], AT + 4 * H).swim.text).toBe('Si può fare il bagno? Sì.')
  })

  it.each<[string, LogEntry[], string | null]>([
    [
      'a pH corrected a few hours ago',
      [
        entry(AT, {
          pH: reading(8.0, 'high', true),
          disinfectant: { ...reading(0.8, 'inRange'), kind: 'ossigeno' },
        }),
      ],
      'Si può fare il bagno? Non ancora: dalle 22:30 (Correttore pH-).',
    ],
    [
      'a pH out of the bathing range, nothing added',
      [
        entry(AT, {
          pH: reading(8.0, 'high'),
          disinfectant: { ...reading(0.8, 'inRange'), kind: 'ossigeno' },
        }),
      ],
      'Si può fare il bagno? No: pH 8,0, fuori da 7,0–7,8.',
    ],
    [
      // With 40 mg/l of stabiliser chlorine must be 3 ppm.
      'chlorine too weak for the stabiliser',
      [
        shock(AT - 30 * H),
        entry(AT, {
          pH: reading(7.4, 'inRange'),
          disinfectant: { ...reading(1, 'inRange'), kind: 'cloro' },
        }),
      ],
      'Si può fare il bagno? No: cloro 1,0 ppm, fuori da 3,0–16,0 ppm.',
    ],
    [
      'aggressive water',
      [
        {
          ...shock(AT - 30 * H),
          balance: { ...shock(0).balance!, csi: -0.9 },
          disinfectant: { ...reading(5, 'high'), kind: 'cloro' },
        },
      ],
      'Si può fare il bagno? Sì. Attenzione: acqua aggressiva, correggi l’equilibrio.',
    ],
    [
      'oxygen far above the band while the pH+ of the same check waits',
      [
        entry(AT, {
          kind: 'balance',
          controlType: '1',
          pH: reading(7.0, 'low', true),
          disinfectant: { ...reading(50, 'high'), kind: 'ossigeno' },
          doses: [
            { product: 'Correttore pH+', amount: 589.4, unit: 'g' },
            { product: 'Cloruro di calcio', amount: 10167.2, unit: 'g' },
          ],
        }),
      ],
      'Si può fare il bagno? No: ossigeno attivo 50,0 ppm, fuori da 0,6–3,0 ppm.',
    ],
    ['nothing read yet', [], null],
  ])('%s', (_, entries, text) => {
    // Two hours after AT a pH dose of 18:30 has two of its four hours left, and 22:30 is still the
    // same day, so the text has no 'domani'.
    expect(home(entries, AT + 2 * H).swim.text).toBe(text)
  })
})
