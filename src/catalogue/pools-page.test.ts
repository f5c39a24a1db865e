/*
 * Checks the pool catalogue's line building and id selection directly, then the list and detail
 * page models that use them, against fake services whose one route answers as each case asks. The
 * pages load nothing by themselves, so a test awaits `getPools` and then reads the getters. Rows,
 * notice and details are worked out again on each read, which lets one page object be checked
 * before and after a retry or a new search. The kept-copy cases need two sets of services, because
 * the text stored by the first is what the second starts with.
 */
import { describe, expect, it } from 'vitest'
import type { PoolRecord } from '../api/endpoints'
import { fakeServices, type FakeAnswer } from '../testing/fake-services'
import { poolLines, selectById } from './pool-catalogue'
import { createPoolPage } from './pool-page'
import { createPoolsPage } from './pools-page'

/**
 * The overrides are spread last, so a field given as undefined replaces the default instead of
 * falling back to it; the custom model below relies on this.
 */
const pool = (fields: Partial<PoolRecord> = {}): PoolRecord => ({
  id: 7,
  name: 'Laguna 550',
  volume: 45,
  price: 1200,
  image: 'http://127.0.0.1:9/media/pools/ovale.svg',
  description: 'Ovale fuori terra',
  tag: { tags: ['Ovale', 'Fuori terra'] },
  ...fields,
})

/**
 * Mixes null and undefined on purpose: both count as absent, giving no lines, the logo as picture
 * and a null description.
 */
const custom = pool({
  id: 90,
  name: 'Piscina personalizzata',
  volume: null,
  price: undefined,
  image: null,
  description: undefined,
  tag: undefined,
})

/**
 * Ids 3, 7 and 90 in the order the rows must keep. The first has price 0, so its row shows a
 * volume line and no price line.
 */
const catalogue = [pool({ id: 3, name: 'Goccia 350', volume: 12.5, price: 0 }), pool(), custom]

/**
 * The default answer also applies when a caller passes undefined, which the last table of this
 * suite does for its unknown id.
 */
const services = (answer: FakeAnswer = { status: 200, body: catalogue }) =>
  fakeServices({
    user: { isLogged: true, accessToken: 'tok' },
    routes: { 'GET /api/pools': answer },
  })

describe('volume and price lines', () => {
  // Each row gives the fields changed from the default pool and the lines expected. A price in
  // text form is shown as it came, "989.50" keeping its last zero, yet "0.00" counts as zero and
  // gives no line. A volume of 0 is left out in the same way.
  it.each<[string, Partial<PoolRecord>, string[]]>([
    ['volume 45 and price 1200', {}, ['Volume (m³): 45', 'Prezzo: 1200 €']],
    ['a zero price', { price: 0 }, ['Volume (m³): 45']],
    ['a price answered as text', { price: '989.50' }, ['Volume (m³): 45', 'Prezzo: 989.50 €']],
    ['a zero price as text', { price: '0.00' }, ['Volume (m³): 45']],
    ['the custom model', { volume: null, price: undefined }, []],
    ['an empty volume text and a null price', { volume: '', price: null as never }, []],
    ['a volume of 0', { volume: 0, price: 5 }, ['Prezzo: 5 €']],
  ])('%s', (_name, fields, expected) => {
    expect(poolLines(pool(fields)).map((l) => `${l.label} ${l.value}`)).toEqual(expected)
  })
})

describe('selection by the route id', () => {
  // Ids 7 and 70 start alike, so matching on a prefix would select both. "7abc" must select
  // nothing, which rules out `parseInt`, as that would read it as 7; spaces around the number are
  // accepted.
  const entries = [{ id: 1 }, { id: 7 }, { id: 70 }]
  it.each([
    ['7', [7]],
    [' 7 ', [7]],
    ['13', []],
    ['', []],
    ['sette', []],
    ['7abc', []],
  ])('the text "%s" selects %j', (routeId, ids) => {
    expect(selectById(entries, routeId).map((e) => e.id)).toEqual(ids)
  })
})

