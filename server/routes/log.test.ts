// The season log over real HTTP: listing a range, storing by the phone's id (retries, later and
// older copies), deleting, one user's entries kept from another's, refusals and the write limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type TestServer } from '../testing/server'

/**
 * Writes one account may send in a test minute. Tests that write through PUT as `demo` call
 * `nextMinute` first, because the accounts and their counts are shared by the whole suite.
 */
const LIMIT = 30

let s: TestServer
let base: string
let demo: string
let other: string
// Port 0 lets the system pick a free port, and `listen` answers with the address to use. The two
// tokens are taken once here and serve the tests below, so what one test leaves in these accounts
// is still there for the next.
beforeAll(async () => {
  s = await startServer({ WRITE_LIMIT_PER_USER: String(LIMIT) })
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  demo = await s.login(DEMO.email, DEMO.password)
  await s.register('altra@esempio.it')
  other = await s.login('altra@esempio.it', 'acqua-limpida')
})
afterAll(() => s.close())

/** A fresh minute of writes for every account. */
const nextMinute = () => void (s.clock.now += 60_000)

/**
 * Sends one request with a bearer token. A string body goes out exactly as written, so a test can
 * send JSON that `JSON.stringify` would not produce; other values are serialised. Without a body
 * no content type is named, and `headers` is spread last so that a test can add or override one.
 */
