/*
 * Checks that the page starts from the stored control type, falls back to the first one, and saves
 * to the local store without a request before it navigates.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { createControlTypePage } from './control-type-page'

describe('control type', () => {
  // A missing key and an empty text both give the first type.
  it.each([
    [{ controlType: '2' }, 'Cloro'],
    [{}, 'Ossigeno Attivo'],
    [{ controlType: '' }, 'Ossigeno Attivo'],
  ])('with %o stored starts on %s', (store, name) => {
    expect(createControlTypePage(fakeServices({ store }).services).shownName.value).toBe(name)
  })

  it('stores the choice without sending anything and opens the first filling', () => {
    const f = fakeServices()
    const page = createControlTypePage(f.services)
    expect(page.options.map((o) => o.label)).toEqual(['Ossigeno Attivo', 'Cloro'])
    page.choose(2)
    page.controlTypeRegister()
    // The store holds text, so the chosen number 2 is read back as '2'.
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.requests).toEqual([])
    expect(f.seen.navigations).toEqual(['/riempimento/'])
  })
})
