/*
 * Runs the phone adapters against small fake plugins and checks both what reaches the plugin and
 * what comes back to the caller. Each fake carries just the methods its adapter uses, passed in
 * through the factory's first argument, so no native call happens. Failures get as much attention
 * as successes: a rejected log-in becomes a result, a failed alert or browser becomes a report, an
 * unreadable network counts as online, and a failed device id reaches the caller but is forgotten.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { isNativeShell } from '../native-shell'
import { nativeExternalBrowser } from './browser'
import { nativeDeviceId } from './device-id'
import { FACEBOOK_UNKNOWN_ERROR, nativeFacebookLogin } from './facebook'
import { loadNativeNetwork } from './network'
import { nativeSystemAlert } from './system-alert'

describe('Facebook log-in on the phone', () => {
  // The given fields are spread last, so they win over the default: token({ token: '' }) yields an
  // empty token, not 'fb-token'.
  const token = (fields: object) => ({ token: 'fb-token', ...fields })

  it('asks the SDK for exactly the permissions it is given', async () => {
    const login = vi.fn().mockResolvedValue({ accessToken: token({}) })
    await nativeFacebookLogin({ login }).login(['public_profile', 'email'])
    expect(login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] })
  })

  // Refusals may sit inside the access token or beside it; the adapter looks inside first and
  // falls back to the outer list. An error text is trimmed and given one leading space, so
  // 'Connessione assente' becomes ' Connessione assente', while an empty message is replaced by
  // the whole constant.
  it.each([
    [
      'a token',
      () => Promise.resolve({ accessToken: token({ declinedPermissions: ['email'] }) }),
      { status: 'success', accessToken: 'fb-token', declinedPermissions: ['email'] },
    ],
    [
      'a token, the refusals listed beside it',
      () => Promise.resolve({ accessToken: token({}), recentlyDeniedPermissions: ['email'] }),
      { status: 'success', accessToken: 'fb-token', declinedPermissions: ['email'] },
    ],
    [
      'no token (the user cancelled)',
      () => Promise.resolve({ accessToken: null }),
      { status: 'cancelled' },
    ],
    [
      'an empty token',
      () => Promise.resolve({ accessToken: token({ token: '' }) }),
      { status: 'cancelled' },
    ],
    [
      'an error with its text',
      () => Promise.reject(new Error('Connessione assente')),
      { status: 'error', errorMessage: ' Connessione assente' },
    ],
    [
      'an error without text',
      () => Promise.reject(new Error('')),
      { status: 'error', errorMessage: FACEBOOK_UNKNOWN_ERROR },
    ],
  ])('maps %s', async (_, answer, expected) => {
    // Awaiting without a catch also proves that a rejected plugin call is turned into a result; a
    // leaked rejection would fail the case.
    const result = await nativeFacebookLogin({ login: answer }).login(['email'])
    expect(result).toEqual(expected)
  })
})

describe('system alert on the phone', () => {
  it('shows the message under the app name with one OK button, and resolves when closed', async () => {
    const alert = vi.fn().mockResolvedValue(undefined)
    await nativeSystemAlert({ alert }, 'Limnova', () => {}).show('There was an error: x')
    expect(alert).toHaveBeenCalledWith({
      title: 'Limnova',
      message: 'There was an error: x',
      buttonTitle: 'OK',
    })
  })

  it('resolves and reports when the alert cannot open, so the caller does not hang', async () => {
    const reports: string[] = []
    const alert = () => Promise.reject(new Error('no window'))
    // The await is part of the check: a promise left pending after the rejection would run the
    // test into its timeout.
    await nativeSystemAlert({ alert }, 'Limnova', (event) => reports.push(event)).show('x')
    expect(reports).toEqual(['alert not shown'])
  })
})

describe('system browser on the phone', () => {
  it('opens the address as given, and reports a refusal instead of throwing', async () => {
    const reports: unknown[] = []
    const open = vi.fn().mockRejectedValue(new Error('no browser'))
    nativeExternalBrowser({ open }, (event, detail) => reports.push({ event, detail })).open(
      'https://limnova.example/privacy',
    )
    // This can be checked at once because the adapter calls the plugin synchronously; the
    // rejection is handled only in a later microtask, hence the wait before looking at the
    // reports.
    expect(open).toHaveBeenCalledWith({ url: 'https://limnova.example/privacy' })
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    expect(reports[0]).toMatchObject({ event: 'browser not opened' })
  })
})

describe('connection state on the phone', () => {
  // Keeps the listener the adapter registers, so a test can play the phone through change().
  // Before a listener is there, change() does nothing.
  function fakeNetwork(first: Promise<ConnectionStatus>) {
    let listener: ((status: ConnectionStatus) => void) | undefined
    return {
      plugin: {
        getStatus: () => first,
        addListener: (_: 'networkStatusChange', fn: (status: ConnectionStatus) => void) => {
          listener = fn
          return Promise.resolve({ remove: () => Promise.resolve() })
        },
      },
      change: (connected: boolean) => listener?.({ connected, connectionType: 'wifi' }),
    }
  }

  it('starts from the state read at start-up and tells every change once', async () => {
    // Starting from offline, the changes true, true, false must give [true, false]: the second
    // true repeats the known state and is not passed on.
    const net = fakeNetwork(Promise.resolve({ connected: false, connectionType: 'none' }))
    const network = await loadNativeNetwork(net.plugin)
    const seen: boolean[] = []
    network.onChange((online) => seen.push(online))
    expect(network.isOnline()).toBe(false)
    net.change(true)
    net.change(true)
    net.change(false)
    expect(seen).toEqual([true, false])
    expect(network.isOnline()).toBe(false)
  })

  it('counts an unreadable state as online', async () => {
    // The rejected status must not reject the load itself, or this await would throw before the
    // state could be asked.
    const network = await loadNativeNetwork(fakeNetwork(Promise.reject(new Error('x'))).plugin)
    expect(network.isOnline()).toBe(true)
  })
})

describe('device id on the phone', () => {
  it('answers the platform identifier, asking the plugin once', async () => {
    const getId = vi.fn().mockResolvedValue({ identifier: 'a1b2c3' })
    const device = nativeDeviceId({ getId })
    expect(await device.uniqueId()).toBe('a1b2c3')
    expect(await device.uniqueId()).toBe('a1b2c3')
    // The adapter keeps the promise of the first request, so the second call gets its answer
    // without reaching the plugin.
    expect(getId).toHaveBeenCalledTimes(1)
  })

  it('asks again after a failure instead of keeping it', async () => {
    // The first request rejects and every later one succeeds. The adapter drops its kept promise
    // on rejection; without that, the second call would get the same 'not yet' error again.
    const getId = vi
      .fn()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockResolvedValue({ identifier: 'a1b2c3' })
    const device = nativeDeviceId({ getId })
    await expect(device.uniqueId()).rejects.toThrow('not yet')
    expect(await device.uniqueId()).toBe('a1b2c3')
  })
})

describe('telling the phone app from a browser', () => {
  // Only a strict true from isNativePlatform counts. With an empty Capacitor object the optional
  // call gives undefined, which must come out as false and not as undefined.
  it.each([
    ['a browser', {}, false],
    [
      'a page that loaded the web part of Capacitor',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['an unrelated global of that name', { Capacitor: {} }, false],
  ])('%s', (_, win, expected) => {
    expect(isNativeShell(win)).toBe(expected)
  })
})
