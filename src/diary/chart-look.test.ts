import { describe, expect, it } from 'vitest'
import { CHART_COLOURS, contrast, over, parseColour, type Scheme } from './chart-look'

// The pages the chart is drawn on: Framework7's page and block backgrounds in each look.
const BACKGROUNDS: Record<Scheme, string[]> = {
  light: ['#ffffff', '#efeff4', '#fdf8fd'],
  dark: ['#000000', '#121212', '#1c1b1f'],
}

describe('the chart colours', () => {
  it.each(['light', 'dark'] as const)(
    'keep the band, its edges, the line and the marks readable in the %s scheme',
    (scheme) => {
      const c = CHART_COLOURS[scheme]
      for (const page of BACKGROUNDS[scheme]) {
        const bg = parseColour(page)
        const band = over(c.band, page)
        // The fill alone is seen as a band; its edges, the line and the marks as graphics.
        expect(contrast(band, bg)).toBeGreaterThanOrEqual(1.3)
        expect(contrast(parseColour(c.bandEdge), bg)).toBeGreaterThanOrEqual(3)
        for (const ink of [c.line, c.outside, c.ink]) {
          expect(contrast(parseColour(ink), bg)).toBeGreaterThanOrEqual(3)
          expect(contrast(parseColour(ink), band)).toBeGreaterThanOrEqual(3)
        }
      }
    },
  )
})
