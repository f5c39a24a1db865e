import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { CatalogueError, DEFAULT_CATALOGUE, parseCatalogue, PLACEHOLDER_ID } from './catalogue'
import { startServer, testConfig } from './testing/server'

/**
 * Weights the first twelve digits 1, 3, 1, 3 and so on, then compares the distance to the next ten
 * with the thirteenth. For 8006135000115 the sum is 45, so the check digit is 5. The outer % 10
 * turns a result of 10 into 0 when the sum is already a multiple of ten.
 */
const ean13Valid = (code: string) => {
  const digits = [...code].map(Number)
  const sum = digits.slice(0, 12).reduce((acc, d, i) => acc + d * (i % 2 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10 === digits[12]
}

describe('the seeded catalogue', () => {
  it('prints a scannable code on every model: EAN-13 with a valid check digit, one QR text', () => {
    const models = DEFAULT_CATALOGUE.filter((p) => p.volume !== null)
    const codes = models.map((p) => p.barcode!)
    // A set drops repeats, so equal sizes mean that no two models share a code.
    expect(new Set(codes).size).toBe(models.length)
    const ean = codes.filter((c) => /^\d{13}$/.test(c))
    expect(ean.every(ean13Valid)).toBe(true)
    // The one code that is not thirteen digits is the text with a slash and a query, which also
    // has to survive as a lookup key.
    expect(codes.length - ean.length).toBe(1)
  })

  // The drawings name what they draw in their text alternative; a model's shape and setting
  // tags must be what its picture draws (an oval model drawn round misleads the buyer).
  it('gives every model a picture that draws its tags: shape, setting, finish', () => {
    const drawn = DEFAULT_CATALOGUE.filter((p) => p.volume !== null).map((p) => {
      expect(p.image, p.name).toMatch(/^\/media\/pools\/[\w-]+\.svg$/)
      const svg = readFileSync(
        new URL(`./media/${p.image!.split('/').pop()}`, import.meta.url),
        'utf8',
      )
      const label = /aria-label="([^"]+)"/.exec(svg)![1].toLowerCase()
      const tags = p.tag.tags.map((t) => t.toLowerCase())
      const words = [
        'rotonda',
        'ovale',
        'rettangolare',
        'fuori terra',
        'interrata',
        'effetto legno',
        'scala romana',
      ]
      return { name: p.name, wrong: words.filter((w) => tags.includes(w) !== label.includes(w)) }
    })
    expect(drawn.filter((d) => d.wrong.length > 0)).toEqual([])
  })

  it('holds the demo 12.5 m³ model first and a placeholder with a non-zero id', () => {
    expect(DEFAULT_CATALOGUE[0]).toMatchObject({ id: 11, volume: 12.5 })
    const placeholder = DEFAULT_CATALOGUE.filter((p) => p.volume === null)
    expect(placeholder.map((p) => p.id)).toEqual([PLACEHOLDER_ID])
    // The default entries pass the same checks as a team's file and come out unchanged.
    expect(parseCatalogue(DEFAULT_CATALOGUE, 'default')).toEqual(DEFAULT_CATALOGUE)
  })
})

describe('parseCatalogue', () => {
  // A valid entry; each case below overrides one field, so only the fault it names can cause the
  // refusal.
  const model = (over: Record<string, unknown> = {}) => ({
    id: 1,
    name: 'Prova',
    volume: 10,
    price: 100,
    image: null,
    description: 'x',
    tag: { tags: ['a'] },
    barcode: '1',
    ...over,
  })

  // The repeated barcode case also changes the id, because the id check runs first and would hide
  // it.
  it.each([
    ['not an array', { id: 1 }, /array JSON/],
    ['empty', [], /vuoto/],
    ['an id that is not a whole number', [model({ id: 1.5 })], /voce 1.*"id"/],
    ['a repeated id', [model(), model({ barcode: '2' })], /voce 2 \(id 1\).*ripetuto/],
    ['a volume as text', [model({ volume: '10' })], /"volume"/],
    ['a negative price', [model({ price: -1 })], /"price"/],
    ['tags that are not texts', [model({ tag: { tags: [1] } })], /"tag"/],
    ['a repeated barcode', [model(), model({ id: 2 })], /"barcode" ripetuto/],
    ['an unknown field', [model({ colour: 'blu' })], /campo sconosciuto "colour"/],
  ])('refuses a catalogue that is %s, saying where', (_case, data, message) => {
    // Parsed twice because one expectation checks the error class and the other its text.
    expect(() => parseCatalogue(data, 'file.json')).toThrow(CatalogueError)
    expect(() => parseCatalogue(data, 'file.json')).toThrow(message)
  })

  it('accepts a price as text and a model without tag or barcode', () => {
    // Volume is given as null because, unlike the other optional fields, it may not be left out.
    const [entry] = parseCatalogue([{ id: 3, name: 'X', volume: null, price: '1.200,00' }], 'f')
    expect(entry).toEqual({
      id: 3,
      name: 'X',
      volume: null,
      price: '1.200,00',
      image: null,
      description: null,
      tag: { tags: [] },
      barcode: null,
    })
  })
})

