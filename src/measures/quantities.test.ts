/*
 * Checks the band table from two sides: sample readings at and beside the band ends go through
 * `classify` and `classOfValue`, then structural rules are tested on each measured quantity.
 */
import { describe, expect, it } from 'vitest'
import {
  classify,
  classOfValue,
  QUANTITIES,
  targetBand,
  type MeasuredName,
  type ValueClass,
} from './quantities'

const MEASURED: MeasuredName[] = ['pH', 'ossigeno', 'cloro']

describe('the bands of the measured quantities', () => {
  it.each<[MeasuredName, number, string, ValueClass]>([
    ['pH', -0.1, 'outOfScale', 'outOfScale'],
    ['pH', 0, 'low', 'low'],
    ['pH', 7.19, 'low', 'low'],
    ['pH', 7.2, 'inRange', 'inRange'],
    ['pH', 7.6, 'inRange', 'inRange'],
    ['pH', 7.61, 'high', 'high'],
    // Between 14 and 14.1 a pH is still high.
    ['pH', 14.05, 'high', 'high'],
    ['pH', 14.1, 'outOfScale', 'outOfScale'],
    ['cloro', -0.01, 'outOfScale', 'outOfScale'],
    ['cloro', 0.59, 'low', 'low'],
    ['cloro', 0.6, 'inRange', 'inRange'],
    ['cloro', 1, 'inRange', 'inRange'],
    ['ossigeno', 1.01, 'high', 'high'],
    ['ossigeno', 3, 'high', 'high'],
    // Very high is its own advice, and kept as high.
    ['ossigeno', 3.01, 'veryHigh', 'high'],
    ['ossigeno', 1e6, 'veryHigh', 'high'],
  ])('%s %d falls in %s, kept as %s', (name, value, band, kept) => {
    const verdict = classify(QUANTITIES[name], value)
    // A verdict without `band` is out of scale, below or above alike.
    expect('band' in verdict ? verdict.band.name : 'outOfScale').toBe(band)
    expect(classOfValue(QUANTITIES[name], value)).toBe(kept)
  })

  it.each(MEASURED)('%s: bands rise from the scale to its end, the target among them', (name) => {
    const q = QUANTITIES[name]
    const ends = q.bands.map((b) => b.upTo)
    // `sort` works in place, so without the copy `ends` would be compared with itself.
    expect(ends).toEqual([...ends].sort((a, b) => a - b))
    expect(ends[0]).toBeGreaterThan(q.scale.min)
    // pH ends at 14.1 for a scale to 14; a shorter last band would put accepted values out of
    // scale.
    expect(ends[ends.length - 1]).toBeGreaterThanOrEqual(q.scale.max)
    const [min, max] = targetBand(q)
    expect(min).toBeLessThan(max)
    expect(q.tester.min).toBeLessThanOrEqual(min)
    expect(q.tester.max).toBeGreaterThanOrEqual(max)
    // `productFor` would otherwise answer an in-range pH with the lowering product.
    expect(q.dosedIn).not.toContain('inRange')
  })
})
