import { describe, expect, it } from 'vitest'
import { Catalogue, DEFAULT_CATALOGUE, PLACEHOLDER_ID } from './catalogue'
import { ApiError } from './errors'
import { applyEdit, type EditBody, type UserRow } from './users'

const catalogue = new Catalogue(DEFAULT_CATALOGUE, 'http://x')
const noPlaceholder = new Catalogue(
  DEFAULT_CATALOGUE.filter((p) => p.volume !== null),
  'http://x',
)

const user = (over: Partial<UserRow> = {}): UserRow => ({
  id: 1,
  name: 'Marco',
  email: 'm@example.it',
  password_hash: null,
  facebook_id: null,
  pool_id: 11,
  end_season: '2027-4-30',
  length: null,
  width: null,
  height: null,
  volume_custom: null,
  shape: null,
  notificable: 0,
  ...over,
})
const custom = user({
  pool_id: PLACEHOLDER_ID,
  length: 8,
  width: 4,
  height: 1.2,
  volume_custom: 26.88,
  shape: 'rect',
})
const round = { length: 3.5, width: 3.5, height: 1.2, volume_custom: 8.08 }
const roundUser = user({ pool_id: PLACEHOLDER_ID, ...round, shape: 'round' })

describe('applyEdit', () => {
  it.each<[string, UserRow, EditBody, Partial<UserRow>]>([
    [
      'a model clears custom values',
      custom,
      { pool_id: 12 },
      { pool_id: 12, length: null, volume_custom: null, shape: null },
    ],
    // The shape goes with the dimensions.
    [
      'a round pool',
      user(),
      { ...round, pool_id: PLACEHOLDER_ID, shape: 'round' },
      { length: 3.5, width: 3.5, shape: 'round' },
    ],
    [
      'an oval pool',
      custom,
      {
        pool_id: PLACEHOLDER_ID,
        length: 6,
        width: 4,
        height: 1.5,
        volume_custom: 19.79,
        shape: 'oval',
      },
      { length: 6, width: 4, shape: 'oval' },
    ],
    [
      'a model drops the shape sent with it',
      roundUser,
      { pool_id: 12, shape: 'round' },
      { pool_id: 12, length: null, shape: null },
    ],
    [
      'a save without dimensions keeps the shape',
      roundUser,
      { end_season: '2028-5-1' },
      { length: 3.5, shape: 'round' },
    ],
    // An older client knows only rectangles: its dimensions are one.
    [
      'dimensions without a shape are a rectangle',
      roundUser,
      { pool_id: PLACEHOLDER_ID, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      { length: 8, width: 4, shape: 'rect' },
    ],
    [
      'a first custom binding without a shape is a rectangle',
      user(),
      { pool_id: null, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      { pool_id: PLACEHOLDER_ID, shape: 'rect' },
    ],
    [
      'a model ignores dimensions sent with it',
      user(),
      { pool_id: 12, length: 5, width: 5, height: 1, volume_custom: 17.5 },
      { pool_id: 12, length: null },
    ],
    [
      'dimensions alone update a custom pool',
      custom,
      { height: '1.5', volume_custom: '33.60' },
      { pool_id: PLACEHOLDER_ID, length: 8, height: 1.5, volume_custom: 33.6 },
    ],
    [
      'blanks around a decimal text are ignored',
      user(),
      {
        pool_id: PLACEHOLDER_ID,
        length: ' 7 ',
        width: '3.5',
        height: '1.25 ',
        volume_custom: ' 21.56',
      },
      { length: 7, height: 1.25, volume_custom: 21.56 },
    ],
    [
      'nulls carry no value',
      custom,
      { end_season: null, notificable: null, length: null },
      { end_season: '2027-4-30', length: 8 },
    ],
    [
      'a date with two-digit month',
      user(),
      { end_season: '2028-02-29' },
      { end_season: '2028-02-29' },
    ],
  ])('%s', (_case, current, body, expected) => {
    const outcome = applyEdit(current, body, catalogue)
    expect(outcome.saved).toBe(true)
    if (outcome.saved) expect(outcome.binding).toMatchObject(expected)
  })

  it.each<[string, UserRow, EditBody, Catalogue]>([
    [
      'null pool_id with nothing to bind',
      user(),
      { pool_id: null, volume_custom: null },
      catalogue,
    ],
    [
      'null pool_id when the catalogue has no placeholder',
      user(),
      { pool_id: null, length: 8, width: 4, height: 1.2, volume_custom: 26.88 },
      noPlaceholder,
    ],
  ])('refuses %s without throwing', (_case, current, body, cat) => {
    expect(applyEdit(current, body, cat)).toEqual({ saved: false, reason: expect.any(String) })
  })

  it.each<[string, UserRow, EditBody]>([
    ['dimensions for a catalogue model', user(), { length: 8 }],
    ['dimensions without a pool', user({ pool_id: null }), { length: 8 }],
    ['a partial custom binding', user(), { pool_id: null, length: 8, width: 4 }],
    ['a negative dimension', custom, { width: -4 }],
    ['an absurd dimension', custom, { width: 5000 }],
    ['a date before 2000', user(), { end_season: '1999-12-31' }],
    ['a month 13', user(), { end_season: '2027-13-1' }],
    ['February 29th of a common year', user(), { end_season: '2027-2-29' }],
    [
      'a round pool whose length and width differ',
      user(),
      { pool_id: PLACEHOLDER_ID, ...round, width: 4, shape: 'round' },
    ],
    ['a rectangle made round without a diameter', custom, { shape: 'round' }],
  ])('throws a 422 for %s', (_case, current, body) => {
    expect(() => applyEdit(current, body, catalogue)).toThrow(ApiError)
    try {
      applyEdit(current, body, catalogue)
    } catch (e) {
      expect((e as ApiError).statusCode).toBe(422)
    }
  })
})
