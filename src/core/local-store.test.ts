/*
 * Checks how `LocalStore` reads, changes and shares the user record, which is kept as JSON text in
 * a key-value store. Each test starts from its own in-memory store, often filled with raw text, so
 * that damaged or wrongly typed records can be tried.
 */
import { describe, expect, it } from 'vitest'
import { memoryKeyValueStore } from '../platform/memory-key-value'
import { LocalStore } from './local-store'

const storeWith = (text: string) => new LocalStore(memoryKeyValueStore({ user: text }))

describe('stored user record', () => {
  it.each([
    ['not JSON', '{oops'],
    ['JSON that is no object', '[1,2]'],
    ['an empty text', ''],
  ])('reads %s as an empty record', (_name, text) => {
    expect(storeWith(text).readUser()).toEqual({})
  })

  it('keeps the fields of the right type and drops the others', () => {
    // Types are judged field by field and nothing is converted: `poolId` as the text "12" is
    // dropped, while `volume` as the text "26.88" stays, and so does a null `end_season`.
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
  // Both parts are needed: a token, and `isLogged` as the boolean true. The text "true" does not
  // count.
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
    // Taken once and held, so the checks below prove that this same object follows later changes.
    // `updateUser` merges fields, whereas `replaceUser` drops the name.
    const user = store.user
    expect(user.value.name).toBe('Anna')
    store.updateUser({ name: 'Bruno' })
    expect(user.value.name).toBe('Bruno')
    store.replaceUser({ isLogged: true })
    expect(user.value).toEqual({ isLogged: true })
    // Writes to the key-value store directly. The following `readUser` must return the new text
    // without its badly typed id, and the held object is checked after that read.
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
