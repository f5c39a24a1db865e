/*
 * Runs the sync of one or more simulated phones against a single fake backend, and checks that no
 * change is lost, doubled or undone by it. A test changes a phone's log, which queues the change
 * in its outbox; `run` then sends what waits and merges the season the backend holds. Tests make
 * the backend fail, stay silent or hold a request back, and look at the log, the outbox and the
 * backend's entries afterwards. The clock is faked, so waits between tries pass only when a test
 * advances it. Phones share the backend's state and nothing else, unless a store is copied from
 * one to another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { fakeSeasonLog } from '../testing/fake-season-log'
import type { LogEntry } from './entry'
import { SeasonLog } from './season-log'
import { RETRY_MAX_MS, SeasonLogSync, seasonLogSync } from './sync'

// Owners live in Europe/Rome: the season starts at midnight there, not in UTC.
beforeAll(() => void vi.stubEnv('TZ', 'Europe/Rome'))
afterAll(() => void vi.unstubAllEnvs())

const NOW = Date.UTC(2026, 7, 10, 10, 0) // 12:00 in Rome
const HOUR = 3600_000
const DAY = 24 * HOUR

beforeEach(() => {
  // Promises are not faked, so awaited requests finish by themselves while a retry's wait does
  // not. `Date` stands still between advances: two changes in a row have the very same time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
})
// Also discards a retry still waiting at the end of a test, so that it can't run into the next
// one.
afterEach(() => void vi.useRealTimers())

/**
 * Dated a minute before the current fake time, so a note set or a deletion made at once is later
 * than the entry it touches.
 */
function entry(id: string, change: Partial<LogEntry> = {}): LogEntry {
  return {
    id,
    at: Date.now() - 60_000,
    updatedAt: Date.now() - 60_000,
    kind: 'daily',
    pH: { value: 7.4, class: 'inRange', advice: 'ok', dose: null },
    disinfectant: null,
    clarity: null,
    volume: 12.5,
    pool: { modelId: 4, own: null },
    controlType: 'oxygen',
    note: '',
    ...change,
  }
}

const LOGGED = { isLogged: true, accessToken: 'tok', refreshToken: 'r1', poolId: 4 }

/** A phone of the owner over the one backend: its own store, log and sync. */
function phone(b: ReturnType<typeof fakeSeasonLog>, store?: Record<string, string>) {
  const fake = fakeServices({ user: LOGGED, routes: b.routes, store })
  const log = new SeasonLog(fake.services.store)
  const sync = new SeasonLogSync(fake.services, log)
  // Counts the tries, the failed ones included, not the entries the backend took.
  const puts = () => fake.requests.filter((r) => r.method === 'PUT').length
  /** The same phone started again: what its store kept, read afresh. */
  const restart = () => phone(b, Object.fromEntries(fake.kv.map))
  // Takes the store's texts as they are at this moment; the log and the sync are new, so nothing
  // held in memory comes along.
  return { ...fake, log, sync, puts, restart }
}

/**
 * The backend reads the same fake clock as the phones, so a test that moves it moves both, and the
 * margin for checks dated in the future is measured from there.
 */
const backend = () => fakeSeasonLog(() => Date.now())
/**
 * Sorted, since a log's entries come in no order.
 */
const ids = (entries: Iterable<{ id: string }>) => [...entries].map((e) => e.id).sort()