describe('pool list', () => {
  it('loads the catalogue with the bearer token under the busy indicator, one row per model', async () => {
    const fake = services()
    const page = createPoolsPage(fake.services)
    await page.getPools()
    // `toMatchObject` tolerates further headers but still compares the array's length, so this
    // also proves that exactly one request was sent.
    expect(fake.requests).toMatchObject([
      { method: 'GET', path: '/api/pools', headers: { Authorization: 'Bearer tok' } },
    ])
    // Both numbers are needed: `busy` would also be 0 if the indicator had never been raised.
    expect(fake.seen.busyShown).toBe(1)
    expect(fake.seen.busy).toBe(0)
    expect(
      page.rows.map((row) => [
        row.path,
        `${row.nameLine.label} ${row.nameLine.value}`,
        ...row.lines.map((l) => `${l.label} ${l.value}`),
      ]),
    ).toEqual([
      ['/piscina/3/', 'Nome: Goccia 350', 'Volume (m³): 12.5'],
      ['/piscina/7/', 'Nome: Laguna 550', 'Volume (m³): 45', 'Prezzo: 1200 €'],
      ['/piscina/90/', 'Nome: Piscina personalizzata'],
    ])
  })

  const FAILED = 'Impossibile caricare il catalogo delle piscine: '
  it.each<[string, FakeAnswer, boolean, string]>([
    [
      'a server error',
      { status: 500, body: { message: 'Errore' } },
      true,
      'il server ha risposto con un errore.',
    ],
    ['a refusal', { status: 401, body: {} }, true, 'il server ha risposto con un errore.'],
    ['no answer, offline', 'no-answer', false, 'il telefono è offline.'],
    ['no answer, online', 'no-answer', true, 'il server non risponde.'],
    [
      'an answer that is not a list',
      { status: 200, body: { data: [] } },
      true,
      'il server ha risposto con un errore.',
    ],
  ])(
    'with nothing kept, says on %s that the catalogue could not be loaded, and a retry loads it',
    async (_name, answer, online, why) => {
      const fake = services(answer)
      // Set before the load, since it alone separates the two "no-answer" rows: offline blames the
      // phone, online blames the server. For an answer that did arrive it changes nothing.
      fake.setOnline(online)
      const page = createPoolsPage(fake.services)
      await page.getPools()
      expect([page.rows, page.notice]).toEqual([[], { status: 'failed', text: FAILED + why }])
      expect(fake.seen.busy).toBe(0)
      // A failed load is told by the notice alone; even the 401 opens no alert and leads to no
      // other screen.
      expect([...fake.seen.alerts, ...fake.seen.navigations]).toEqual([])
      // Only the route's answer changes, so the retry runs on the same page object and has to
      // replace its failed state: three rows and no notice.
      fake.backend.routes['GET /api/pools'] = { status: 200, body: catalogue }
      await page.getPools()
      expect([page.rows.length, page.notice]).toEqual([3, null])
    },
  )

  // A null lead marks the case where the kept copy must not be used. The split agrees with
  // `serverFault`: 502 is at least 500, so the copy stands, while 401 is below it and the copy is
  // withheld.
  it.each<[string, FakeAnswer, boolean, string | null]>([
    ['no answer, offline', 'no-answer', false, 'Senza connessione'],
    ['no answer, online', 'no-answer', true, 'Il server non risponde'],
    ['a server error', { status: 502, body: {} }, true, 'Errore del server'],
    ['an answer that cannot be read', { raw: 'oops' }, true, 'Errore del server'],
    // A refusal may be about the account: the earlier catalogue is not shown.
    ['a refusal', { status: 401, body: {} }, true, null],
  ])('shows its last answer on %s, with its date and why', async (_name, answer, online, lead) => {
    // A first successful load writes the kept catalogue; its raw text is then handed to a second
    // set of services, as if the app had been started again.
    const first = services({ status: 200, body: catalogue })
    await createPoolsPage(first.services).getPools()
    const kept = first.kv.map.get('keptCatalogue')!

    const later = fakeServices({
      user: { accessToken: 'tok' },
      store: { keptCatalogue: kept },
      routes: { 'GET /api/pools': answer },
    })
    later.setOnline(online)
    const page = createPoolsPage(later.services)
    await page.getPools()
    if (lead === null) {
      expect([page.rows, page.notice?.status]).toEqual([[], 'failed'])
      return
    }
    expect(page.rows.map((r) => r.id)).toEqual([3, 7, 90])
    expect(page.notice?.status).toBe('kept')
    // The backslashes are doubled because the pattern is built from a template string. The date is
    // matched by its form only, so the test passes on any day.
    expect(page.notice?.text).toMatch(new RegExp(`^${lead}: catalogo salvato il \\d+ \\w+ \\d{4}$`))
  })

  it('narrows the rows to the names with every word searched, accents and case aside', async () => {
    const page = createPoolsPage(services().services)
    await page.getPools()
    // The comma expression sets the query first and then reads `rows`, which filters again on that
    // read.
    const shown = (query: string) => (page.search(query), page.rows.map((r) => r.id))
    expect(shown('LÀGUNA')).toEqual([7])
    // "nome" matches because the label "Nome:" is part of the searched text, leaving "350" to pick
    // model 3. "laguna 350" finds nothing, as no single name has both words.
    expect(shown('nome 350')).toEqual([3])
    expect(shown('laguna 350')).toEqual([])
    expect(shown('')).toEqual([3, 7, 90])
  })
})

describe('pool detail', () => {
  it('picks the route model from the whole catalogue, once it has arrived', async () => {
    const fake = services()
    const page = createPoolPage(fake.services, '7')
    expect(page.details).toEqual([])
    await page.getPools()
    // The detail page asks for the whole list and picks from it; there is no request for a single
    // model.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/pools'])
    expect(page.details).toEqual([
      {
        id: 7,
        tags: ['Ovale', 'Fuori terra'],
        picture: { url: 'http://127.0.0.1:9/media/pools/ovale.svg' },
        alt: 'Laguna 550',
        name: 'Laguna 550',
        description: 'Ovale fuori terra',
        lines: [
          { label: 'Volume (m³):', value: '45' },
          { label: 'Prezzo:', value: '1200 €' },
        ],
      },
    ])
  })

  it('shows the logo, no tags and no lines for the custom model', async () => {
    const page = createPoolPage(services().services, '90')
    await page.getPools()
    expect(page.details).toMatchObject([
      { tags: [], picture: { picture: 'logo' }, alt: 'Piscina personalizzata', lines: [] },
    ])
    expect(page.details[0].description).toBeNull()
  })

  it.each<[string, string, FakeAnswer | undefined]>([
    ['an id that no model has', '13', undefined],
    ['a failed request', '7', 'no-answer'],
  ])('selects nothing for %s', async (_name, routeId, answer) => {
    const page = createPoolPage(services(answer).services, routeId)
    await page.getPools()
    expect(page.selectedId).toEqual([])
  })
})