const call = async (
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
) => {
  const res = await fetch(base + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  const text = await res.text()
  // A 204 has an empty text, which `JSON.parse` would throw on, so it becomes `undefined`.
  return { status: res.status, json: text ? JSON.parse(text) : undefined }
}

/**
 * The address takes the entry's own id unless a test passes another, which is how an id that
 * differs from the address, or an entry without a usable id, gets sent.
 */
const put = (token: string, entry: Record<string, unknown>, id = String(entry.id)) =>
  call('PUT', `/api/log/${encodeURIComponent(id)}`, token, entry)
/**
 * Reads only the first page and ignores `next`, so it suits ranges whose entries fit in one page.
 */
const list = async (token: string, from: number, to: number) => {
  const res = await call('GET', `/api/log?from=${from}&to=${to}`, token)
  expect(res.status).toBe(200)
  return res.json.entries as Record<string, unknown>[]
}

const DAY = 24 * 3600 * 1000
/**
 * Makes each id new: 1 ends in 000000000001, 2 in 000000000002. A test that wants a retry or a
 * changed copy must reuse or spread the same entry rather than call `entry` again.
 */
let serial = 0
/** A daily check as the phone records it, `daysAgo` days before the server's clock. */
const entry = (daysAgo = 1, change: Record<string, unknown> = {}) => {
  // Counted from the test clock, not the real one. Two entries made with the same `daysAgo` and no
  // clock change between them share this very moment and differ only by id.
  const at = s.clock.now - daysAgo * DAY
  return {
    id: `0b7e4d1c-9a2f-4e8b-8c1d-${String(++serial).padStart(12, '0')}`,
    at,
    updatedAt: at,
    kind: 'daily',
    pH: {
      value: 7.9,
      class: 'high',
      advice: 'pH alto',
      dose: { amount: 50, upTo: 62.5, unit: 'g' },
    },
    disinfectant: {
      value: 0.8,
      class: 'inRange',
      advice: 'Ossigeno nella norma',
      dose: null,
      kind: 'ossigeno',
    },
    clarity: null,
    volume: 12.5,
    pool: { modelId: 11, own: null },
    controlType: 'oxygen',
    note: 'Acqua un po’ torbida dopo il temporale',
    ...change,
  }
}

describe('the season log', () => {
  it('stores an entry as sent, unknown fields included, and lists the entries of a range', async () => {
    nextMinute()
    const inside = entry(3, { addedLater: { by: 'a newer phone' } })
    const old = entry(40)
    expect(await put(demo, inside)).toEqual({ status: 200, json: inside })
    expect((await put(demo, old)).status).toBe(200)

    const now = s.clock.now
    // The entry of 40 days ago is held as well, so its absence shows that the range filters.
    expect(await list(demo, now - 7 * DAY, now)).toEqual([inside])
    // Both ends of the range are inside it.
    expect(await list(demo, inside.at, inside.at)).toEqual([inside])
    expect(await list(demo, inside.at + 1, now)).toEqual([])
    // Ids are sorted on both sides: this checks which entries come back, not their order.
    expect((await list(demo, now - 60 * DAY, now)).map((e) => e.id).sort()).toEqual(
      [inside.id, old.id].sort(),
    )
  })

  it('keeps the later of two copies of an entry by updatedAt, and answers what it keeps', async () => {
    nextMinute()
    const first = entry(2)
    await put(demo, first)
    // Only the content and `updatedAt` change. The id and `at` stay, so the range used at the end
    // still finds the entry.
    const edited = { ...first, note: 'Aggiunto il flocculante', updatedAt: first.updatedAt + 5000 }
    expect(await put(demo, edited)).toEqual({ status: 200, json: edited })
    // An older copy (a phone that had not seen the change) leaves the stored one as it is.
    const stale = { ...first, note: 'una nota superata' }
    // `stale` carries the first `updatedAt`, 5000 ms before the stored one. The answer is 200 with
    // the kept entry and not an error, so the phone that sent the old copy learns the newer
    // content.
    expect(await put(demo, stale)).toEqual({ status: 200, json: edited })
    // A copy of the same moment with other content: the one stored first stays.
    const tie = { ...edited, note: 'un altro telefono, stesso istante' }
    expect(await put(demo, tie)).toEqual({ status: 200, json: edited })
    expect(await list(demo, first.at, first.at)).toEqual([edited])
  })

  it('never doubles an entry sent again after a lost answer, nor several times at once', async () => {
    nextMinute()
    const sent = entry(1)
    // Five identical PUTs run together, so several may find no row yet. Each must still answer
    // with the entry, and none may fail on a row that another has just inserted.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => put(demo, sent)))
    expect(answers).toEqual(Array(5).fill({ status: 200, json: sent }))
    expect(await put(demo, sent)).toEqual({ status: 200, json: sent })
    expect(await list(demo, sent.at, sent.at)).toEqual([sent])
    // Counts the rows in the table itself, so a double that the listing failed to show would be
    // caught too.
    const rows = await s.rows('SELECT id FROM log_entries WHERE id = ?', [sent.id])
    expect(rows).toHaveLength(1)
  })

  it('deletes an entry with 204, and answers the same for an id it does not hold', async () => {
    nextMinute()
    const gone = entry(1)
    await put(demo, gone)
    expect(await call('DELETE', `/api/log/${gone.id}`, demo)).toEqual({
      status: 204,
      json: undefined,
    })
    expect(await list(demo, gone.at, gone.at)).toEqual([])
    // A DELETE repeated after a lost answer must look like a success, so the second one gets the
    // same 204 as the first.
    expect((await call('DELETE', `/api/log/${gone.id}`, demo)).status).toBe(204)
    expect((await call('DELETE', '/api/log/mai-esistita', demo)).status).toBe(204)
    // The app's bearer headers name a JSON body that a DELETE does not carry.
    const typed = await call('DELETE', '/api/log/mai-esistita', demo, undefined, {
      'content-type': 'application/json',
      'content-length': '0',
    })
    expect(typed.status).toBe(204)
  })

  it("keeps one user's entries from another: never listed, changed or deleted by them", async () => {
    nextMinute()
    const mine = entry(1, { note: 'di demo' })
    await put(demo, mine)
    const range = [mine.at, mine.at] as const
    expect(await list(other, ...range)).toEqual([])

    // The same id from the other account is an entry of their own, even with a later change.
    const theirs = { ...mine, note: "dell'altra", updatedAt: mine.updatedAt + 60_000 }
    // The later `updatedAt` makes this a real test: if rows were told apart by id alone, this copy
    // would win and replace demo's entry.
    expect(await put(other, theirs)).toEqual({ status: 200, json: theirs })
    expect(await list(other, ...range)).toEqual([theirs])
    expect(await list(demo, ...range)).toEqual([mine])

    // This 204 removes the other account's own copy. Demo's entry under the same id has to survive
    // it.
    expect((await call('DELETE', `/api/log/${mine.id}`, other)).status).toBe(204)
    expect(await list(other, ...range)).toEqual([])
    expect(await list(demo, ...range)).toEqual([mine])
  })

  it('lets PUT and DELETE through up to the write limit, and refuses the rest with 429', async () => {
    nextMinute()
    // 60 requests, odd ones PUT and even ones DELETE, so 30 of each. Either kind alone would just
    // fit the limit of 30; that half are refused shows both draw on one count. A DELETE of an id
    // not held counts as well.
    const answers = await Promise.all(
      Array.from({ length: 2 * LIMIT }, (_, i) =>
        i % 2 ? put(demo, entry(1)) : call('DELETE', `/api/log/x-${i}`, demo),
      ),
    )
    // Only the totals are checked, since requests sent together may reach the count in any order.
    expect(answers.filter((a) => a.status === 200 || a.status === 204)).toHaveLength(LIMIT)
    const refused = answers.filter((a) => a.status === 429)
    expect(refused).toHaveLength(LIMIT)
    expect(refused[0].json).toEqual({ message: expect.stringMatching(/^Troppe modifiche/) })
    // Reads are never held back, and the other account writes as before.
    const now = s.clock.now
    expect((await call('GET', `/api/log?from=${now - DAY}&to=${now}`, demo)).status).toBe(200)
    expect((await put(other, entry(1))).status).toBe(200)
  })
})

describe('a season read in pages', () => {
  /** Follows `next` from the first page; every page's raw size and the entries' ids. */
  async function readAll(token: string, from: number, to: number) {
    const pages: { bytes: number; ids: string[]; next?: string; total?: number }[] = []
    // Written without a leading slash, like the `next` the server sends, so the first address and
    // the following ones join `base` in the same way.
    let path: string | undefined = `api/log?from=${from}&to=${to}`
    // The stop at 50 pages turns a cursor that never advances into a failed test instead of an
    // endless loop.
    while (path !== undefined && pages.length < 50) {
      const res = await fetch(`${base}/${path}`, { headers: { authorization: `Bearer ${token}` } })
      expect(res.status).toBe(200)
      const text = await res.text()
      const page = JSON.parse(text) as { entries: { id: string }[]; next?: string; total?: number }
      // The size is that of the text after `fetch` has undone any gzip, in UTF-8 bytes as the
      // server counts its budget: a character such as `è` counts as two.
      pages.push({
        bytes: Buffer.byteLength(text),
        ids: page.entries.map((e) => e.id),
        next: page.next,
        total: page.total,
      })
      path = page.next
    }
    return pages
  }

  it('answers a season of 2.4 MB in pages of at most 1 MB, each entry once, the last without next, the first with the count', async () => {
    await s.register('pagine@esempio.it')
    const token = await s.login('pagine@esempio.it', 'acqua-limpida')
    const [{ id: userId }] = await s.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'pagine@esempio.it',
    ])
    const start = s.clock.now - 100 * DAY
    // Ids with the signs a query would misread, and seven entries to a moment, so that pages
    // end inside a run of equal times.
    await s.rows(
      `INSERT INTO log_entries (user_id, id, at, updated_at, entry, saved_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 620)
       SELECT ?, 'v&+/%è =' || i, CAST(? AS BIGINT) + i / 7, 0,
              '{"id":"v&+/%è =' || i || '","pad":"' || ? || '"}', 0 FROM n`,
      [userId, start, 'x'.repeat(3900)],
    )
    // 150 days ago is 50 days before `start`, so neither the pages nor the total may include it.
    const outside = entry(150)
    expect((await put(token, outside)).status).toBe(200)

    const pages = await readAll(token, start, s.clock.now)
    // A row is about 3,930 bytes plus a comma, and a page has 999,488 bytes for entries, so 254
    // fit: pages of 254, 254 and 112. The moment `start` has six rows (i from 1 to 6) and later
    // ones seven, so the first page ends three rows into a run of equal times, where a cursor of
    // time alone would skip or repeat rows.
    expect(pages.length).toBe(3)
    for (const page of pages) expect(page.bytes).toBeLessThanOrEqual(1_000_000)
    expect(pages.at(-1)!.next).toBeUndefined()
    // The clock has not moved since the first request, so its value is still the `to` of that
    // address.
    expect(pages[0].next).toMatch(new RegExp(`^api/log\\?from=${start}&to=${s.clock.now}&after=`))
    const ids = pages.flatMap((p) => p.ids)
    expect(ids).toHaveLength(620)
    // The length and the number of distinct ids together show that no entry was lost and none sent
    // twice.
    expect(new Set(ids).size).toBe(620)
    expect(ids).not.toContain(outside.id)
    // The range's count, the entry outside it left out; only the first page counts.
    expect(pages.map((p) => p.total)).toEqual([620, undefined, undefined])
  })

  it('sends a page as gzip to a client that takes it, the same entries as plain to one that does not', async () => {
    await s.register('gzip@esempio.it')
    const token = await s.login('gzip@esempio.it', 'acqua-limpida')
    // 20 writes stay under the limit of 30 for this new account, and make a page big enough to be
    // worth compressing.
    for (let i = 0; i < 20; i++) expect((await put(token, entry(i + 1))).status).toBe(200)
    // The `origin` header is there to bring out the CORS `Vary` value, which the route has to
    // extend rather than overwrite.
    const read = (encoding: string) =>
      fetch(`${base}/api/log?from=${s.clock.now - 30 * DAY}&to=${s.clock.now}`, {
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': encoding,
          origin: 'http://localhost:5173',
        },
      })
    const [zipped, plain, refused] = await Promise.all(
      ['br, gzip;q=0.8', 'identity', 'gzip;q=0, br'].map(read),
    )
    // The weights for gzip come out as 0.8, 0 and 0: `identity` names neither gzip nor `*`, and
    // `q=0` is an explicit no.
    expect([zipped, plain, refused].map((r) => r.headers.get('content-encoding'))).toEqual([
      'gzip',
      null,
      null,
    ])
    const vary = (zipped.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/)
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']))
    const body = await plain.json()
    expect(body.entries).toHaveLength(20)
    expect(await zipped.json()).toEqual(body)
  })

  it.each([
    ['an empty cursor', ''],
    ['a cursor without its id', '1700000000000.'],
    ['a cursor that is no time', 'ieri.YQ'],
    ['a cursor with signs outside base64url', '1700000000000.a%2Bb'],
  ])('refuses %s with 400 and a message', async (_name, after) => {
    // The range is valid, so only the cursor can be refused. An empty `after` counts as given and
    // must not quietly restart from the first page.
    const res = await call('GET', `/api/log?from=0&to=1000&after=${after}`, demo)
    expect(res).toEqual({ status: 400, json: { message: expect.stringMatching(/«after»/) } })
  })
})

