/*
 * Checks the own-dimensions logic at two levels: the pure functions that turn three dimensions and
 * a shape into a volume text, a list of missing names or a message, and the entry fields that
 * write into a shared selection and carry the marks. The field tests build one selection, create
 * its fields and then type through `set`, so each keystroke updates the selection and marks the
 * fields again before anything is asserted. The volume is then worked out from the selection,
 * which shows that the text really reached it. The table-driven cases pin the rounding, the bounds
 * and which dimensions each shape reads.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  customVolume,
  dimensionFields,
  missingDimensions,
  pickShape,
  VOLUME_HELP,
  volumeProblem,
  type Dimension,
  type Dimensions,
} from './dimensions'

const selection = (l: Dimension = null, w: Dimension = null, h: Dimension = null): Dimensions =>
  reactive({ lunghezza: l, larghezza: w, altezza: h })

/** The form as the owner types into it: the volume shown and which fields are marked. */
function typed(l: string, w: string, h: string) {
  // The fields must be built on this same object: their change handler writes here, and the volume
  // below is read from here, not from the fields.
  const piscina = selection()
  const fields = dimensionFields(piscina)
  fields.lunghezza.set(l)
  fields.larghezza.set(w)
  fields.altezza.set(h)
  // The marked names come out in the order the fields are declared (lunghezza, larghezza,
  // altezza), and `toEqual` compares arrays in order, so the expected lists must keep it.
  return {
    volume: customVolume(piscina.lunghezza, piscina.larghezza, piscina.altezza),
    marked: Object.entries(fields)
      .filter(([, field]) => field.invalid)
      .map(([name]) => name),
  }
}

describe('own-dimensions form', () => {
  // Rectangular throughout, since no shape is set. For 10 × 5 × 1.5 the height term is 70 % of 1.5
  // = 1.05, and 50 × 1.05 = 52.50. An empty or zero dimension reads as 0 and gives "0.00"
  // unmarked, whereas one that is out of bounds or no number makes the volume the empty text.
  it.each([
    ['a pool', ['10', '5', '1.5'], '52.50', []],
    ['the largest dimensions the backend takes', ['1000', '1000', '1'], '700000.00', []],
    ['a negative length', ['-10', '1', '1.5'], '', ['lunghezza']],
    ['a zero width', ['10', '0', '1.5'], '0.00', []],
    ['a length beyond 1000 m', ['1000.01', '5', '1.5'], '', ['lunghezza']],
    ['a height too long to be a number', ['10', '5', '9'.repeat(400)], '', ['altezza']],
    ['a width that is no number', ['10', 'cinque', '1.5'], '', ['larghezza']],
    // Each dimension is one a pool can have, but together they make none.
    [
      'a volume beyond 1,000,000 m³',
      ['1000', '1000', '2'],
      '',
      ['lunghezza', 'larghezza', 'altezza'],
    ],
    // Not typed yet: nothing marked until the required check.
    ['a field still empty', ['10', '', '1.5'], '0.00', []],
    ['a wrong value beside an empty field', ['10', '', '-1'], '', ['altezza']],
  ])('with %s (%j) shows the volume "%s" and marks %j', (_, [l, w, h], volume, marked) => {
    expect(typed(l, w, h)).toEqual({ volume, marked })
  })

  it('takes the mark away once the dimension is mended', () => {
    const piscina = selection()
    const fields = dimensionFields(piscina)
    fields.lunghezza.set('-10')
    fields.larghezza.set('5')
    fields.altezza.set('1.5')
    expect(fields.lunghezza.invalid).toBe(true)
    fields.lunghezza.set('10')
    expect(fields.lunghezza.invalid).toBe(false)
    expect(customVolume(piscina.lunghezza, piscina.larghezza, piscina.altezza)).toBe('52.50')
  })

  it('marks all three when the volume grows too large, and none once it is a pool’s again', () => {
    // At height 1 the volume is 1,000,000 × 0.70 = 700,000, within the bound. At height 2 it is
    // 1,000,000 × 1.40 = 1,400,000, so no single dimension is at fault and all three are marked.
    const fields = dimensionFields(selection('1000', '1000', '1'))
    fields.altezza.set('2')
    expect(Object.values(fields).map((f) => f.invalid)).toEqual([true, true, true])
    fields.altezza.set('1')
    expect(Object.values(fields).map((f) => f.invalid)).toEqual([false, false, false])
  })

  it('marks a pre-filled record number that makes no pool, and keeps the required mark of an empty field', () => {
    // The numbers stand for a pre-filled record. 2000 exceeds the 1000 m limit, so it is marked as
    // soon as the fields are created, before any typing.
    const fields = dimensionFields(selection(2000, 4, null))
    expect(fields.lunghezza.invalid).toBe(true)
    expect(fields.altezza.check()).toBe(false)
    // Typing the width marks the fields again, but that pass skips empty ones, so the height keeps
    // the mark that `check` left on it.
    fields.larghezza.set('5')
    expect([fields.lunghezza.invalid, fields.larghezza.invalid, fields.altezza.invalid]).toEqual([
      true,
      false,
      true,
    ])
  })
})