describe('the season log sync', () => {
  it('never doubles an entry whose answer was lost: the retry replaces it by its id', async () => {
    const b = backend()
    const p = phone(b)
    // With the answer lost the phone can't tell whether the entry arrived, so the item has to stay
    // in the outbox. Sending it again does no harm because the path carries the phone's id: the
    // second PUT lands on the same entry.
    b.state.silent = true
    p.log.put(entry('a'))
    await p.sync.run()
    expect(p.log.outbox).toHaveLength(1)
    b.state.silent = false
    await p.sync.run()
    expect(b.held.size).toBe(1)
    expect(p.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/api/log/a',
      '/api/log/a',
    ])
  })

  it("merges another phone's entries and later changes, and drops one deleted on the other phone", async () => {
    const b = backend()
    const first = phone(b)
    const second = phone(b)
    first.log.put(entry('a'))
    first.log.put(entry('b'))
    await first.sync.run()
    await second.sync.run()
    expect(ids(second.log.entries)).toEqual(['a', 'b'])

    vi.advanceTimersByTime(1000)
    second.log.setNote('a', 'filtro pulito')
    second.log.remove('b')
    await second.sync.run()
    // `first` still lists 'b' among the ids the backend has held, so its absence from the answer
    // reads as a deletion elsewhere. An id never held would read as a check still to be sent, and
    // stay.
    await first.sync.run()
    expect(first.log.entries.map((e) => [e.id, e.note])).toEqual([['a', 'filtro pulito']])
  })

  it('sends a deletion made offline, and a later change of another entry is not lost', async () => {
    const b = backend()
    const p = phone(b)
    p.log.put(entry('a'))
    p.log.put(entry('b'))
    await p.sync.run()
    b.state.down = true
    p.log.remove('a')
    p.log.setNote('b', 'dopo la pioggia')
    await p.sync.run()
    // The items wait in the order the changes were made, one for each id.
    expect(p.log.outbox.map((o) => [o.op, o.id])).toEqual([
      ['delete', 'a'],
      ['put', 'b'],
    ])
    b.state.down = false
    await p.sync.run()
    expect(p.log.outbox).toEqual([])
    expect([...b.held.values()].map((e) => [e.id, e.note])).toEqual([['b', 'dopo la pioggia']])
    expect(p.log.entries.map((e) => e.id)).toEqual(['b'])
  })

  // The queued deletion of 'z' has no `at`. The reader lets such an item through; if it asked for
  // a time the item would be dropped on loading and the deletion never sent.
  it('loads a log kept before deletions had a time, and still sends what it queued', async () => {
    const b = backend()
    const kept = {
      owners: {
        '': {
          entries: [entry('a')],
          outbox: [
            { op: 'put', id: 'a' },
            { op: 'delete', id: 'z' },
          ],
          synced: ['z'],
        },
      },
    }
    const p = phone(b, { seasonLog: JSON.stringify(kept) })
    await p.sync.run()
    expect(ids(b.held.values())).toEqual(['a'])
    // The backend never held 'z' here, and its deletion still leaves the outbox: what is already
    // gone counts as deleted.
    expect(p.log.outbox).toEqual([])
    expect(p.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /api/log/z')
  })
})

