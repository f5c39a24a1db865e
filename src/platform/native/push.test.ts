/*
 * Checks the phone's push service against an in-memory plugin, from the permission and start-up to
 * events and the iOS badge. `phone` builds a new fake with a service around it, and the fake logs
 * its calls in order, so a test can assert what ran before what. A test usually attaches handlers
 * with `listen`, awaits `init`, fires plugin events by hand and compares what reached `seen`.
 * Handlers have to be attached before `init`, because the fake delivers the token during
 * `register` and keeps nothing for latecomers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { pushOptions } from '../../push/push-setup'
import type { PushNotification } from '../ports'
import { nativePushService, PUSH_NOT_ALLOWED, type PushPlugin } from './push'

type Listener = (payload: unknown) => void

/** The plugin: permissions as given, and `register` answering with a token, as the phone does. */
function fakePushPlugin(
  permission: { check: PermissionState; request?: PermissionState } = { check: 'granted' },
) {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  // Event names whose `addListener` rejects, plus 'clear' for the badge call. It is read at each
  // call, so a test can lift a failure between two starts.
  const failing = new Set<string>()
  let token = 'token-1'
  // Iterates over a copy, so a listener removed while the event is handed out does not disturb the
  // loop. An event without listeners is lost.
  const fire = (event: string, payload: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(payload))
  const plugin = {
    checkPermissions: () => Promise.resolve({ receive: permission.check }),
    requestPermissions: () => {
      calls.push('request permission')
      return Promise.resolve({ receive: permission.request ?? permission.check })
    },
    // Fires before its promise resolves, so the id has already reached the handlers when `init`
    // returns and tests need not wait for it.
    register: () => {
      calls.push('register')
      fire('registration', { value: token })
      return Promise.resolve()
    },
    removeAllDeliveredNotifications: () => {
      calls.push('clear delivered')
      return failing.has('clear') ? Promise.reject(new Error('not registered')) : Promise.resolve()
    },
    addListener: (event: string, listener: Listener) => {
      // Refuses before logging or storing, so a failed event leaves neither a call entry nor a
      // listener behind.
      if (failing.has(event)) return Promise.reject(new Error(`${event} refused`))
      calls.push(`listen ${event}`)
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(listener)
      // The listener is gone as soon as `remove` is called, not when its promise settles; the
      // service does not await it.
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) })
    },
  }
  return {
    plugin: plugin as unknown as PushPlugin,
    calls,
    failing,
    fire,
    // Counts the listeners the service added to the plugin, not the handlers attached through
    // `push.on`.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    setToken: (value: string) => (token = value),
  }
}

function phone(platform: 'android' | 'ios', permission?: Parameters<typeof fakePushPlugin>[0]) {
  const fake = fakePushPlugin(permission)
  const reports: string[] = []
  const push = nativePushService(fake.plugin, platform, (event) => reports.push(event))
  const seen = { ids: [] as string[], errors: [] as string[], notifications: [] as unknown[] }
  // Returns the stop functions in the order registration, error, notification; one test takes only
  // the first. Every call feeds the same `seen` arrays.
  const listen = () => [
    push.on('registration', (id) => seen.ids.push(id)),
    push.on('error', (error) => seen.errors.push(error.message)),
    push.on('notification', (notification) => seen.notifications.push(notification)),
  ]
  return { ...fake, push, seen, reports, listen }
}

/**
 * The iOS badge tests need these options to ask for clearing; the case that keeps the badge
 * overrides that one field.
 */
const options = pushOptions('sender-42')

