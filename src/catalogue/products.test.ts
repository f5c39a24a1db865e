/*
 * Pins the packaged product range as data, then checks the list and detail pages built from it.
 * Nothing here is awaited: both page functions work out their result at the call, from `PRODUCTS`
 * or from a list passed in its place, which is how the cases without a picture are made.
 */
import { describe, expect, it } from 'vitest'
import { createProductPage } from './product-page'
import { PRODUCTS, type ProductRecord } from './products'
import { createProductsPage } from './products-page'

/**
 * Written out again because the data module does not export its labels; a label changed there
 * fails here.
 */
const FILLING = 'Riempimento'
const DAILY = 'Quotidiano'
const SPA = 'SPA Approved'

describe('the built-in range', () => {
  it('holds ids 1 to 12 in order, with the tags, pack sizes and galleries of each', () => {
    // Reduces a product to id, tags, number of pack sizes and gallery length. The word "none"
    // keeps the empty text apart from an empty list, since both have length 0.
    const shape = PRODUCTS.map((p) => [
      p.id,
      p.tag.tags,
      p.peso === '' ? 'none' : p.peso.length,
      p.gallery?.length ?? 0,
    ])
    const spaKit = [FILLING, DAILY, SPA]
    expect(shape).toEqual([
      [1, [FILLING, 'Settimanale'], 4, 0],
      [2, ['Settimanale'], 2, 0],
      [3, [FILLING, DAILY], 2, 0],
      [4, [FILLING, DAILY], 4, 0],
      [5, [FILLING], 2, 0],
      [6, spaKit, 2, 0],
      [7, spaKit, 2, 0],
      [8, spaKit, 2, 0],
      [9, spaKit, 'none', 3],
      [10, spaKit, 'none', 3],
      [11, spaKit, 'none', 0],
      [12, spaKit, 'none', 2],
    ])
  })

  it('starts every gallery with the main picture and has no description', () => {
    for (const product of PRODUCTS) {
      // When there is a gallery the detail page shows only the slider, so the main picture has to
      // be in it to be seen at all.
      if (product.gallery) expect(product.gallery[0]).toBe(product.img)
      expect(product.descrizione).toBeNull()
    }
  })
})

describe('product list', () => {
  it('has one row per product, in order, with its picture and name only', () => {
    const { rows } = createProductsPage()
    expect(rows).toHaveLength(12)
    expect(rows[0]).toEqual({
      id: 1,
      path: '/prodotto/1/',
      picture: 'product-1',
      nome: PRODUCTS[0].nome,
    })
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('shows the logo for a product without a picture', () => {
    const bare: ProductRecord = { ...PRODUCTS[0], img: '' }
    expect(createProductsPage([bare]).rows[0].picture).toBe('logo')
  })
})

describe('product detail', () => {
  it('shows product 1 with two labels, one picture and four pack sizes', () => {
    const [detail] = createProductPage('1').details
    expect(detail).toMatchObject({
      tags: [FILLING, 'Settimanale'],
      pictures: { single: 'product-1' },
      confezionamento: PRODUCTS[0].peso,
    })
    expect(detail.confezionamento).toHaveLength(4)
  })

  it.each([
    ['9', { slider: ['product-9', 'product-9-b', 'product-9-c'] }],
    ['11', { single: 'product-11' }],
    ['12', { slider: ['product-12', 'product-12-b'] }],
  ])('shows kit %s with three labels and no pack sizes', (id, pictures) => {
    const [detail] = createProductPage(id).details
    expect(detail).toMatchObject({ tags: [FILLING, DAILY, SPA], pictures, confezionamento: null })
  })

  it('shows the logo when a product has neither gallery nor picture', () => {
    // Index 10 is the product with id 11, which has no gallery; emptying `img` as well leaves only
    // the logo.
    const bare: ProductRecord = { ...PRODUCTS[10], img: '' }
    expect(createProductPage('11', [bare]).details[0].pictures).toEqual({ single: 'logo' })
  })

  it.each([
    ['7', [7]],
    ['13', []],
    ['0', []],
  ])('the route id "%s" selects %j', (id, ids) => {
    expect(createProductPage(id).selectedId.map((p) => p.id)).toEqual(ids)
  })

  it('never carries a price to the screen', () => {
    for (const { id } of PRODUCTS) {
      const [detail] = createProductPage(String(id)).details
      // Searching the serialised detail catches a price at any depth, for instance if the record
      // were ever spread into the result, bringing its `prezzo` key along.
      expect(JSON.stringify(detail)).not.toMatch(/prezzo|€/)
    }
    expect(JSON.stringify(createProductsPage().rows)).not.toMatch(/prezzo|€/)
  })
})
