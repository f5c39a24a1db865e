/*
 * Checks the home screen's model against fake services that answer routes and record requests,
 * navigations, alerts and stored data. The first group drives `gate()`, which checks the log-in at
 * once and hands the user refresh and the push set-up to a later step. The next calls
 * `getUserInfo()` directly and reads back the stored user record; the last follows the same call
 * on to the pool volume it keeps. Work that `gate()` starts is not awaited by it, so those tests
 * call `settle()` before looking at its results.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createHomePage } from './home-page'
import { readKept } from '../pool/kept-pool'
import { createSidePanel } from './side-panel'
import { fakeServices, settle, type FakeAnswer } from '../testing/fake-services'

/**
 * A user with a pool and no volume of their own. The overrides are spread last, so they win over
 * the defaults.
 */
const apiUser = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Marco',
  pool_id: 12,
  end_season: '2027-4-30',
  volume_custom: null,
  length: null,
  width: null,
  height: null,
  ...fields,
})

/**
 * The push set-up is a mock here, so the real one never starts. No third argument is passed, so
 * the work after the first frame runs at once, inside `gate()`.
 */
function home(options: Parameters<typeof fakeServices>[0] = {}) {
  const fake = fakeServices(options)
  const setupPush = vi.fn()
  const model = createHomePage(fake.services, setupPush)
  return { ...fake, model, setupPush }
}

describe('start-up gate', () => {
  // The gate loads the season's sync lazily; the file waits for that load, which must not land
  // after the file's environment is gone.
  afterAll(() => import('../season-log/sync'))

  // Only a readable record whose `isLogged` is really true may pass: the text "true" does not
  // count. `gate()` returns before handing over any work, hence no request and no push set-up.
  it.each([
    ['a fresh install', undefined],
    ['an empty user text', ''],
    ['a record after log-out', { isLogged: false, accessToken: 'old' }],
    ['isLogged given as the text "true"', '{"isLogged":"true"}'],
    ['an unreadable record', '{not json'],
  ])('sends %s to the log-in screen without a request', async (_name, user) => {
    const h = home({ user })
    h.model.gate()
    await settle()
    expect(h.seen.navigations).toEqual(['/login/'])
    expect(h.requests).toEqual([])
    expect(h.setupPush).not.toHaveBeenCalled()
  })

  it('refreshes a logged-in user and starts the push set-up without waiting for the answer', async () => {
    const h = home({
      user: { isLogged: true, accessToken: 'tok' },
      routes: { 'GET /api/user': { status: 200, body: apiUser() } },
    })
    h.model.gate()
    // Checked before `settle()`: `gate()` does not await the user fetch, so the push set-up has
    // already been called while the answer is outstanding.
    expect(h.setupPush).toHaveBeenCalledTimes(1)
    await settle()
    // The refresh is the first work started, so it is request 0; others may follow it.
    expect(h.requests[0]).toMatchObject({
      path: '/api/user',
      headers: { Authorization: 'Bearer tok' },
    })
    expect(h.seen.navigations).toEqual([])
    expect(h.seen.busyShown).toBe(0)
  })

  it('leaves the refresh and the push set-up until the screen is drawn, the log-in check not', async () => {
    const drawn: (() => void)[] = []
    const fake = fakeServices({
      user: { isLogged: true, accessToken: 'tok' },
      routes: { 'GET /api/user': { status: 200, body: apiUser() } },
    })
    const setupPush = vi.fn()
    // Collects the work instead of running it, so the test decides when the screen counts as
    // drawn.
    const model = createHomePage(fake.services, setupPush, (work) => drawn.push(work))
    model.gate()
    await settle()
    expect([fake.requests.length, setupPush.mock.calls.length]).toEqual([0, 0])
    drawn.forEach((work) => work())
    await settle()
    expect([fake.requests[0]?.path, setupPush.mock.calls.length]).toEqual(['/api/user', 1])

    const out = fakeServices({ user: { isLogged: false } })
    createHomePage(out.services, setupPush, (work) => drawn.push(work)).gate()
    // No `settle()` comes before this: the log-in check must navigate within the `gate()` call
    // itself.
    expect(out.seen.navigations).toEqual(['/login/'])
  })

  it('runs once per home screen, however often the screen is shown', async () => {
    const h = home({
      user: { isLogged: true, accessToken: 'tok' },
      routes: { 'GET /api/user': 'no-answer' },
    })
    h.model.gate()
    // The second call passes the log-in check, then stops at the flag the first one set. The flag
    // is never reset, so a failed refresh is not tried again by another showing.
    h.model.gate()
    await settle()
    // The season's own sync may have begun by now: the refresh is what runs once.
    expect(h.requests.filter((r) => r.path === '/api/user')).toHaveLength(1)
    expect(h.setupPush).toHaveBeenCalledTimes(1)
  })

  it('sets the platform flags from the device', () => {
    expect(home({ platform: 'android' }).model.state).toEqual({ is_android: true, is_iOS: false })
    expect(home({ platform: 'ios' }).model.state).toEqual({ is_android: false, is_iOS: true })
  })
})