describe('what each answer does to a change', () => {
  const refusal = (status: number, message = 'Il campo «Nota» non è valido.') => ({
    status,
    body: { message },
  })

  // Answers that say nothing against the entry itself, so the change is worth sending again. A 404
  // is among them: the entry goes out later, once the backend has the log.
  it.each([
    ['no answer', 'no-answer' as const],
    ['a time-out (408)', refusal(408)],
    ['a backend without the log (404)', refusal(404)],
    ['a server error (500)', refusal(500)],
    ['an unavailable server (503)', refusal(503)],
  ])(
    'keeps the change after %s and sends it again after a wait, while online',
    async (_, answer) => {
      const b = backend()
      const p = phone(b)
      // Stands in for one PUT alone: the backend holds nothing after the first try, and the second
      // is answered as usual.
      b.answerNext('PUT', answer)
      p.log.put(entry('a'))
      await p.sync.run()
      expect(p.log.outbox).toHaveLength(1)
      expect(b.held.size).toBe(0)
      // Two seconds is the first wait after a failure, so exactly one more try falls inside it.
      await vi.advanceTimersByTimeAsync(2_000)
      expect(p.puts()).toBe(2)
      expect(p.log.outbox).toEqual([])
      expect([...b.held.keys()]).toEqual(['a'])
      // A failure that will be tried again is kept quiet: no alert, and no refusal marked on the
      // entry.
      expect([p.seen.alerts, p.log.refused]).toEqual([[], {}])
    },
  )

  it('waits as long as a 429 asks with its Retry-After before sending again', async () => {
    const b = backend()
    const p = phone(b)
    b.answerNext('PUT', { ...refusal(429, 'Troppe richieste.'), headers: { 'Retry-After': '30' } })
    p.log.put(entry('a'))
    await p.sync.run()
    // A new check meanwhile waits for the backend's time too.
    p.log.put(entry('b'))
    // Running the sync by hand does not get round the wait either: there is still one PUT a second
    // before the 30 are over, and then both entries go.
    await p.sync.run()
    await vi.advanceTimersByTimeAsync(29_000)
    expect(p.puts()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ids(b.held.values())).toEqual(['a', 'b'])
  })

  it('renews a refused log-in once and sends the change with the new token', async () => {
    const b = backend()
    const p = phone(b)
    // The answer to the renewal, made with the phone's refresh token. The refused PUT is then
    // repeated in the same run, without going through the wait for a retry.
    p.backend.routes['POST /oauth/token'] = {
      status: 200,
      body: { access_token: 'new', refresh_token: 'r2', expires_in: 3600 },
    }
    b.answerNext('PUT', refusal(401, 'Token non valido'))
    p.log.put(entry('a'))
    await p.sync.run()
    expect(
      p.requests.filter((r) => r.method === 'PUT').map((r) => r.headers.Authorization),
    ).toEqual(['Bearer tok', 'Bearer new'])
    expect([...b.held.keys()]).toEqual(['a'])
    expect(p.log.outbox).toEqual([])
  })

  // Refusals of the entry as it stands: the same content would be refused again, so it leaves the
  // outbox and its message is kept beside it on the phone.
  it.each([
    [400, 'Il campo «Nota» non è valido.'],
    [413, 'La richiesta è troppo grande.'],
    [422, 'Il registro della stagione è pieno: elimina qualche voce vecchia e riprova.'],
  ])(
    'keeps an entry refused with %i on the phone with its message, and stops sending it',
    async (status, message) => {
      const b = backend()
      const p = phone(b)
      b.answerNext('PUT', refusal(status, message))
      p.log.put(entry('a'))
      p.log.put(entry('b'))
      await p.sync.run()
      // Lets the longest wait go by, so a retry still planned would show up as a third PUT. The
      // two counted are one for 'a' and one for 'b', which the refusal did not hold up.
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
      expect(ids(p.log.entries)).toEqual(['a', 'b'])
      expect(p.log.refused).toEqual({ a: message })
      expect(p.log.outbox).toEqual([])
      expect([...b.held.keys()]).toEqual(['b'])
      expect(p.puts()).toBe(2)
      // A later change of it is a new try.
      p.log.setNote('a', 'ricontrollato')
      expect(p.log.refused).toEqual({})
      await p.sync.run()
      expect(ids(b.held.values())).toEqual(['a', 'b'])
    },
  )

  it('waits longer after each failure, up to a cap, and starts afresh after a success', async () => {
    const b = backend()
    const p = phone(b)
    b.state.down = true
    p.log.put(entry('a'))
    await p.sync.run()
    const tries: number[] = []
    let last = Date.now()
    // Moves a second at a time and notes the time since the last try whenever a PUT has gone out,
    // so the waits come out in whole seconds.
    while (tries.length < 10) {
      const before = p.puts()
      await vi.advanceTimersByTimeAsync(1_000)
      if (p.puts() > before) {
        tries.push((Date.now() - last) / 1000)
        last = Date.now()
      }
    }
    // Each wait doubles the one before. After 256 would come 512, which the cap cuts to 300, and
    // there it stays.
    expect(tries).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300])
    b.state.down = false
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    expect(p.log.outbox).toEqual([])
    b.state.down = true
    p.log.put(entry('b'))
    await p.sync.run()
    const sent = p.puts()
    // The success in between has brought the wait back to 2 seconds; without that, the next try
    // would come 300 seconds later and the count would not change.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(p.puts()).toBe(sent + 1)
  })

  it('syncs each time the app returns to the foreground, and when the connection comes back', async () => {
    const b = backend()
    const p = phone(b)
    const sync = seasonLogSync(p.services)
    b.state.down = true
    p.log.put(entry('a'))
    await sync.run()
    b.state.down = false
    p.toForeground()
    // Advancing by nothing lets the request finish without moving the clock. The retry planned
    // after the failure is still 2 seconds away, so it is the return to the foreground that sent
    // the entry.
    await vi.advanceTimersByTimeAsync(0)
    expect([...b.held.keys()]).toEqual(['a'])

    p.setOnline(false)
    p.log.put(entry('b'))
    // Offline, a run sends nothing and the backend still holds one entry; the new one waits for
    // the connection, not for another call.
    await sync.run()
    expect(b.held.size).toBe(1)
    p.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(b.held.size).toBe(2)
    sync.stop()
  })
})

