/*
 * Checks the store over an in-memory key-value store, so a test can seed raw text and look past
 * the store at what was really written. The first groups cover the "user" text: how it is parsed
 * field by field, merged, and mirrored in one reactive ref. The last group covers the season log,
 * whose writes are held back until a frame or the page's hiding. Those tests replace the browser's
 * globals with a small page that moves only when told to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore } from '../platform/memory-key-value'
import { LocalStore, StoreKeys } from './local-store'

const storeWith = (text: string) => new LocalStore(memoryKeyValueStore({ user: text }))

describe('stored user record', () => {
  it.each([
    ['not JSON', '{oops'],
    ['JSON that is no object', '[1,2]'],
    ['an empty text', ''],
  ])('reads %s as an empty record', (_name, text) => {
    // Each text leaves by its own way: "{oops" throws in JSON.parse and is caught, "[1,2]" parses
    // but is refused as an array, and the empty text returns before any parsing.
    expect(storeWith(text).readUser()).toEqual({})
  })

  it('keeps the fields of the right type and drops the others', () => {
    const text = JSON.stringify({
      isLogged: 'true',
      accessToken: 'tok',
      poolId: '12',
      id: 7,
      end_season: null,
      volume: '26.88',
      length: 10,
      width: { x: 1 },
      shape: 'square',
      stray: 'x',
    })
    // Nothing is converted: the texts "true" and "12" are dropped where a boolean and a number are
    // due, while "26.88" stays a text because dimensions accept both. Null passes for end_season,
    // "square" is not a known shape, and stray is not a known field.
    expect(storeWith(text).readUser()).toEqual({
      accessToken: 'tok',
      id: 7,
      end_season: null,
      volume: '26.88',
      length: 10,
    })
  })

  it('changes the record with one read-change-write', () => {
    const store = storeWith(JSON.stringify({ isLogged: true, name: 'Anna' }))
    store.updateUser({ poolId: 4 })
    expect(store.readUser()).toEqual({ isLogged: true, name: 'Anna', poolId: 4 })
  })
})

describe('log-in state', () => {
  it.each([
    [{ isLogged: true, accessToken: 'tok' }, true],
    [{ isLogged: true }, false],
    [{ isLogged: false, accessToken: 'tok' }, false],
    [{ isLogged: 'true', accessToken: 'tok' }, false],
  ])('%j is logged in: %s', (user, expected) => {
    expect(storeWith(JSON.stringify(user)).isLoggedIn()).toBe(expected)
  })
})

describe('the reactive user record', () => {
  it('follows every change, and a text written past the store', () => {
    const kv = memoryKeyValueStore({ user: JSON.stringify({ name: 'Anna' }) })
    const store = new LocalStore(kv)
    const user = store.user
    expect(user.value.name).toBe('Anna')
    store.updateUser({ name: 'Bruno' })
    expect(user.value.name).toBe('Bruno')
    store.replaceUser({ isLogged: true })
    expect(user.value).toEqual({ isLogged: true })
    // The ref learns of this text only through the next readUser, which sees that it differs from
    // the one last parsed; that read therefore comes before the check of user.value.
    kv.set('user', JSON.stringify({ name: 'Carla', id: 'not a number' }))
    expect(store.readUser()).toEqual({ name: 'Carla' })
    expect(user.value.name).toBe('Carla')
  })

  it('gives each reader a copy: changing it changes nothing stored', () => {
    const store = storeWith(JSON.stringify({ name: 'Anna' }))
    const copy = store.readUser()
    copy.name = 'Bruno'
    expect(store.readUser().name).toBe('Anna')
  })
})

describe('the season log written off the tap', () => {
  // A page: frames and the page's hiding are the test's to give.
  function page(visibilityState = 'visible') {
    const frames: (() => void)[] = []
    const listeners = new EventTarget()
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (work: () => void) => frames.push(work))
    // Bound, because the store calls these as bare globals and an EventTarget method needs its own
    // target as `this`.
    vi.stubGlobal('addEventListener', listeners.addEventListener.bind(listeners))
    vi.stubGlobal('removeEventListener', listeners.removeEventListener.bind(listeners))
    vi.stubGlobal('document', { visibilityState, addEventListener() {}, removeEventListener() {} })
    const kv = memoryKeyValueStore()
    return {
      kv,
      store: new LocalStore(kv),
      frame: () => {
        // The queue is emptied before its work runs, so work asked for meanwhile waits for the
        // next frame. The frame's work only sets a timer, and running the timers is what makes the
        // flush happen.
        frames.splice(0).forEach((work) => work())
        vi.runAllTimers()
      },
      hide: () => listeners.dispatchEvent(new Event('pagehide')),
    }
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('is read back at once and reaches the store just after the next frame, the last text only', () => {
    const { kv, store, frame } = page()
    store.write(StoreKeys.seasonLog, 'one')
    store.write(StoreKeys.seasonLog, 'two')
    expect(store.read(StoreKeys.seasonLog)).toBe('two')
    expect(kv.map.has(StoreKeys.seasonLog)).toBe(false)
    frame()
    expect(kv.map.get(StoreKeys.seasonLog)).toBe('two')
    // Other keys never wait.
    store.write(StoreKeys.keptPool, 'pool')
    expect(kv.map.get(StoreKeys.keptPool)).toBe('pool')
  })

  it('reaches the store when the page is hidden before its frame, and a removal stands', () => {
    const { kv, store, hide, frame } = page()
    store.write(StoreKeys.seasonLog, 'check')
    hide()
    expect(kv.map.get(StoreKeys.seasonLog)).toBe('check')
    store.write(StoreKeys.seasonLog, 'later')
    // The second write asked for a frame of its own, which still comes; the removal must also drop
    // the waiting text, or that flush would put "later" back.
    store.remove(StoreKeys.seasonLog)
    frame()
    expect(store.read(StoreKeys.seasonLog)).toBeNull()
    expect(kv.map.has(StoreKeys.seasonLog)).toBe(false)
  })

  it('given as the function that makes it, is made once, when read or when it lands', () => {
    const { kv, store, frame } = page()
    let made = 0
    const make = () => (made++, 'season')
    store.write(StoreKeys.seasonLog, make)
    // `made` is read before the read below makes the text, so 0 shows that writing alone does not
    // call the function.
    expect([made, store.unmade(StoreKeys.seasonLog, make)]).toEqual([0, true])
    expect(store.read(StoreKeys.seasonLog)).toBe('season')
    expect(store.unmade(StoreKeys.seasonLog, make)).toBe(false)
    frame()
    expect([made, kv.map.get(StoreKeys.seasonLog)]).toEqual([1, 'season'])
    // Unread, it is made as it lands.
    store.write(StoreKeys.seasonLog, () => 'next season')
    frame()
    expect(kv.map.get(StoreKeys.seasonLog)).toBe('next season')
  })

  it('is written at once on a hidden page, which gets no frames', () => {
    const { kv, store } = page('hidden')
    store.write(StoreKeys.seasonLog, 'synced in the background')
    expect(kv.map.get(StoreKeys.seasonLog)).toBe('synced in the background')
  })
})
