/*
 * Checks matchesSearch against a table of text, query and expected answer, with accents typed as
 * one character or as a letter plus a combining mark, a curly apostrophe, reordered words and an
 * empty query.
 */
import { describe, expect, it } from 'vitest'
import { matchesSearch } from './search'

describe('search without regard to case and accents', () => {
  it.each([
    ['Limnova Laguna 550', 'laguna', true],
    ['Limnova Laguna 550', 'làguna', true],
    ['Limnova Laguna 550', 'LÀGUNA', true],
    ['Limnova Laguna 550', 'laguna\u0300', true],
    ['Perché più è già', 'perche piu e gia', true],
    ['Piscina perché', 'PERCHÉ', true],
    ['Città', 'citta\u0301', true],
    ["Ossigeno dell'acqua", 'dell\u2019acqua', true],
    ['Limnova Oasi 950', 'limnova 950', true],
    ['Limnova Oasi 950', '  oasi   limnova ', true],
    ['Limnova Oasi 950', '', true],
    ['Limnova Oasi 950', 'oasi 550', false],
    ['Limnova Laguna 550', 'lagune', false],
    ['Limnova Laguna 550', 'idrovolante', false],
  ])('"%s" for "%s": %s', (text, query, found) => {
    // 'oasi 550' fails on 'Limnova Oasi 950': oasi is found but 550 is not.
    expect(matchesSearch(text, query)).toBe(found)
  })
})