describe('a change made while a request is on its way', () => {
  it('keeps an entry deleted while the pull is slow deleted, also after a new start', async () => {
    const b = backend()
    const p = phone(b)
    p.log.put(entry('a'))
    p.log.put(entry('b'))
    await p.sync.run()
    // `hold` stops the request on its way: `reached` resolves once it is there, and `release` lets
    // it be answered. What happens between the two is a change made in the middle of a pull.
    const slow = b.hold('GET')
    const run = p.sync.run()
    await slow.reached
    p.log.remove('a')
    // Asked for while the first run is still going, and not awaited: the first one takes it on, so
    // that by the time `run` resolves the deletion has reached the backend too.
    void p.sync.run()
    slow.release()
    await run
    expect(ids(p.log.entries)).toEqual(['b'])
    expect([...b.held.keys()]).toEqual(['b'])
    const again = p.restart()
    await again.sync.run()
    expect(ids(again.log.entries)).toEqual(['b'])
  })

  it('keeps a deletion whose request failed as a tombstone: no pull brings the entry back', async () => {
    const b = backend()
    const p = phone(b)
    p.log.put(entry('a'))
    await p.sync.run()
    p.log.remove('a')
    b.answerNext('DELETE', { status: 503, body: { message: 'Servizio non disponibile' } })
    await p.sync.run()
    // The backend still holds 'a', so this pull brings it back in its answer. The deletion waiting
    // in the outbox is later than that copy, and keeps it out of the log.
    await p.sync.pull()
    expect(p.log.entries).toEqual([])
    expect(p.log.outbox.map((o) => o.op)).toEqual(['delete'])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(b.held.size).toBe(0)
    expect(p.log.outbox).toEqual([])
  })

  it('gives way to a change made on another phone after the deletion', async () => {
    const b = backend()
    const first = phone(b)
    const second = phone(b)
    first.log.put(entry('a'))
    await first.sync.run()
    await second.sync.run()
    b.state.down = true
    first.log.remove('a')
    await first.sync.run()
    // Puts the note a minute after the deletion. Between a deletion and a change the later one
    // wins, so the pull restores the entry with its note and takes the deletion out of the outbox,
    // or the next run would delete it everywhere.
    vi.advanceTimersByTime(60_000)
    second.log.setNote('a', 'misurato di nuovo')
    b.state.down = false
    await second.sync.run()
    await first.sync.pull()
    expect(first.log.entries.map((e) => e.note)).toEqual(['misurato di nuovo'])
    expect(first.log.outbox).toEqual([])
  })

  it('sends an edit made while the entry is being sent, even within the same millisecond', async () => {
    const b = backend()
    const p = phone(b)
    // Recorded at this very millisecond (the clock is pinned), as a quick second tap would be.
    p.log.put(entry('a', { updatedAt: Date.now() }))
    const slow = b.hold('PUT')
    const run = p.sync.run()
    await slow.reached
    // The clock has not moved, so `put` sets `updatedAt` one millisecond past that of the entry
    // being sent; with equal times the backend would keep the text without the note. The answer to
    // the first PUT must not clear the outbox item either, since it now stands for the edit.
    p.log.setNote('a', 'aggiunto correttore')
    void p.sync.run()
    slow.release()
    await run
    expect(b.held.get('a')?.note).toBe('aggiunto correttore')
    expect(p.log.outbox).toEqual([])
    const other = phone(b)
    await other.sync.run()
    expect(other.log.entries.map((e) => e.note)).toEqual(['aggiunto correttore'])
    const again = p.restart()
    await again.sync.run()
    expect(again.log.entries.map((e) => e.note)).toEqual(['aggiunto correttore'])
  })
})