describe('user refresh', () => {
  // Holds no `id`, `name` or `poolId`, so finding them in the stored record later proves that an
  // answer was applied.
  const logged = { isLogged: true, accessToken: 'tok', length: 4, width: 3, height: 1, volume: 8.4 }

  it('sends a user without a pool to onboarding, touching only id and name', async () => {
    const h = home({
      user: { ...logged, end_season: '2026-9-1' },
      routes: {
        'GET /api/user': { status: 200, body: apiUser({ pool_id: null, end_season: '2027-1-1' }) },
      },
    })
    await h.model.getUserInfo()
    expect(h.seen.navigations).toEqual(['/registrazione-piscina-barcode/'])
    // The answer's `end_season` of 2027-1-1 must not replace the stored 2026-9-1: without a pool,
    // `getUserInfo()` returns before its own update of the record.
    expect(h.storedUser()).toEqual({ ...logged, end_season: '2026-9-1', id: 7, name: 'Marco' })
    expect(h.services.store.user.value.name ?? '').toBe('Marco')
  })

  it.each([
    [
      'a catalogue pool keeps the cached dimensions',
      apiUser(),
      { poolId: 12, end_season: '2027-4-30', length: 4, width: 3, height: 1, volume: 8.4 },
    ],
    [
      'an empty custom volume keeps them too',
      apiUser({ volume_custom: '' }),
      { poolId: 12, length: 4, volume: 8.4 },
    ],
    [
      'a custom pool copies dimensions and volume',
      apiUser({ pool_id: 3, volume_custom: 31.5, length: 9, width: 5, height: 1 }),
      { poolId: 3, end_season: '2027-4-30', length: 9, width: 5, height: 1, volume: 31.5 },
    ],
    [
      'a round pool copies its shape with its diameter',
      apiUser({
        pool_id: 3,
        volume_custom: 8.08,
        length: 3.5,
        width: 3.5,
        height: 1.2,
        shape: 'round',
      }),
      { length: 3.5, width: 3.5, volume: 8.08, shape: 'round' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const h = home({ user: logged, routes: { 'GET /api/user': { status: 200, body: answer } } })
    await h.model.getUserInfo()
    // Compares just the listed fields, so a row may leave out what it is not about.
    expect(h.storedUser()).toMatchObject({ isLogged: true, id: 7, name: 'Marco', ...expected })
    expect(h.seen.navigations).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['an error answer', { status: 401, body: { message: 'Token non valido' } }],
    ['no answer', 'no-answer'],
    ['an answer without the user fields', { status: 200, body: { data: {} } }],
  ])('changes nothing and shows nothing on %s', async (_name, answer) => {
    const h = home({ user: logged, routes: { 'GET /api/user': answer } })
    await h.model.getUserInfo()
    // Even a 401 leaves the user logged in, with the record exactly as it was.
    expect(h.storedUser()).toEqual(logged)
    expect([...h.seen.alerts, ...h.seen.navigations]).toEqual([])
    expect(h.services.store.user.value.name ?? '').toBe('')
  })

  it('applies a late answer to the record as it is then, so a log-out in between stands', async () => {
    let answer: (value: FakeAnswer) => void = () => {}
    const h = home({
      user: logged,
      routes: { 'GET /api/user': () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) },
    })
    const refresh = h.model.getUserInfo()
    // Lets the request reach the route, which puts the real resolver in `answer`. Without this the
    // placeholder would be called and `refresh` would never finish.
    await settle()
    createSidePanel(h.services).logout()
    answer({ status: 200, body: apiUser() })
    await refresh
    // The answer's fields are merged into the current record, so `isLogged` stays false although
    // `id` and `poolId` arrive.
    expect(h.storedUser()).toMatchObject({ isLogged: false, id: 7, poolId: 12 })
  })
})

describe('home cards', () => {
  it('each card opens its screen, in the order the home screen shows them', () => {
    const h = home({ user: { isLogged: true, accessToken: 'tok' } })
    expect(h.model.cards.map((card) => [card.caption, card.size])).toEqual([
      ['Gestione Quotidiana', 'full'],
      ['Gestione Settimanale', 'full'],
      ['Pisicne', 'half'],
      ['Prodotti', 'half'],
    ])
    h.model.cards.forEach((card) => h.model.open(card))
    expect(h.seen.navigations).toEqual([
      '/gestione-quotidiana/',
      '/gestione-settimanale/',
      '/piscine/',
      '/prodotti/',
    ])
  })
})

describe('the pool kept for offline doses', () => {
  const pool12 = (volume: number | null): FakeAnswer => ({
    status: 200,
    body: { data: { id: 12, name: 'Limnova Fiordo 610', volume } },
  })

  // In the second row the pool's own volume is null and the user's custom volume is kept: 26.88,
  // not the 8 × 4 × 1.2 = 38.4 of the plain box.
  it.each([
    ['a catalogue model', apiUser(), pool12(29.47), 29.47, undefined],
    [
      'a pool of its own dimensions',
      apiUser({ volume_custom: 26.88, length: 8, width: 4, height: 1.2 }),
      pool12(null),
      26.88,
      true,
    ],
  ])('keeps the volume of %s at every home visit', async (_case, body, pool, volume, custom) => {
    const h = home({
      user: { isLogged: true, accessToken: 'tok' },
      routes: { 'GET /api/user': { status: 200, body }, 'GET /api/pool/12': pool },
    })
    await h.model.getUserInfo()
    expect(readKept(h.services.store, 12)).toMatchObject({ userId: 7, volume })
    // A catalogue pool has no `custom` mark at all: `toBe(undefined)` would fail on false.
    expect(readKept(h.services.store, 12)?.custom).toBe(custom)
    expect(h.seen.busyShown).toBe(0)
  })

  it('keeps nothing from an answer that comes after another owner logged in', async () => {
    const h = home({
      user: { isLogged: true, accessToken: 'tok' },
      routes: {
        'GET /api/user': { status: 200, body: apiUser() },
        'GET /api/pool/12': () => {
          // The owner changes while the pool request is under way. Both owners have pool 12, so
          // comparing pool ids alone would not notice the change.
          h.services.store.replaceUser({ isLogged: true, accessToken: 'other', id: 8, poolId: 12 })
          return pool12(29.47)
        },
      },
    })
    await h.model.getUserInfo()
    expect(h.kv.get('keptPool')).toBeNull()
  })
})
