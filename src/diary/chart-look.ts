// The chart's colours in each of the phone's schemes. A canvas does not follow CSS, so the chart
// picks its row here and draws again when the scheme changes.

export type Scheme = 'light' | 'dark'

export interface ChartColours {
  /** Axis labels. */
  ink: string
  line: string
  /** The target band's fill, under the line. */
  band: string
  /** The band's upper and lower edges: the band stays readable where its fill is faint. */
  bandEdge: string
  outside: string
  grid: string
}

export const CHART_COLOURS: Record<Scheme, ChartColours> = {
  light: {
    ink: '#222222',
    line: '#0268a6',
    band: 'rgba(46, 125, 50, 0.22)',
    bandEdge: '#2e7d32',
    outside: '#c4161c',
    grid: 'rgba(0, 0, 0, 0.1)',
  },
  dark: {
    ink: '#e0e0e0',
    line: '#8cc8f2',
    band: 'rgba(129, 199, 132, 0.3)',
    bandEdge: '#81c784',
    outside: '#ff8a80',
    grid: 'rgba(255, 255, 255, 0.14)',
  },
}

type Rgba = [number, number, number, number]

/** "#rrggbb" or "rgba(r, g, b, a)". */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text)
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1]
  const rgb = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text)
  if (!rgb) throw new Error(`not a colour: ${text}`)
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
}

/** A colour drawn over an opaque background. */
export function over(colour: string, background: string): Rgba {
  const [r, g, b, a] = parseColour(colour)
  const [br, bg, bb] = parseColour(background)
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

const luminance = ([r, g, b]: Rgba) => {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