describe('a season that comes in pages', () => {
  // About three entries to a page.
  const paged = () => fakeSeasonLog(() => Date.now(), { pageBytes: 1500 })
  const gets = (p: ReturnType<typeof phone>) => p.requests.filter((r) => r.method === 'GET')
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
  /** The paged backend, and a first phone that has sent it seven checks, a minute apart. */
  async function sevenSent() {
    const b = paged()
    const first = phone(b)
    // From 'a', seven minutes ago, to 'g', one minute ago. The season then comes in pages of
    // three, three and one, so 'a' is on the first page and 'g' on the last.
    seven.forEach((id, i) => first.log.put(entry(id, { at: NOW - (7 - i) * 60_000 })))
    await first.sync.run()
    return { b, first }
  }

  it('follows every page before merging, and drops only what is gone from the whole season', async () => {
    const { b, first } = await sevenSent()
    const second = phone(b)
    await second.sync.run()
    expect(ids(second.log.entries)).toEqual(seven)
    expect(gets(second).length).toBeGreaterThanOrEqual(3)
    // The first request asks from the start of the season; the ones after it say where the page
    // before ended.
    expect(
      gets(second)
        .slice(1)
        .every((r) => r.query?.after),
    ).toBe(true)

    // The last entry, deleted on the first phone: only the last page knows.
    first.log.remove('g')
    await first.sync.run()
    // A phone that merged after the first page would take the four entries not yet seen as
    // deleted, and one that stopped early would never notice that 'g' is gone.
    await second.sync.run()
    expect(ids(second.log.entries)).toEqual(seven.slice(0, 6))
  })

  it.each([
    ['no answer', 'no-answer' as const],
    ['a server error (500)', { status: 500, body: { message: 'Errore del server.' } }],
    ['a malformed page', { status: 200, body: { entries: 'none' } }],
  ])(
    'keeps the log as it is after %s on a later page, and merges on the retry',
    async (_, answer) => {
      const { b, first } = await sevenSent()
      // Looked up at each request, so setting it to false further down mends the later pages for
      // the retry.
      let failing = true
      const routes = {
        ...b.routes,
        'GET /api/log': (r: Parameters<(typeof b.routes)[string]>[0]) =>
          failing && r.query?.after ? answer : b.routes['GET /api/log'](r),
      }
      // Starts from a copy of the first phone's store, taken before 'a' is deleted: it knows all
      // seven as held by the backend, and so could wrongly drop the ones on the page that fails.
      const second = phone({ ...b, routes }, Object.fromEntries(first.kv.map))
      first.log.remove('a')
      await first.sync.run()
      second.log.put(entry('h'))
      await second.sync.run()
      // 'a' is gone from the first page, but the season was never read whole.
      expect(ids(second.log.entries)).toEqual([...seven, 'h'])
      expect(second.log.synced).toContain('a')

      failing = false
      await vi.advanceTimersByTimeAsync(2_000)
      expect(ids(second.log.entries)).toEqual([...seven.slice(1), 'h'])
    },
  )

  /** The backend's pages past the first wait until the test lets each one go. */
  function slowLaterPages(b: ReturnType<typeof paged>) {
    // One function for each page being held; calling it lets that page be answered.
    const waiting: (() => void)[] = []
    const routes = {
      ...b.routes,
      'GET /api/log': async (r: Parameters<(typeof b.routes)[string]>[0]) => {
        if (r.query?.after) await new Promise<void>((go) => waiting.push(go))
        return b.routes['GET /api/log'](r)
      },
    }
    /** Lets the page that waits go, once it has been asked for. */
    const nextPage = async () => {
      // The phone asks for a page after it has handled the one before, so the request may not be
      // there yet; taking from an empty list would throw.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
      waiting.shift()!()
    }
    return { backend: { ...b, routes }, nextPage }
  }

  it('tells how far a new phone has come, page by page, with the count of the season', async () => {
    const { b } = await sevenSent()
    const slow = slowLaterPages(b)
    const second = phone(slow.backend)
    const run = second.sync.run()
    const seen: unknown[] = []
    for (let page = 0; page < 2; page++) {
      await slow.nextPage()
      // Read as soon as the page is let go and before the phone has it, so it tells what the
      // earlier pages brought: 3 of 7, then 6 of 7.
      seen.push(second.sync.progress.value)
    }
    await run
    expect(seen).toEqual([
      { received: 3, total: 7, paged: true },
      { received: 6, total: 7, paged: true },
    ])
    // Nothing merged before the whole season came, and no download shown after it.
    expect(ids(second.log.entries)).toEqual(seven)
    expect(second.sync.progress.value).toBeNull()
  })

  it('keeps a check recorded while the season comes in, sends it after, and pulls only once', async () => {
    const { b } = await sevenSent()
    const slow = slowLaterPages(b)
    const second = phone(slow.backend)
    const run = second.sync.run()
    await slow.nextPage()
    // A care screen's check, sent as soon as the phone can.
    second.log.put(entry('h'))
    // Asks for the sending alone, while a pull is running. No PUT goes out until the last page is
    // in, and the pull is not started over: one request without `after` is all there is at the
    // end.
    void second.sync.run('send')
    expect(second.requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
    await slow.nextPage()
    await run
    // 'h' is on none of the pages, yet the merge keeps it, as the backend has never held it.
    expect(ids(second.log.entries)).toEqual([...seven, 'h'])
    expect(second.log.outbox).toEqual([])
    expect(b.held.has('h')).toBe(true)
    expect(gets(second).filter((r) => !r.query?.after)).toHaveLength(1)
  })

  it('starts the first sync once per owner in a run of the app', async () => {
    const b = backend()
    const p = phone(b)
    // The second call comes before the first has finished and the third after it: neither asks for
    // the season again. The new owner below has a log of their own, still to be filled, so the
    // count goes to two.
    await Promise.all([p.sync.start(), p.sync.start()])
    await p.sync.start()
    expect(gets(p)).toHaveLength(1)
    // Another owner logs in on the same phone: their season comes too.
    p.services.store.updateUser({ id: 77 })
    await p.sync.start()
    expect(gets(p)).toHaveLength(2)
  })

  // Requests carry the owner's token, and the next page's address comes from an answer. These
  // three leave the log's route: another route, another host, and a path that begins like the
  // log's and climbs out of it with `..`. The pull stops at the first page.
  it.each(['api/user', 'https://altrove.example/api/log?from=0', 'api/log/../../oauth/token?x'])(
    'never sends the token to %s named as the next page',
    async (next) => {
      const b = paged()
      const p = phone(b)
      b.answerNext('GET', { status: 200, body: { entries: [], next } })
      await p.sync.run()
      expect(gets(p).map((r) => r.path)).toEqual(['/api/log'])
    },
  )
})

describe('the season asked of the backend', () => {
  it('starts at midnight of 1 January in Rome: at the turn of the year only the new season is asked', async () => {
    const b = backend()
    const p = phone(b)
    // Rome is an hour ahead of UTC in winter, so its new year begins at 23:00 UTC on 31 December.
    // At 23:20 UTC a season counted in UTC would still be that of 2026, and would bring 'old' to
    // the other phone as well.
    vi.setSystemTime(Date.UTC(2026, 11, 31, 22, 55)) // 23:55 on 31 December in Rome
    const lastOfYear = Date.UTC(2026, 11, 31, 22, 50)
    p.log.put(entry('old', { at: lastOfYear, updatedAt: lastOfYear }))
    await p.sync.run()
    vi.setSystemTime(Date.UTC(2026, 11, 31, 23, 20)) // 00:20 on 1 January in Rome
    const firstOfYear = Date.UTC(2026, 11, 31, 23, 10)
    p.log.put(entry('new', { at: firstOfYear, updatedAt: firstOfYear }))
    await p.sync.run()
    const other = phone(b)
    await other.sync.run()
    expect(ids(other.log.entries)).toEqual(['new'])
    expect(other.requests.find((r) => r.method === 'GET')?.query?.from).toBe(
      String(Date.UTC(2026, 11, 31, 23)),
    )

    // Both deleted on the other phone: the new season's entry goes, last year's was not asked.
    b.held.clear()
    // Both entries are missing from the answer, but it covers the new season alone: for 'old',
    // dated before the time asked from, being absent proves nothing and it stays.
    await p.sync.run()
    expect(ids(p.log.entries)).toEqual(['old'])
  })

  it('takes a check dated up to a day ahead of the backend, from a phone whose clock is behind', async () => {
    const b = backend()
    const ahead = phone(b)
    const at = Date.now() + DAY - 60_000
    ahead.log.put(entry('ahead', { at, updatedAt: at }))
    await ahead.sync.run()
    expect(b.held.has('ahead')).toBe(true)

    // This phone's clock is 20 hours behind the backend's.
    const behind = fakeServices({ user: LOGGED, routes: b.routes })
    // By this phone's clock the entry lies almost 44 hours ahead: a day less a minute, plus the 20
    // hours it is behind. It must be taken all the same, as the backend has already judged the
    // date by its own clock.
    const sync = new SeasonLogSync(
      behind.services,
      new SeasonLog(behind.services.store),
      () => Date.now() - 20 * HOUR,
    )
    await sync.run()
    expect(ids(new SeasonLog(behind.services.store).entries)).toEqual(['ahead'])
  })

  it('keeps a check dated beyond the margin on the phone, marked with the backend refusal', async () => {
    const b = backend()
    const p = phone(b)
    // A minute past the day that the backend allows. Only the check's date is out of range,
    // `updatedAt` is the present, so the refusal is about `at`.
    const at = Date.now() + DAY + 60_000
    p.log.put(entry('far', { at, updatedAt: Date.now() }))
    await p.sync.run()
    expect(p.log.refused).toEqual({ far: '«Data del controllo» è nel futuro.' })
    expect(ids(p.log.entries)).toEqual(['far'])
  })
})