describe('refusals of the season log', () => {
  it('refuses a new entry once the log holds 10,000, and still takes changes of held ones', async () => {
    nextMinute()
    await s.register('piena@esempio.it')
    const full = await s.login('piena@esempio.it', 'acqua-limpida')
    const held = entry(1)
    expect((await put(full, held)).status).toBe(200)
    const [{ id: userId }] = await s.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'piena@esempio.it',
    ])
    // Together with `held` these 9,999 rows make exactly 10,000. They go straight into the table
    // because PUTs would run into the write limit long before.
    await s.rows(
      `INSERT INTO log_entries (user_id, id, at, updated_at, entry, saved_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
       SELECT ?, 'vecchia-' || i, ?, ?, '{}', ? FROM n`,
      [userId, held.at, held.at, held.at],
    )
    const refused = await put(full, entry(1))
    expect(refused.status).toBe(422)
    expect(refused.json.message).toMatch(/registro della stagione è pieno/)
    // The later `updatedAt` makes the server keep this copy, so the answer proves that a full log
    // really stored a change.
    const edited = { ...held, note: 'cambiata', updatedAt: held.updatedAt + 1 }
    expect(await put(full, edited)).toEqual({ status: 200, json: edited })
  })
  // 25 hours is one more than the 24 the server allows. This and the entries of the table are
  // functions because the table is built before `beforeAll` has set `s`.
  const ahead = () => s.clock.now + 25 * 3600 * 1000
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    [
      'a check more than a day ahead',
      () => entry(0, { at: ahead() }),
      /Data del controllo.*futuro/,
    ],
    ['a change more than a day ahead', () => entry(1, { updatedAt: ahead() }), /modifica.*futuro/],
    ['a check before 2000', () => entry(0, { at: Date.UTC(1999, 11, 31) }), /prima|2000/],
    ['a time with a fraction', () => entry(0, { at: 1.5e12 + 0.5 }), /«Data del controllo»/],
    ['a time as text', () => entry(0, { at: String(s.clock.now) }), /«Data del controllo»/],
    ['a reading as text', () => entry(1, { pH: { ...entry().pH, value: '7.2' } }), /«pH»/],
    [
      'a negative level',
      () => entry(1, { disinfectant: { ...entry().disinfectant, value: -1 } }),
      /«Disinfettante»/,
    ],
    [
      'a dose in another unit',
      () => entry(1, { pH: { ...entry().pH, dose: { amount: 5, unit: 'kg' } } }),
      /«pH»/,
    ],
    ['a class of no list', () => entry(1, { pH: { ...entry().pH, class: 'ottimo' } }), /«pH»/],
    ['a kind of no list', () => entry(1, { kind: 'monthly' }), /«Tipo di controllo»/],
    [
      'a note over 500 characters',
      () => entry(1, { note: 'a'.repeat(501) }),
      /nota è troppo lunga/,
    ],
    [
      'an advice over 200 characters',
      () => entry(1, { pH: { ...entry().pH, advice: 'b'.repeat(201) } }),
      /consiglio di «pH»/,
    ],
    ['no id', () => entry(1, { id: undefined }), /«Identificativo della voce» è obbligatorio/],
    [
      'an id over 64 characters',
      () => entry(1, { id: 'c'.repeat(65) }),
      /«Identificativo della voce»/,
    ],
    [
      'an entry that is no object',
      () => ['not', 'an', 'entry'] as unknown as Record<string, unknown>,
      /oggetto JSON/,
    ],
  ])('refuse %s with 400 and an Italian message, storing nothing', async (_name, make, text) => {
    // Refused writes count too, and each case sends one as `demo`, whose allowance an earlier test
    // used up.
    nextMinute()
    const sent = make()
    // The address is checked before the entry, so an id that is missing or too long is replaced
    // there by a valid one; otherwise its own refusal would hide the one expected here.
    const id = typeof sent.id === 'string' && sent.id.length <= 64 ? sent.id : 'voce-rifiutata'
    const res = await put(demo, sent, id)
    expect(res.status).toBe(400)
    expect(Object.keys(res.json)).toEqual(['message'])
    expect(res.json.message).toMatch(text)
    expect(await s.rows('SELECT id FROM log_entries WHERE id = ?', [id])).toEqual([])
  })

  it('refuses a number too large to be finite, an id that differs from the address and a body over 4 KiB', async () => {
    nextMinute()
    const sent = entry(1)
    // `JSON.stringify` would write an infinite number as `null`, so the text is edited instead:
    // `JSON.parse` reads 1e400 as `Infinity`. The replacement relies on `entry` giving a volume of
    // 12.5.
    const infinite = JSON.stringify(sent).replace('"volume":12.5', '"volume":1e400')
    const huge = await call('PUT', `/api/log/${sent.id}`, demo, infinite)
    expect(huge).toEqual({ status: 400, json: { message: 'Il campo «Volume» non è valido.' } })

    const mismatch = await put(demo, sent, 'un-altro-id')
    expect(mismatch.status).toBe(400)
    expect(mismatch.json.message).toMatch(/identificativo.*non corrisponde/)

    // The padding alone is 4,096 bytes, so the rest of the entry takes the body over the limit,
    // and the answer is 413 instead of a field message.
    const big = await put(demo, { ...sent, extra: 'x'.repeat(4096) })
    expect(big).toEqual({ status: 413, json: { message: 'La richiesta è troppo grande.' } })
    expect(await s.rows('SELECT id FROM log_entries WHERE id = ?', [sent.id])).toEqual([])
  })

  it.each([
    ['no range', ''],
    ['no end', '?from=0'],
    ['a start after the end', '?from=2000&to=1000'],
    ['a start as a decimal', '?from=1.5&to=1000'],
    ['a start that is no number', '?from=NaN&to=1000'],
    ['a negative start', '?from=-1&to=1000'],
    ['a range over 400 days', `?from=0&to=${401 * 24 * 3600 * 1000}`],
  ])('refuse a listing with %s with 400 and a message', async (_name, query) => {
    const res = await call('GET', `/api/log${query}`, demo)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ message: expect.stringMatching(/«from»|«to»|intervallo/) })
  })

  it('lets the app’s origins send PUT and DELETE after a preflight', async () => {
    for (const method of ['PUT', 'DELETE']) {
      // As from a browser, the preflight carries no token. If it were refused for that, the real
      // PUT or DELETE would never be sent.
      const res = await fetch(`${base}/api/log/e-1`, {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      })
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-methods')).toContain(method)
      expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    }
  })
})
