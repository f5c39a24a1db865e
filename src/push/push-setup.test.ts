/*
 * Drives the push handling through the home page model, on fake services whose push object can be
 * made to emit events. Set-up attaches the handlers; a notification then becomes a banner whose
 * tap may navigate, and a registration id becomes a request to the backend. Some tests call
 * `parseNotification` or `deviceRegister` directly and skip the handlers. The registration handler
 * does not wait for its request, so tests that go through it call `settle` before reading what the
 * fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { createHomePage } from '../home/home-page'
import { fakeServices, settle, type FakeAnswer, type FakeOptions } from '../testing/fake-services'
import { notificationRoute, PUSH_UNAVAILABLE } from './push-setup'

const registered: FakeAnswer = {
  status: 200,
  body: { result: 1, message: { text: 'Dispositivo registrato', message_type: 'success' } },
}

/**
 * The options are spread last, so a `user` or `routes` passed by a test replaces the default one
 * whole instead of being merged into it. That is how a test gets a user without the id 7.
 */
function home(options: FakeOptions = {}) {
  const fake = fakeServices({
    user: { isLogged: true, accessToken: 'tok', id: 7 },
    routes: { 'POST /api/device/register': registered },
    ...options,
  })
  return { ...fake, model: createHomePage(fake.services) }
}

const notification = (additionalData: Record<string, unknown>) => ({
  title: 'Trattamento settimanale',
  message: 'È il giorno del trattamento',
  additionalData,
})

describe('notification routes', () => {
  // Only a number or a string can be a key, and it must match exactly: '02' and ' 2' are not
  // turned into 2. The array [2] would become '2' if used as a key directly, so its type has to be
  // tested first. 'toString' is inherited by plain objects, and the own-property test keeps it
  // out.
  it.each([
    [1, '/gestione-quotidiana/'],
    ['1', '/gestione-quotidiana/'],
    [2, '/gestione-settimanale/'],
    ['2', '/gestione-settimanale/'],
    [3, '/svuotamento-piscina/'],
    ['3', '/svuotamento-piscina/'],
    [4, null],
    [undefined, null],
    [null, null],
    ['02', null],
    [' 2', null],
    [true, null],
    [[2], null],
    ['toString', null],
  ])('id %j opens %s', (id, route) => {
    expect(notificationRoute(id)).toBe(route)
  })
})

describe('banner', () => {
  it('shows the app icon, "Ruzodaru", "now" and the notification, and opens its route on tap', () => {
    const h = home()
    h.model.parseNotification(notification({ id: '2' }))
    expect(h.seen.banners).toEqual([
      {
        icon: 'icon',
        title: 'Ruzodaru',
        titleRightText: 'now',
        subtitle: 'Trattamento settimanale',
        text: 'È il giorno del trattamento',
        tap: expect.any(Function),
      },
    ])
    expect(h.seen.navigations).toEqual([])
    h.seen.banners[0].tap()
    expect(h.seen.navigations).toEqual(['/gestione-settimanale/'])
  })

  it.each([
    ['id 4', { id: 4 }],
    ['no id', {}],
  ])('with %s the banner only closes', (_name, data) => {
    const h = home()
    h.model.parseNotification(notification(data))
    expect(h.seen.banners).toHaveLength(1)
    h.seen.banners[0].tap()
    expect(h.seen.navigations).toEqual([])
  })

  it('leads to the log-in screen when tapped after a log-out', () => {
    const h = home()
    h.model.parseNotification(notification({ id: 1 }))
    // The log-out comes after the banner is made: the route is fixed when the notification is
    // parsed, but the log-in state is read at the tap.
    h.services.store.updateUser({ isLogged: false })
    h.seen.banners[0].tap()
    expect(h.seen.navigations).toEqual(['/login/'])
  })
})

