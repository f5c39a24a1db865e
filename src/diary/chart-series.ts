// The chart's points, prepared once per range and data: a long range is thinned with
// largest-triangle-three-buckets (the course keeps its peaks and dips), but every reading
// outside the target band stays, so no warning drops out of the picture; and the arrays and
// scales uPlot draws from are worked out here, not at every drawing.

export interface ChartPoint {
  at: number
  value: number
  outside: boolean
}

/** What the canvas draws: times in seconds, the values, the out-of-band values (else null). */
export interface ChartData {
  x: number[]
  values: number[]
  outside: (number | null)[]
  /** The value scale, the band and a margin included. */
  y: [number, number]
  /** The time scale in seconds, with room beside the first and last points. */
  time: [number, number]
  /** The whole range within about two days: the axis names hours, not days. */
  withinDays: boolean
}

/** About one point per two pixels of a phone's chart: more would not be seen. */
export const MAX_POINTS = 160

/**
 * Largest-triangle-three-buckets: the first and last points, and in each of `buckets` buckets
 * between them the point that makes the largest triangle with the point kept before and the
 * average of the next bucket. Points in time order; fewer points than buckets + 2 come back whole.
 */
export function lttb<T extends { at: number; value: number }>(
  points: readonly T[],
  buckets: number,
): T[] {
  const n = points.length
  if (buckets <= 0 || n <= buckets + 2) return [...points]
  const kept: T[] = [points[0]]
  const size = (n - 2) / buckets
  let a = 0
  for (let b = 0; b < buckets; b++) {
    const from = Math.floor(b * size) + 1
    const to = Math.floor((b + 1) * size) + 1
    // The next bucket's average (the last point, after the last bucket).
    const nextFrom = to
    const nextTo = Math.min(Math.floor((b + 2) * size) + 1, n - 1)
    let avgAt = 0
    let avgValue = 0
    const span = Math.max(nextTo - nextFrom, 1)
    if (nextTo > nextFrom) {
      for (let i = nextFrom; i < nextTo; i++) {
        avgAt += points[i].at
        avgValue += points[i].value
      }
      avgAt /= span
      avgValue /= span
    } else {
      avgAt = points[n - 1].at
      avgValue = points[n - 1].value
    }
    let best = from
    let bestArea = -1
    const pa = points[a]
    for (let i = from; i < to; i++) {
      const area = Math.abs(
        (pa.at - avgAt) * (points[i].value - pa.value) -
          (pa.at - points[i].at) * (avgValue - pa.value),
      )
      if (area > bestArea) {
        bestArea = area
        best = i
      }
    }
    kept.push(points[best])
    a = best
  }
  kept.push(points[n - 1])
  return kept
}

/** The points to draw: thinned past `max`, with every out-of-band point kept, in time order. */
export function thinned(points: readonly ChartPoint[], max = MAX_POINTS): ChartPoint[] {
  if (points.length <= max) return [...points]
  const kept = new Set(lttb(points, max - 2))
  return points.filter((p) => kept.has(p) || p.outside)
}

const DAY_S = 86400

/** The canvas's arrays and scales for points in time order (at least one). */
export function chartData(
  points: readonly ChartPoint[],
  band: readonly [number, number],
): ChartData {
  const x = points.map((p) => p.at / 1000)
  const values = points.map((p) => p.value)
  let top = band[1]
  let bottom = band[0]
  for (const v of values) {
    if (v > top) top = v
    if (v < bottom) bottom = v
  }
  const pad = (top - bottom) * 0.15 || 0.5
  // Room beside the first and last points; one point alone stands in the middle of half a day.
  const first = x[0]
  const last = x[x.length - 1]
  const padX = Math.max((last - first) * 0.05, 6 * 3600)
  return {
    x,
    values,
    outside: points.map((p) => (p.outside ? p.value : null)),
    // No reading goes below 0 but the saturation index, whose band itself does.
    y: [bottom < 0 ? bottom - pad : Math.max(0, bottom - pad), top + pad],
    time: [first - padX, last + padX],
    withinDays: last - first + 2 * padX < 2 * DAY_S,
  }
}
