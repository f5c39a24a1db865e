/*
 * Checks when a care screen may show doses and quote them in advice. Each case scripts the answer
 * to the pool request, runs getPool, and then reads the notice's status together with the text the
 * volume and dose pieces produce. The later groups first let a pool answer once, which leaves a
 * copy under 'keptPool' in the store, and then open a screen without a usable answer to see
 * whether that copy is taken up. The screen's rules start at 3 m³, so a dose for 3 shows that the
 * initial volume leaked through.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { guidanceText, poolNoticeText } from '../ui/care-tab'
import { fakeServices, settle, type FakeAnswer, type FakeOptions } from '../testing/fake-services'
import { PoolBinding } from '../pool/binding'
import { createPoolVolume } from './pool-volume'
import { WaterRules, type AdviceDialog } from './water-rules'

/**
 * Has no user id; the tests of the kept volume add one, because what is kept belongs to one user
 * and one pool.
 */
const USER = { isLogged: true, accessToken: 'tok', poolId: 4 }
/**
 * A null volume stands for a custom model, whose volume is then read from the user's record
 * instead of the answer.
 */
const pool = (volume: number | string | null): FakeAnswer => ({
  status: 200,
  body: { data: { id: 4, name: 'Rondò', volume } },
})

/**
 * Options are spread after the default user, so a test can replace the user as well as set routes
 * and stored values.
 */
function setUp(options: FakeOptions = {}) {
  const fake = fakeServices({ user: USER, ...options })
  // The screen's initial volume, which is not the pool's.
  const rules = reactive({ volume: 3 as number | string | null })
  const volume = createPoolVolume(fake.services, rules)
  // The two pieces are joined with nothing between them: a known 12.5 reads "12.512.5 kg", and two
  // missing pieces read "——".
  const shown = () =>
    guidanceText([volume.volumePiece(), volume.dosePiece(() => `${rules.volume} kg`)])
  return { ...fake, rules, volume, shown }
}

// The rules' own advice at their initial 3 m³, as the screens pass it on.
const daily = (inputs: Partial<Pick<WaterRules, 'pH' | 'cloro'>>) =>
  Object.assign(new WaterRules('daily', () => null), inputs)
/**
 * Keyed by the content each check should give at 3 m³. A pH of 7.0 is 0.2 below the band, and at
 * 100 g per m³ for a whole point that makes 0.2 × 100 × 3 = 60 g. The values are functions, so
 * each test gets a dialog of its own.
 */
const ADVICE: Record<string, () => AdviceDialog> = {
  'Aggiungere 60 g di Correttore pH+': () => daily({ pH: '7.0' }).controlloPh(),
  'Aggiungere Ossigeno Liquido 30.00 g. Poi rieffettuare il Test': () =>
    daily({ cloro: '0.5' }).controlloOssigeno(),
  'Aggiungere Flocculante 12.0/15.0 g.': () => new WaterRules('weekly', () => null).limpidezza(),
  'pH compreso tra 7.2 e 7.6': () => daily({ pH: '7.4' }).controlloPh(),
}
/**
 * Checks the content before handing the dialog over, so a change in the rules' wording or doses
 * fails here and not in a puzzling later comparison.
 */
const advice = (content: string): AdviceDialog => {
  const dialog = ADVICE[content]()
  expect(dialog.content).toBe(content)
  return dialog
}

