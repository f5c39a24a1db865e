/*
 * Pins how the stored control type is read and named, with 1 as the fallback for whatever does not
 * read as 2.
 */
import { describe, expect, it } from 'vitest'
import { controlTypeName, storedControlType } from './control-type'

describe('control type', () => {
  it.each([
    [null, 1],
    ['', 1],
    ['1', 1],
    ['20', 1],
    ['abc', 1],
    ['2abc', 1],
    ['2', 2],
    [' 2 ', 2],
    ['2.0', 2],
  ] as const)('the stored text %j reads as %s', (text, id) => {
    expect(storedControlType(text)).toBe(id)
  })

  // Id 7 matches no entry, so the name comes from the first one in `controlli`.
  it('names an unknown id as the default, active oxygen', () => {
    expect([controlTypeName(2), controlTypeName(1), controlTypeName(7)]).toEqual([
      'Cloro',
      'Ossigeno Attivo',
      'Ossigeno Attivo',
    ])
  })
})
