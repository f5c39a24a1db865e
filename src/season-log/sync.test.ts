/*
 * Runs the season log and its sync against an in-memory backend and compares the phone's outbox
 * and entries with what the backend holds. The backend can fail before or after it does its work,
 * which separates a request that never arrived from one whose answer was lost. A test changes a
 * phone's log, awaits `sync.run()`, which sends the outbox and then merges, and looks at both
 * sides. The clock stands still, so the `updatedAt` stamps alone decide which copy of an entry
 * wins.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeAnswer, type SeenRequest } from '../testing/fake-services'
import type { LogEntry } from './entry'
import { SeasonLog } from './season-log'
import { SeasonLogSync } from './sync'

const NOW = new Date(2026, 7, 10, 12, 0).getTime()

/**
 * One minute before NOW, so a change stamped NOW counts as later when pull() compares the copies.
 * It also lies between 1 January 2026 and NOW plus a day, the range in which an entry missing from
 * the backend can count as deleted.
 */
function entry(id: string, change: Partial<LogEntry> = {}): LogEntry {
  return {
    id,
    at: NOW - 60_000,
    updatedAt: NOW - 60_000,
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

/** The backend's season log in memory; `silent` drops the answers after doing the work. */
function backend() {
  const held = new Map<string, LogEntry>()
  const state = { down: false, silent: false }
  const id = (r: SeenRequest) => decodeURIComponent(r.path.split('/').pop()!)
  // The two switches act at different moments: `down` returns before the work, so `held` stays as
  // it was, while `silent` changes `held` first and then loses the answer.
  const serve = (work: (r: SeenRequest) => FakeAnswer) => (r: SeenRequest) => {
    if (state.down) return 'no-answer' as const
    const answer = work(r)
    return state.silent ? ('no-answer' as const) : answer
  }
  return {
    held,
    state,
    routes: {
      'GET /api/log': serve(() => ({ status: 200, body: { entries: [...held.values()] } })),
      'PUT /api/log/:id': serve((r) => {
        held.set(id(r), r.body as LogEntry)
        return { status: 200, body: r.body }
      }),
      'DELETE /api/log/:id': serve((r) => {
        held.delete(id(r))
        return { status: 200, body: {} }
      }),
    },
  }
}

/** A phone of the owner: its own store and sync, over the one backend. */
function withBackend(b: ReturnType<typeof backend>) {
  // run() stops before sending anything when the store has no log-in, so the phone starts logged
  // in.
  const fake = fakeServices({ user: { isLogged: true, accessToken: 'tok', poolId: 4 } })
  const p = {
    ...fake,
    log: new SeasonLog(fake.services.store, () => NOW),
    sync: null as unknown as SeasonLogSync,
    /** The handler of an entry's address ("PUT /api/log/<id>"). */
    route: (method: string) => b.routes[`${method} /api/log/:id` as 'PUT /api/log/:id'],
  }
  p.sync = new SeasonLogSync(fake.services, p.log, () => NOW)
  // An own property, so it is found before the prototype set below.
  fake.backend.routes['GET /api/log'] = b.routes['GET /api/log']
  // The fake's table is by exact path; an entry's address carries its id.
  const byEntry = new Proxy(
    {},
    {
      // "PUT /api/log/a" is split into its method and path, and p.route is looked up at the time
      // of the request, so a test can replace it later. "GET /api/log" has no slash after "log"
      // and gives undefined here.
      get: (_, key: string) => {
        const [method, path] = key.split(' ')
        return path?.startsWith('/api/log/') ? p.route(method) : undefined
      },
    },
  )
  Object.setPrototypeOf(fake.backend.routes, byEntry)
  return p
}

describe('the season log sync', () => {
  it('keeps a change when the backend does not answer and sends it once the connection returns', async () => {
    const b = backend()
    const p = withBackend(b)
    b.state.down = true
    p.log.put(entry('a'))
    await p.sync.run()
    // The unanswered PUT makes flush() return 'waiting', so run() ends before pull() and the item
    // keeps its place.
    expect(p.log.outbox).toEqual([{ op: 'put', id: 'a' }])
    expect(p.log.entries).toHaveLength(1)
    b.state.down = false
    await p.sync.run()
    expect(p.log.outbox).toEqual([])
    expect([...b.held.keys()]).toEqual(['a'])
  })

  it('never doubles an entry whose answer was lost: the retry replaces it by its id', async () => {
    const b = backend()
    const p = withBackend(b)
    b.state.silent = true
    p.log.put(entry('a'))
    await p.sync.run()
    // The backend already holds 'a' here; the phone can't know that, so the item has to stay
    // queued.
    expect(p.log.outbox).toHaveLength(1)
    b.state.silent = false
    await p.sync.run()
    expect(b.held.size).toBe(1)
    // Two requests to one address show that the retry took place; the size of 1 alone would also
    // hold without it.
    expect(p.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/api/log/a',
      '/api/log/a',
    ])
  })

  it("merges another phone's entries and later changes, and drops one deleted on the other phone", async () => {
    const b = backend()
    const first = withBackend(b)
    const second = withBackend(b)
    first.log.put(entry('a'))
    first.log.put(entry('b'))
    await first.sync.run()
    // The second phone has nothing to send, so this run just merges. It also puts both ids in its
    // list of synced ones.
    await second.sync.run()
    expect(second.log.entries.map((e) => e.id).sort()).toEqual(['a', 'b'])

    second.log.put({ ...entry('a'), note: 'filtro pulito', updatedAt: NOW })
    second.log.remove('b')
    // The second phone has to run first: its PUT and DELETE must reach the backend before the
    // first phone asks for the log.
    await second.sync.run()
    await first.sync.run()
    // On the first phone 'a' is replaced because NOW is later than its own stamp. 'b' goes because
    // it was synced, lies in the range, has no waiting change and is missing from the answer.
    expect(first.log.entries.map((e) => [e.id, e.note])).toEqual([['a', 'filtro pulito']])
  })

  it('sends a deletion made offline, and a later change of the same entry is not lost', async () => {
    const b = backend()
    const p = withBackend(b)
    p.log.put(entry('a'))
    p.log.put(entry('b'))
    await p.sync.run()
    b.state.down = true
    p.log.remove('a')
    p.log.setNote('b', 'dopo la pioggia')
    await p.sync.run()
    // Flush stops at the deletion, so the note isn't tried either, and the order of the changes is
    // kept for the next run.
    expect(p.log.outbox).toEqual([
      { op: 'delete', id: 'a' },
      { op: 'put', id: 'b' },
    ])
    b.state.down = false
    await p.sync.run()
    expect(p.log.outbox).toEqual([])
    expect([...b.held.values()].map((e) => [e.id, e.note])).toEqual([['b', 'dopo la pioggia']])
    expect(p.log.entries.map((e) => e.id)).toEqual(['b'])
  })

  it('treats a backend without the season log (404) as not synced yet, and keeps everything', async () => {
    const p = withBackend(backend())
    // With the own route gone the lookup falls through to the proxy, which has no handler for this
    // key.
    delete p.backend.routes['GET /api/log']
    const missing = () => ({ status: 404, body: { message: 'Not found' } })
    p.route = () => missing
    p.log.put(entry('a'))
    await p.sync.run()
    // A 404 is among the failures that wait. Treated as a refusal of the change itself, it would
    // take the item out of the outbox.
    expect(p.log.outbox).toEqual([{ op: 'put', id: 'a' }])
    expect(p.log.entries).toHaveLength(1)
    expect(p.seen.alerts).toEqual([])
    expect(p.seen.advice).toEqual([])
  })
})
