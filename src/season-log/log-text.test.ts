/*
 * Compares the text that `logText` joins from kept entry texts with a plain `JSON.stringify` of
 * the same owners, once both are parsed, and checks that a changed entry gets a text of its own.
 */
import { describe, expect, it } from 'vitest'
import { logText } from './log-text'

const entry = (id: string, note = '') => ({
  id,
  at: 1,
  updatedAt: 1,
  kind: 'daily',
  note,
  pH: null,
})

describe('the season log as text', () => {
  it.each([
    [
      'an owner with entries, outbox and refusals',
      {
        'id:1': {
          entries: [entry('a'), entry('b', 'è "ok"')],
          outbox: [{ op: 'put', id: 'b' }],
          synced: ['a'],
          refused: {},
        },
      },
    ],
    [
      'several owners, one with nothing kept but entries',
      { 'id:1': { entries: [] }, 'email:a@b.it': { entries: [entry('c')] } },
    ],
    [
      'what an older or damaged log holds',
      {
        'id:2': null,
        'id:3': { entries: [null, 7, entry('d')] },
        'id:4': { outbox: [] },
        'id:5': undefined,
      },
    ],
    ['no owner', {}],
  ])('reads back as the log itself: %s', (_name, owners) => {
    // Parsing both sides leaves key order out of it, as `logText` writes `entries` first. The
    // right side goes through JSON too, which drops 'id:5' because its value is undefined.
    expect(JSON.parse(logText(owners))).toEqual(JSON.parse(JSON.stringify({ owners })))
  })

  it('makes an entry new after a change, as every change makes a new object', () => {
    const first = entry('a')
    const owners = { 'id:1': { entries: [first] } }
    // Keeps the text of `first`: texts kept by id, not by object, would give the old note again
    // below.
    expect(logText(owners)).toContain('"note":""')
    const changed = { ...first, note: 'Filtro pulito' }
    expect(JSON.parse(logText({ 'id:1': { entries: [changed] } })).owners['id:1'].entries).toEqual([
      changed,
    ])
  })
})
