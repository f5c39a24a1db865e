/*
 * Checks the thinning of long series, and the arrays and scales worked out for the canvas. Points
 * are built an hour apart by index, in the time order that `lttb` and `thinned` rely on. The ends
 * are compared by identity, so a thinned series must hold the original objects and not copies or
 * averages of them.
 */
import { describe, expect, it } from 'vitest'
import { chartData, lttb, thinned, type ChartPoint } from './chart-series'

const HOUR = 3600 * 1000
const point = (i: number, value: number, outside = false): ChartPoint => ({
  at: i * HOUR,
  value,
  outside,
})
/** A gentle wave in the band, `n` points an hour apart. */
const wave = (n: number) =>
  Array.from({ length: n }, (_, i) => point(i, 7.4 + 0.1 * Math.sin(i / 3)))

describe('largest-triangle-three-buckets', () => {
  // 103 is the shortest series that 100 buckets thin, as 102 comes back whole: the buckets are
  // 1.01 points wide and the last one holds two.
  it.each([
    [1000, 98],
    [500, 10],
    [103, 100],
  ])('thins %i points to the first, the last and one per bucket (%i buckets)', (n, buckets) => {
    const points = wave(n)
    const kept = lttb(points, buckets)
    expect(kept).toHaveLength(buckets + 2)
    expect(kept[0]).toBe(points[0])
    expect(kept.at(-1)).toBe(points[n - 1])
    expect(kept.map((p) => p.at)).toEqual([...kept.map((p) => p.at)].sort((a, b) => a - b))
  })

  it('gives back a series no longer than its buckets and ends whole', () => {
    const points = wave(12)
    expect(lttb(points, 10)).toEqual(points)
    expect(lttb(points, 0)).toEqual(points)
  })

  it("keeps a bucket's spike, not the point beside it", () => {
    const points = wave(300)
    points[150] = point(150, 9.1)
    expect(lttb(points, 20)).toContain(points[150])
  })
})

describe('the points a long range draws', () => {
  it('keeps every point outside the band, in time order, and thins the rest', () => {
    const points = wave(2000).map((p, i) =>
      i % 97 === 40 ? { ...p, value: 7.9, outside: true } : p,
    )
    const outside = points.filter((p) => p.outside)
    // 158 buckets and the two ends keep 160 points; the 21 outside ones are added where thinning
    // dropped them, so at most 181 are drawn.
    const drawn = thinned(points, 160)
    expect(drawn.filter((p) => p.outside)).toEqual(outside)
    expect(drawn.length).toBeLessThanOrEqual(160 + outside.length)
    expect(drawn.length).toBeGreaterThanOrEqual(160)
    expect(drawn[0]).toBe(points[0])
    expect(drawn.at(-1)).toBe(points.at(-1))
    expect(drawn.every((p, i) => i === 0 || p.at > drawn[i - 1].at)).toBe(true)
  })

  it('draws a short range whole', () => {
    const points = wave(40)
    expect(thinned(points, 160)).toEqual(points)
  })
})

describe("the canvas's arrays and scales", () => {
  it('spans the band and every value with a margin, the out-of-band values on their own', () => {
    const data = chartData([point(0, 7.4), point(24, 8.2, true), point(48, 7.5)], [7.2, 7.6])
    expect(data.x).toEqual([0, 86400, 172800])
    expect(data.outside).toEqual([null, 8.2, null])
    expect(data.y[0]).toBeCloseTo(7.2 - 0.15, 5)
    expect(data.y[1]).toBeCloseTo(8.2 + 0.15, 5)
    // Six hours of room on each side of the 48 make 60 hours, past the two-day limit.
    expect(data.withinDays).toBe(false)
  })

  it('sets one point in the middle of half a day, named by hours, never below zero', () => {
    const data = chartData([point(10, 0.1, true)], [0.6, 1])
    expect(data.time).toEqual([10 * 3600 - 6 * 3600, 10 * 3600 + 6 * 3600])
    expect(data.withinDays).toBe(true)
    // The margin is (1 − 0.1) × 0.15 = 0.135, which would put the bottom at −0.035.
    expect(data.y[0]).toBe(0)
  })
})