describe('the pool volume of a care screen', () => {
  // The last three cases answer with status 200 and still count as failures: a volume that is
  // absent, not numeric or zero cannot give a dose.
  it.each<[string, FakeAnswer, FakeOptions['user']?]>([
    ['an error answer', { status: 500, body: { message: 'Errore' } }],
    ['no answer', 'no-answer'],
    ['malformed JSON', { raw: 'oops' }],
    ['a custom model with no custom volume in the record', pool(null)],
    ['a volume that is no number', pool('tanti')],
    ['a custom volume of zero', pool(null), { ...USER, volume: 0 }],
  ])('says it could not load the pool on %s, quietly otherwise', async (_name, answer, user) => {
    const s = setUp({ routes: { 'GET /api/pool/4': answer }, user: user ?? USER })
    await s.volume.getPool()
    expect(s.volume.notice.status).toBe('failed')
    expect(s.shown()).toBe('——')
    // The failure shows in the notice alone: no alert opens and the owner stays on the screen.
    expect([...s.seen.alerts, ...s.seen.navigations]).toEqual([])
    // The busy count has to return to zero on failure too, or the screen would go on looking
    // occupied.
    expect(s.seen.busy).toBe(0)
  })

  it('shows the doses once a retry brings the pool', async () => {
    // The route below is a function that reads this variable at each request, so assigning it
    // later changes what the retry receives.
    let answer: FakeAnswer = 'no-answer'
    const s = setUp({ routes: { 'GET /api/pool/4': () => answer } })
    await s.volume.getPool()
    expect(s.shown()).toBe('——')
    answer = pool(12.5)
    s.volume.notice.retry()
    // Checked before anything is awaited: retry has to leave 'failed' at once, while its request
    // is still under way.
    expect(s.volume.notice.status).toBe('loading')
    await settle()
    expect(s.volume.notice.status).toBe('known')
    expect(s.shown()).toBe('12.512.5 kg')
    // One request from getPool and one from the retry.
    expect(s.requests).toHaveLength(2)
  })

  it('reads the custom volume from the record as it stands when the pool answers', async () => {
    const s = setUp({
      routes: {
        'GET /api/pool/4': () => {
          // Changes the record while the request is being answered. A volume read before the
          // request went out would miss it.
          s.services.store.updateUser({ volume: '26.88' })
          return pool(null)
        },
      },
    })
    await s.volume.getPool()
    // The record's text is handed to the rules as it stands, not turned into a number.
    expect(s.rules.volume).toBe('26.88')
  })

  it('sends no request without a pool binding and leads home', async () => {
    const s = setUp({ user: { isLogged: true, accessToken: 'tok' } })
    await s.volume.getPool()
    expect(s.requests).toEqual([])
    expect(s.seen.navigations).toEqual(['/'])
    expect(s.shown()).toBe('——')
  })
})

describe('advice while the doses are not the pool’s', () => {
  // Advice with a dose falls back to its undosed wording, gains a full stop if it lacks one, and
  // then the sentence about the volume. The last row has no dose to withhold, so its content stays
  // unchanged.
  it.each([
    [
      'Aggiungere 60 g di Correttore pH+',
      'Aggiungere Correttore pH+. La dose dipende dal volume della piscina, i cui dati non sono stati ancora caricati.',
    ],
    [
      'Aggiungere Ossigeno Liquido 30.00 g. Poi rieffettuare il Test',
      'Aggiungere Ossigeno Liquido. Poi rieffettuare il Test. La dose dipende dal volume della piscina, i cui dati non sono stati ancora caricati.',
    ],
    [
      'Aggiungere Flocculante 12.0/15.0 g.',
      'Aggiungere Flocculante. La dose dipende dal volume della piscina, i cui dati non sono stati ancora caricati.',
    ],
    ['pH compreso tra 7.2 e 7.6', 'pH compreso tra 7.2 e 7.6'],
  ])('"%s" quotes no dose', async (content, shown) => {
    const s = setUp({ routes: { 'GET /api/pool/4': 'no-answer' } })
    await s.volume.getPool()
    expect(s.volume.advice(advice(content)).content).toBe(shown)
  })

  it('quotes the dose once the volume is the pool’s', async () => {
    // The pool's volume equals the rules' initial 3 m³, so the dose is 60 g either way. What
    // differs from the cases above is that the volume is now known to be the pool's.
    const s = setUp({ routes: { 'GET /api/pool/4': pool(3) } })
    await s.volume.getPool()
    expect(s.volume.advice(advice('Aggiungere 60 g di Correttore pH+')).content).toBe(
      'Aggiungere 60 g di Correttore pH+',
    )
  })
})