describe('volume by shape', () => {
  // The 70 % term of the height is rounded to two decimals before it multiplies the area.
  it.each([
    ['rect', ['10', '5', '1.5'], '52.50'],
    ['rect', ['3.5', '3.5', '1.2'], '10.29'],
    // π × 1.75² × 0.84: the catalogue's round model, 3.50 m across.
    ['round', ['3.5', null, '1.2'], '8.08'],
    // The width is not read for a round pool, whatever it holds.
    ['round', ['3.5', 'cinque', '1.2'], '8.08'],
    // 70 % of 1.234 is 0.8638, taken as 0.86: π × 25 × 0.86.
    ['round', ['10', '', '1.234'], '67.54'],
    ['round', ['', '', ''], '0.00'],
    ['round', ['-3', '', '1.2'], ''],
    // 1000 m across: π × 500² × 0.98 is within the bound, × 1.4 is beyond it.
    ['round', ['1000', '', '1.4'], '769690.20'],
    ['round', ['1000', '', '2'], ''],
    ['oval', ['6', '4', '1.5'], '19.79'],
    ['oval', ['4', '6', '1.5'], '19.79'],
    ['oval', ['6', '', '1.5'], '0.00'],
    ['oval', ['6', '-4', '1.5'], ''],
    ['oval', ['1000', '1000', '1.5'], '824668.07'],
  ] as const)('%s %j gives "%s"', (shape, [a, b, h], volume) => {
    expect(customVolume(a, b, h, shape)).toBe(volume)
  })

  it('marks and requires only the dimensions the shape reads', () => {
    const piscina = selection('3.5', '-5', '1.2')
    const fields = dimensionFields(piscina)
    expect(fields.larghezza.invalid).toBe(true)
    // Only the shape changes; the "-5" stays in the selection, unread while the pool is round.
    // That is why its mark can return when the oval is picked below.
    pickShape(piscina, fields, 'round')
    expect(Object.values(fields).map((f) => f.invalid)).toEqual([false, false, false])
    // The spread makes a copy, so emptying dimensions here leaves the selection and its fields
    // alone. The copy carries the shape that `pickShape` stored, hence the empty width is not
    // reported.
    expect(missingDimensions({ ...piscina, larghezza: '', altezza: '' })).toEqual(['altezza'])
    // Back to a shape that reads the width: its wrong value is marked again.
    pickShape(piscina, fields, 'oval')
    expect(fields.larghezza.invalid).toBe(true)
    expect(missingDimensions({ ...piscina, larghezza: '' })).toEqual(['larghezza'])
  })

  it('marks the diameter and height together when a round pool’s volume is beyond the bound', () => {
    const piscina = selection('1000', '1000', '2')
    const fields = dimensionFields(piscina)
    expect(Object.values(fields).map((f) => f.invalid)).toEqual([true, true, true])
    // Round still exceeds the bound: π × 500² × 1.4 is about 1,099,557 m³. The marks stay on the
    // two dimensions it reads and leave the width.
    pickShape(piscina, fields, 'round')
    expect(Object.values(fields).map((f) => f.invalid)).toEqual([true, false, true])
  })
})

describe('why a save cannot work the volume out', () => {
  // Written out in full, so a change of wording, of the bound or of its Italian digit grouping
  // shows up here.
  const TOO_LARGE =
    'Con queste misure il volume supera 1.000.000 m³, il massimo consentito: controlla le misure inserite.'
  // Empty dimensions are looked for first, and the message then names all the dimensions of the
  // shape, not just the empty one; a lone blank counts as empty. The size message needs each
  // dimension to fit by itself, as in 1000 × 1000 × 7 = 7,000,000 m³.
  it.each<[string, Dimensions, string | null]>([
    ['a pool', { lunghezza: '10', larghezza: '5', altezza: '1.5' }, null],
    // All three given, each within 1000 m: the volume is what is wrong, not a missing dimension.
    ['1000 × 1000 × 10 m', { lunghezza: '1000', larghezza: '1000', altezza: '10' }, TOO_LARGE],
    [
      'a round pool of 1000 m by 2 m',
      { lunghezza: '1000', larghezza: null, altezza: '2', shape: 'round' },
      TOO_LARGE,
    ],
    [
      'an empty width',
      { lunghezza: '10', larghezza: '', altezza: '1.5' },
      'Inserisci lunghezza, larghezza e altezza',
    ],
    [
      'a round pool with no diameter',
      { lunghezza: null, larghezza: null, altezza: '1.2', shape: 'round' },
      'Inserisci diametro e altezza',
    ],
    [
      'an oval pool with no minor axis',
      { lunghezza: '5.5', larghezza: ' ', altezza: '1.2', shape: 'oval' },
      'Inserisci asse maggiore, asse minore e altezza',
    ],
    // Sent as typed: the backend's answer names the fault of that dimension.
    ['a width that is no number', { lunghezza: '10', larghezza: 'cinque', altezza: '1.5' }, null],
    ['a length beyond 1000 m', { lunghezza: '1001', larghezza: '5', altezza: '1.5' }, null],
  ])('%s', (_, piscina, problem) => {
    expect(volumeProblem(piscina)).toBe(problem)
  })

  it('explains the volume of each shape with its own dimensions', () => {
    expect(VOLUME_HELP.rect).toMatch(/lunghezza e la larghezza/)
    for (const shape of ['round', 'oval'] as const) {
      expect(VOLUME_HELP[shape]).not.toMatch(/lunghezza|larghezza/)
    }
    expect(VOLUME_HELP.round).toMatch(/diametro/)
    // The pattern also fixes the order: the major axis is named before the minor one.
    expect(VOLUME_HELP.oval).toMatch(/asse maggiore.*asse minore/)
  })
})