describe('set-up', () => {
  it('starts the service with every platform option and no readiness wait', async () => {
    const h = home()
    h.services.config.pushSenderId = '123456789012'
    await h.model.setupPush()
    expect(h.push.inits).toEqual([
      {
        android: { senderID: '123456789012' },
        ios: { sound: true, vibration: true, badge: true, clearBadge: true },
        browser: {},
      },
    ])
  })

  it('makes one banner per notification however often the home screen sets it up', async () => {
    const h = home()
    await h.model.setupPush()
    // The new home model shares the push object of the first, and handlers are remembered per push
    // object, so each set-up detaches those of the one before. Without that, the single
    // notification below would make three banners.
    await createHomePage(h.services).setupPush()
    await createHomePage(h.services).setupPush()
    h.push.emit('notification', notification({ id: 1 }))
    expect(h.seen.banners).toHaveLength(1)
  })

  it('on a failed start alerts the error and leaves no handler, not even an earlier one', async () => {
    const h = home()
    await h.model.setupPush()
    // Only the second start fails. By then it has detached the handlers of the first set-up and
    // attached its own, which the failure removes too, so the two events emitted below reach no
    // handler.
    h.push.initError = new Error('Permesso negato')
    await createHomePage(h.services).setupPush()
    expect(h.seen.alerts).toEqual(['Permesso negato'])
    h.push.emit('notification', notification({ id: 1 }))
    h.push.emit('registration', 'reg-1')
    await settle()
    expect(h.seen.banners).toEqual([])
    expect(h.requests).toEqual([])
  })

  it('shows an error of the service in a system alert', async () => {
    const h = home()
    await h.model.setupPush()
    h.push.emit('error', new Error('Registrazione rifiutata'))
    expect(h.systemAlerts).toEqual(['Registrazione rifiutata'])
    expect(h.seen.alerts).toEqual([])
  })
})

describe('registration', () => {
  it('registers and keeps the new id', async () => {
    const h = home()
    h.push.registrationId = 'reg-1'
    await h.model.setupPush()
    await settle()
    expect(h.requests).toEqual([
      {
        method: 'POST',
        path: '/api/device/register',
        headers: expect.objectContaining({
          Authorization: 'Bearer tok',
          'Content-Type': 'application/json',
        }),
        body: { provider: 'FCM', id: 'reg-1', user_id: 7 },
      },
    ])
    expect(h.kv.get('registrationId')).toBe('reg-1')
    expect(h.log.entries.map((e) => e.detail)).toContain('Dispositivo registrato')
    expect(h.seen.alerts).toEqual([])
    expect(h.seen.busyShown).toBe(0)
  })

  it('registers again with an unchanged id and leaves the stored text alone', async () => {
    const h = home({ store: { registrationId: 'reg-1' } })
    const writes: string[] = []
    // Bound before `set` is replaced, so that the wrapper can call the real one without calling
    // itself.
    const set = h.kv.set.bind(h.kv)
    h.kv.set = (key, value) => {
      writes.push(key)
      set(key, value)
    }
    h.push.registrationId = 'reg-1'
    await h.model.setupPush()
    await settle()
    // The backend is told even when the id is unchanged; only the local write depends on a
    // difference.
    expect(h.requests).toHaveLength(1)
    expect(writes).not.toContain('registrationId')
  })

  it.each([
    ['android', { uid: 'device-uid-1', provider: 'FCM' }],
    ['ios', { uid: 'device-uid-1', provider: 'APNS' }],
    ['web', { provider: 'FCM' }],
  ] as const)('on %s sends %j', async (platform, fields) => {
    const h = home({ platform })
    await h.model.deviceRegister('reg-1')
    expect(h.requests[0].body).toEqual({ ...fields, id: 'reg-1', user_id: 7 })
  })

  it('leaves user_id out while the record has no id yet', async () => {
    const h = home({ user: { isLogged: true, accessToken: 'tok' } })
    await h.model.deviceRegister('reg-1')
    expect(h.requests[0].body).toEqual({ provider: 'FCM', id: 'reg-1' })
  })

  // Success needs exactly the number 1, so 0 and the text "1" both raise the general notice. An
  // error answer shows its own message, while the other failures stay silent.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'a result of 0',
      { status: 200, body: { result: 0, message: { text: 'no' } } },
      [PUSH_UNAVAILABLE],
    ],
    ['a result of "1"', { status: 200, body: { result: '1' } }, [PUSH_UNAVAILABLE]],
    [
      'an error answer',
      { status: 422, body: { message: 'Identificativo mancante.' } },
      ['Identificativo mancante.'],
    ],
    ['no answer', 'no-answer', []],
    ['an answer that is not JSON', { raw: 'oops' }, []],
  ])('on %s alerts %j', async (_name, answer, alerts) => {
    const h = home({ routes: { 'POST /api/device/register': answer } })
    await h.model.deviceRegister('reg-1')
    expect(h.seen.alerts).toEqual(alerts)
    expect(h.kv.get('registrationId')).toBeNull()
  })
})
