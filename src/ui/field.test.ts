/*
 * Pins down how `createField` turns typed text into a value and an invalid mark, and how
 * `requireAll` applies the required check across several fields, all on model state with no view
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { createField, requireAll } from './field'

describe('field kit', () => {
  it.each([
    ['7,4', '7.4', false, false],
    [' 7.4 ', '7.4', false, false],
    ['abc', '', true, true],
    ['', '', true, false],
    ['  ', '', true, false],
  ])(
    'a measured field reads "%s" as "%s", marks it: %s, and holds no number: %s',
    (typed, value, invalid, notNumber) => {
      const seen: string[] = []
      const field = createField({ measured: true, onChange: (v) => seen.push(v) })
      field.set(typed)
      expect([field.text, field.value, field.invalid]).toEqual([typed, value, invalid])
      expect(field.notNumber).toBe(notNumber)
      // `onChange` gets the value as read, not as typed, once per `set`: "7,4" arrives as "7.4",
      // "abc" as ''.
      expect(seen).toEqual([value])
    },
  )

  it('a text field loses its mark once filled, and is not marked while typing', () => {
    const field = createField()
    // Without `measured`, setting '' adds no mark; that waits for `check()`.
    field.set('')
    expect(field.invalid).toBe(false)
    expect(field.check()).toBe(false)
    expect(field.invalid).toBe(true)
    field.set('anna@example.it')
    expect(field.invalid).toBe(false)
  })

  it('the required check marks every empty field and focuses the first of them', () => {
    const [a, b, c] = [createField({ text: 'x' }), createField(), createField()]
    expect(requireAll([a, b, c])).toBe(false)
    // `c` is marked too, so the check must not stop at `b`, the first empty field.
    expect([a.invalid, b.invalid, c.invalid]).toEqual([false, true, true])
    expect([a.focusRequests, b.focusRequests, c.focusRequests]).toEqual([0, 1, 0])
    b.set('y')
    c.set('z')
    expect(requireAll([a, b, c])).toBe(true)
  })
})