describe('CATALOGUE_FILE', () => {
  const dirs: string[] = []
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'limnova-cat-'))
    dirs.push(d)
    return d
  }
  // splice(0) empties the list as it hands over the folders, so each is removed once.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('replaces the catalogue at each start, unbinding users of a model that is gone', async () => {
    const dir = tempDir()
    const file = join(dir, 'catalogue.json')
    const own = [
      {
        id: 5,
        name: 'Vasca A',
        volume: 20,
        price: 10,
        image: null,
        description: null,
        tag: { tags: [] },
        barcode: 'A-1',
      },
      {
        id: 6,
        name: 'Su misura',
        volume: null,
        price: null,
        image: null,
        description: null,
        tag: null,
        barcode: null,
      },
    ]
    writeFileSync(file, JSON.stringify(own))
    const first = await startServer({ CATALOGUE_FILE: file }, {}, dir)
    const token = await first.login()
    expect(
      (await first.get('/api/pools', { token })).json.map((p: { id: number }) => p.id),
    ).toEqual([5, 6])
    expect((await first.get('/api/user', { token })).json.pool_id).toBe(5) // the demo takes the first model
    expect((await first.get('/api/poolByCode/A-1', { token })).json.data.pool.id).toBe(5)
    await first.app.close()

    // Model 7 takes over the code of model 5, which is gone, while entry 6 stays.
    writeFileSync(file, JSON.stringify([{ ...own[0], id: 7, barcode: 'A-1' }, own[1]]))
    const second = await startServer({ CATALOGUE_FILE: file }, {}, dir)
    const again = await second.login()
    // The demo user was bound to 5 and is left unbound, not moved to the new first model.
    expect((await second.get('/api/user', { token: again })).json.pool_id).toBeNull()
    expect((await second.get('/api/poolByCode/A-1', { token: again })).json.data.pool.id).toBe(7)
    await second.app.close()
  })

  it('clears the custom dimensions of a placeholder that is gone, and keeps other bindings', async () => {
    const dir = tempDir()
    const file = join(dir, 'catalogue.json')
    const model = { id: 5, name: 'Vasca A', volume: 20 }
    const placeholder = (id: number) => ({ id, name: 'Su misura', volume: null })
    writeFileSync(file, JSON.stringify([model, placeholder(6)]))
    const first = await startServer({ CATALOGUE_FILE: file }, {}, dir)
    await first.register('giulia@example.it')
    const own = await first.login('giulia@example.it', 'acqua-limpida')
    // 8 × 4 × 1.2 gives the custom volume of 38.4.
    const custom = { pool_id: 6, length: 8, width: 4, height: 1.2, volume_custom: 38.4 }
    expect(
      (await first.post('/api/editUser', custom, { token: own })).json.data.user,
    ).toMatchObject(custom)
    await first.app.close()

    writeFileSync(file, JSON.stringify([model, placeholder(8)]))
    const second = await startServer({ CATALOGUE_FILE: file }, {}, dir)
    const user = async (email?: string, password?: string) =>
      (await second.get('/api/user', { token: await second.login(email, password) })).json
    expect(await user('giulia@example.it', 'acqua-limpida')).toMatchObject({
      pool_id: null,
      length: null,
      width: null,
      height: null,
      volume_custom: null,
    })
    // Model 5 is in both files, so the demo user's binding survives the second start.
    expect((await user()).pool_id).toBe(5)
    await second.app.close()
  })

  it.each([
    ['a missing file', null, /impossibile leggere/],
    ['broken JSON', '[{"id": 1,', /JSON non valido/],
    ['a bad entry', '[{"id": 1, "name": "", "volume": 3}]', /voce 1 \(id 1\).*"name"/],
  ])('stops the start on %s with a message', async (_case, content, message) => {
    const dir = tempDir()
    const file = join(dir, 'catalogue.json')
    // Null stands for the missing file: nothing is written, so the read itself fails.
    if (content !== null) writeFileSync(file, content)
    await expect(buildServer(testConfig(dir, { CATALOGUE_FILE: file }))).rejects.toThrow(message)
  })
})
