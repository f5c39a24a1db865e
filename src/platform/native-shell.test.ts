/*
 * Drives `onBackButton` through a fake bridge passed in place of the global object: registering
 * stores the listener, `press` runs it, and a counter tells whether the app was asked to exit.
 */
import { describe, expect, it } from 'vitest'
import { onBackButton } from './native-shell'

/** A phone app's bridge with the App plugin: its back button is pressed with `press`. */
function bridge() {
  const listeners: (() => void)[] = []
  let exits = 0
  const win = {
    Capacitor: {
      isNativePlatform: () => true,
      Plugins: {
        App: {
          addListener: (_event: string, listener: () => void) => void listeners.push(listener),
          exitApp: () => void exits++,
        },
      },
    },
  }
  return { win, press: () => listeners.forEach((listener) => listener()), exits: () => exits }
}

describe("Android's back button", () => {
  it.each([
    ['closes or leaves something', true, 0],
    ['finds nothing to close or leave, and the app closes', false, 1],
  ])('%s', (_n, handled, exits) => {
    const phone = bridge()
    let presses = 0
    // The `true` expected here only says that a listener was registered; `handled` is what the
    // press gets later, and false leads to one exit.
    expect(onBackButton(() => (presses++, handled), phone.win)).toBe(true)
    phone.press()
    expect(presses).toBe(1)
    expect(phone.exits()).toBe(exits)
  })

  it('is left to the system without the App plugin, and in a browser', () => {
    // Being native is not enough: with no `Plugins.App` nothing is registered.
    expect(onBackButton(() => true, { Capacitor: { isNativePlatform: () => true } })).toBe(false)
    expect(onBackButton(() => true, {})).toBe(false)
  })
})
