/*
 * Tables of raw entries pin down both readers: what normaliseEntry keeps as text, and which inputs
 * readDecimal turns into zero.
 */
import { describe, expect, it } from 'vitest'
import { normaliseEntry, readDecimal } from './decimal'

describe('reading entries', () => {
  it.each([
    ['7,4', '7.4'],
    [' 7.4 ', '7.4'],
    ['-1', '-1'],
    ['7.', '7.'],
    ['.5', '.5'],
    ['', ''],
    ['abc', ''],
    ['7,4,1', ''],
    ['1e3', ''],
    ['-', ''],
  ])('normaliseEntry(%j) is %j', (raw, text) => {
    expect(normaliseEntry(raw)).toBe(text)
  })

  // Only normaliseEntry turns a comma into a point, so '7,4' given straight to readDecimal is 0.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    [' 3.5 ', 3.5],
    ['7.', 7],
    ['2.0', 2],
    [12.5, 12.5],
    ['abc', 0],
    ['7,4', 0],
  ])('readDecimal(%j) is %j', (text, value) => {
    expect(readDecimal(text)).toBe(value)
  })
})