describe('the volume kept for offline use', () => {
  const OWNER = { ...USER, id: 7 }

  // Obtains the kept text by letting a pool answer once, so these tests follow the stored format
  // without spelling it out.
  async function answeredOnce(volume: number) {
    const fake = setUp({ routes: { 'GET /api/pool/4': pool(volume) }, user: OWNER })
    await fake.volume.getPool()
    return fake.kv.map.get('keptPool')!
  }

  // With no answer at all, the connection state decides which reason is given. Once something came
  // back, even unreadable, the reason is an error from the server, online or not.
  it.each<[string, FakeAnswer, boolean, string]>([
    ['no answer, offline', 'no-answer', false, 'il telefono è offline'],
    ['no answer, online', 'no-answer', true, 'il server non risponde'],
    [
      'a server error',
      { status: 500, body: { message: 'Errore' } },
      true,
      'il server ha risposto con un errore',
    ],
    [
      'a gateway error',
      { raw: '<html>', status: 502 },
      true,
      'il server ha risposto con un errore',
    ],
    ['an answer that cannot be read', { raw: 'oops' }, true, 'il server ha risposto con un errore'],
  ])(
    'doses with the last answer on %s, and says since when and why',
    async (_name, answer, online, why) => {
      const kept = await answeredOnce(12.5)
      const s = setUp({
        routes: { 'GET /api/pool/4': answer },
        user: OWNER,
        store: { keptPool: kept },
      })
      s.setOnline(online)
      await s.volume.getPool()
      expect(s.volume.notice.status).toBe('kept')
      expect(s.shown()).toBe('12.512.5 kg')
      // A precision of -4 allows a difference of up to 10⁴ / 2 = 5000 ms, enough for the time
      // between keeping the volume and this check.
      expect(s.volume.notice.keptAt?.getTime()).toBeCloseTo(Date.now(), -4)
      expect(poolNoticeText(s.volume.notice)).toMatch(
        new RegExp(
          `^Dati della piscina salvati il \\d+ \\w+ \\d{4}: ${why}, le dosi seguono quei dati\\.$`,
        ),
      )
      // The record itself keeps its fields: the kept volume lives beside it.
      expect(s.storedUser()).toEqual(OWNER)
    },
  )

  // In the last case the server did answer properly, just without a usable volume, so the sentence
  // ends without a reason.
  it.each<[string, FakeAnswer, boolean, string]>([
    ['no answer, offline', 'no-answer', false, ': il telefono è offline.'],
    ['a server error', { status: 503, body: {} }, true, ': il server ha risposto con un errore.'],
    ['a pool with no volume', pool('tanti'), true, '.'],
  ])('with nothing kept says why the pool is missing on %s', async (_name, answer, online, why) => {
    const s = setUp({ routes: { 'GET /api/pool/4': answer } })
    s.setOnline(online)
    await s.volume.getPool()
    expect(poolNoticeText(s.volume.notice)).toBe(`Impossibile caricare i dati della piscina${why}`)
  })

  // A 401 is a refusal of this user, unlike the 500 and 502 above, so the kept volume must not
  // cover for it. The other two cases get no answer, but the user id or pool id differs from the
  // one kept.
  it.each<[string, FakeAnswer, FakeOptions['user']]>([
    ['an error answer (the backend did answer)', { status: 401, body: {} }, { ...USER, id: 7 }],
    ['another user on this phone', 'no-answer', { ...USER, id: 8 }],
    ['another pool of the same user', 'no-answer', { ...USER, id: 7, poolId: 5 }],
  ])('is not used on %s', async (_name, answer, user) => {
    const kept = await answeredOnce(12.5)
    const s = setUp({
      routes: { 'GET /api/pool/4': answer, 'GET /api/pool/5': answer },
      user,
      store: { keptPool: kept },
    })
    await s.volume.getPool()
    expect(s.volume.notice.status).toBe('failed')
  })

  it.each([
    ['a kept date that is no date', { savedAt: 'ieri' }],
    ['a kept volume that doses nothing', { volume: 0 }],
    ['a kept volume that is no number', { volume: 'dodici' }],
  ])('is not used with %s', async (_name, broken) => {
    // The broken field is spread last so that it replaces the good one; the rest of the kept data
    // stays valid, and the refusal can be blamed on that field alone.
    const kept = { ...JSON.parse(await answeredOnce(12.5)), ...broken }
    const s = setUp({
      routes: { 'GET /api/pool/4': 'no-answer' },
      user: OWNER,
      store: { keptPool: JSON.stringify(kept) },
    })
    await s.volume.getPool()
    expect(s.volume.notice.status).toBe('failed')
  })

  // The first text is cut short and does not parse. The others are valid JSON but hold no pool, so
  // parsing without an error is not enough.
  it.each(['{"poolId": 4', 'null', '"12.5"', '[]'])(
    'is not used when what is kept reads %j',
    async (text) => {
      const s = setUp({
        routes: { 'GET /api/pool/4': 'no-answer' },
        user: OWNER,
        store: { keptPool: text },
      })
      await s.volume.getPool()
      expect(s.volume.notice.status).toBe('failed')
    },
  )

  // Both volumes here belong to user 7 and pool 4, so matching those ids cannot tell an outdated
  // kept volume from a current one.
  describe('of a custom pool, whose model id stays whatever the dimensions', () => {
    const CUSTOM_OWNER = { ...OWNER, volume: 12.5 }

    /** A phone on which the custom pool answered once online, at 12.5 m³. */
    async function answeredOnline() {
      let answer: FakeAnswer = pool(null)
      const s = setUp({
        user: CUSTOM_OWNER,
        routes: {
          'GET /api/pool/4': () => answer,
          'POST /api/editUser': {
            status: 200,
            body: { data: { esito_update: 1, user: { pool_id: 4, volume_custom: 14 } } },
          },
        },
      })
      await s.volume.getPool()
      expect(s.shown()).toBe('12.512.5 kg')
      // `void` drops the value of the assignment, so the function returns nothing.
      return { ...s, goOffline: () => void (answer = 'no-answer') }
    }

    /** A care screen opened afterwards, with no answer from the pool request. */
    async function openedOffline(s: Awaited<ReturnType<typeof answeredOnline>>) {
      s.goOffline()
      // Fresh rules at 3 m³ on the same services: the volume shown can come from the store, but
      // not from the earlier screen.
      const rules = reactive({ volume: 3 as number | string | null })
      const volume = createPoolVolume(s.services, rules)
      await volume.getPool()
      return {
        status: volume.notice.status,
        shown: guidanceText([volume.volumePiece(), volume.dosePiece(() => `${rules.volume} kg`)]),
      }
    }

    it('doses offline with the volume of dimensions saved since, not the one kept before', async () => {
      const s = await answeredOnline()
      // 5 × 4 × 1 on a settings form: the answer carries the new volume.
      const binding = new PoolBinding('settingsCustom')
      // The sides multiply to 20 while the answer says 14. Expecting 14 below shows that the
      // server's figure is dosed with, not one worked out from the form.
      expect(await binding.save(s.services, { length: '5', width: '4', height: '1' }, 1)).toBe(true)
      expect(await openedOffline(s)).toEqual({ status: 'kept', shown: '1414 kg' })
    })

    it('doses offline with the record’s own volume when the record changed without a save here', async () => {
      const s = await answeredOnline()
      // The start-up refresh brought dimensions changed on another phone.
      s.services.store.updateUser({ volume: '21.56' })
      // The status stays 'kept' although the volume comes from the record: the pool request itself
      // still had no answer.
      expect(await openedOffline(s)).toEqual({ status: 'kept', shown: '21.5621.56 kg' })
    })
  })
})