describe('push on the phone: starting', () => {
  it.each([
    ['already allowed', { check: 'granted' as const }, []],
    [
      'allowed when asked',
      { check: 'prompt' as const, request: 'granted' as const },
      ['request permission'],
    ],
  ])(
    '%s: listens before it registers, so the first token is not missed',
    async (_, permission, asked) => {
      const p = phone('android', permission)
      p.listen()
      await p.push.init(options)
      // Compares the whole log, so an extra permission request, a second listener or an early
      // `register` each fails the test.
      expect(p.calls).toEqual([
        ...asked,
        'listen registration',
        'listen registrationError',
        'listen pushNotificationReceived',
        'listen pushNotificationActionPerformed',
        'register',
      ])
      expect(p.seen.ids).toEqual(['token-1'])
    },
  )

  it.each([
    ['refused when asked', { check: 'prompt' as const, request: 'denied' as const }],
    ['refused earlier', { check: 'denied' as const }],
  ])('rejects with a text for the user when notifications are %s', async (_, permission) => {
    const p = phone('android', permission)
    await expect(p.push.init(options)).rejects.toThrow(PUSH_NOT_ALLOWED)
    expect(p.calls).not.toContain('register')
  })

  it('adds its listeners once however often it starts, and reports the id at each start', async () => {
    const p = phone('android')
    for (let run = 0; run < 3; run++) {
      // As the home screen does: the last set-up's handlers go before the next ones come.
      const stops = p.listen()
      p.setToken(`token-${run}`)
      await p.push.init(options)
      // The last run keeps its handlers so that the notification below has one receiver. Had no
      // run stopped its handlers, `ids` would hold token-0 once, token-1 twice and token-2 three
      // times.
      if (run < 2) stops.forEach((stop) => stop())
    }
    // One per plugin event; adding them at every start would give 12 after three starts.
    expect(p.listenerCount()).toBe(4)
    expect(p.seen.ids).toEqual(['token-0', 'token-1', 'token-2'])
    p.fire('pushNotificationReceived', { id: 'n', title: 'T', body: 'B', data: { id: '1' } })
    expect(p.seen.notifications).toHaveLength(1)
  })

  it('adds every listener again exactly once after a start that could not add one', async () => {
    const p = phone('android')
    p.failing.add('pushNotificationReceived')
    await expect(p.push.init(options)).rejects.toThrow('pushNotificationReceived refused')
    expect(p.calls).not.toContain('register')
    p.failing.delete('pushNotificationReceived')
    await p.push.init(options)
    // The failed start added three listeners. Had they not been taken back, the second start would
    // bring the count to 7, and three of the events would be handled twice.
    expect(p.listenerCount()).toBe(4)
  })

  it('stops handing events to a handler once its answer has been called', async () => {
    const p = phone('android')
    const [stopIds] = p.listen()
    await p.push.init(options)
    stopIds()
    // The second start fires token-1 again, so a handler still attached would have recorded it
    // twice.
    await p.push.init(options)
    expect(p.seen.ids).toEqual(['token-1'])
  })
})

describe('push on the phone: events', () => {
  // `fields` is spread last, so an explicit `data: undefined` replaces the default empty object.
  const notification = (fields: object) => ({ id: 'n1', data: {}, ...fields })
  it.each<[string, string, unknown, PushNotification]>([
    [
      'a notification received while the app is open',
      'pushNotificationReceived',
      notification({ title: 'Gestione', body: 'Controlla il pH', data: { id: 2 } }),
      { title: 'Gestione', message: 'Controlla il pH', additionalData: { id: 2 } },
    ],
    [
      'a tap on a notification of the system tray',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: notification({ title: 'T', body: 'B', data: { id: '3' } }) },
      { title: 'T', message: 'B', additionalData: { id: '3' } },
    ],
    [
      'a tapped Android notification, which brings only its data',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: notification({ data: { id: '1', from: 'fcm' } }) },
      { title: '', message: '', additionalData: { id: '1', from: 'fcm' } },
    ],
    [
      'a notification without data',
      'pushNotificationReceived',
      notification({ title: 'T', body: 'B', data: undefined }),
      { title: 'T', message: 'B', additionalData: {} },
    ],
  ])('hands over %s', async (_, event, payload, expected) => {
    const p = phone('android')
    p.listen()
    await p.push.init(options)
    p.fire(event, payload)
    expect(p.seen.notifications).toEqual([expected])
  })

  it('hands over a registration error as an error with its text', async () => {
    const p = phone('android')
    p.listen()
    await p.push.init(options)
    p.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    expect(p.seen.errors).toEqual(['SERVICE_NOT_AVAILABLE'])
  })
})

describe('push on the phone: the badge', () => {
  it('clears the iOS badge once registered, the only time iOS allows it', async () => {
    const p = phone('ios')
    // No handlers are attached here: clearing hangs on the plugin's registration event alone.
    await p.push.init(options)
    expect(p.calls.slice(-2)).toEqual(['register', 'clear delivered'])
  })

  it.each([
    ['on Android', 'android' as const, options],
    [
      'when the options keep it',
      'ios' as const,
      { ...options, ios: { ...options.ios, clearBadge: false } },
    ],
  ])('leaves the badge %s', async (_, platform, given) => {
    const p = phone(platform)
    await p.push.init(given)
    expect(p.calls).not.toContain('clear delivered')
  })

  it('reports a badge that could not be cleared and goes on', async () => {
    const p = phone('ios')
    p.failing.add('clear')
    p.listen()
    await p.push.init(options)
    // The rejection is reported from a promise that `init` does not await, so the report may come
    // after `init` has returned.
    await vi.waitFor(() => expect(p.reports).toEqual(['push: badge not cleared']))
    expect(p.seen.ids).toEqual(['token-1'])
  })
})

describe('push on the phone: the permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reports the permission %s as %s, without asking for it', async (check, seen) => {
    const fake = fakePushPlugin({ check })
    const service = nativePushService(fake.plugin, 'android', () => {})
    expect(await service.permission()).toBe(seen)
    // The fake does not log `checkPermissions`, so an empty log means nothing was requested,
    // registered or listened to.
    expect(fake.calls).toEqual([])
  })
})
