import type { FakeAnswer, Handler, SeenRequest } from './fake-services'

// The development backend's season log in memory, with the backend's own rules
// (server/routes/log.ts): GET answers only the entries of the asked range, in pages of at most
// `pageBytes` in (at, id) order, each but the last naming the next in `next` (the first of several
// counting the range in `total`), and refuses a
// missing, malformed, reversed or too long range or a malformed cursor; PUT refuses a check dated more than a day ahead of the
// backend's clock and an entry over 4 KiB, and keeps the later `updatedAt` of two; DELETE answers
// 204 whether the id was held or not.

const DAY_MS = 24 * 3600 * 1000
export const BACKEND_AHEAD_MS = DAY_MS
export const BACKEND_MAX_SPAN_MS = 400 * DAY_MS
export const BACKEND_MAX_ENTRY_BYTES = 4096
export const BACKEND_MAX_PAGE_BYTES = 1_000_000

export interface HeldEntry {
  id: string
  at: number
  updatedAt: number
  [field: string]: unknown
}

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length

const refusal = (status: number, message: string): FakeAnswer => ({ status, body: { message } })

function queryTime(query: Record<string, string>, name: 'from' | 'to'): number | FakeAnswer {
  const value = query[name]
  if (value === undefined) {
    return refusal(400, `Indica l'intervallo del registro: manca il parametro «${name}».`)
  }
  if (!/^\d{1,15}$/.test(value)) {
    return refusal(
      400,
      `Il parametro «${name}» deve essere un numero intero di millisecondi dal 1970.`,
    )
  }
  return Number(value)
}

/**
 * `now` is the backend's clock. `down` leaves every request unanswered; `silent` does the work
 * and then drops the answer; `hold` keeps each answer of a method until the test releases it
 * (a slow request); `next` answers the next requests of a method instead of the log.
 */
export function fakeSeasonLog(
  now: () => number,
  { maxEntries = 10_000, pageBytes = BACKEND_MAX_PAGE_BYTES } = {},
) {
  const held = new Map<string, HeldEntry>()
  const state = { down: false, silent: false }
  const next: Record<string, FakeAnswer[]> = {}
  const holds: Record<string, { gate: Promise<void>; arrived: () => void } | undefined> = {}
  const id = (r: SeenRequest) => decodeURIComponent(r.path.split('/').pop()!)

  const list = (r: SeenRequest): FakeAnswer => {
    const from = queryTime(r.query ?? {}, 'from')
    if (typeof from !== 'number') return from
    const to = queryTime(r.query ?? {}, 'to')
    if (typeof to !== 'number') return to
    if (from > to)
      return refusal(400, "L'intervallo del registro non è valido: «from» è dopo «to».")
    if (to - from > BACKEND_MAX_SPAN_MS) {
      return refusal(400, "L'intervallo del registro è troppo lungo: al massimo 400 giorni.")
    }
    const after = r.query?.after
    const cursor = after === undefined ? undefined : /^(\d{1,15})\.(.+)$/.exec(after)
    if (cursor === null) {
      return refusal(
        400,
        "Il parametro «after» non è valido: usa l'indirizzo «next» della pagina precedente.",
      )
    }
    const past = cursor && { at: Number(cursor[1]), id: decodeURIComponent(cursor[2]) }
    const inRange = [...held.values()]
      .filter((e) => e.at >= from && e.at <= to)
      .filter((e) => !past || e.at > past.at || (e.at === past.at && e.id > past.id))
      .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    // The envelope's room, as the backend keeps it; the rest of the page is entries.
    let room = pageBytes - 512
    const entries: HeldEntry[] = []
    for (const e of inRange) {
      const size = bytes(e) + 1
      if (size > room && entries.length > 0) break
      entries.push(e)
      room -= size
    }
    const last = entries.at(-1)
    const next =
      last && entries.length < inRange.length
        ? `api/log?from=${from}&to=${to}&after=${last.at}.${encodeURIComponent(encodeURIComponent(last.id))}`
        : undefined
    // The first of several pages counts the range, as the backend does.
    const total = next !== undefined && !past ? { total: inRange.length } : {}
    return {
      status: 200,
      body: {
        entries: structuredClone(entries),
        ...(next === undefined ? {} : { next }),
        ...total,
      },
    }
  }

  const store = (r: SeenRequest): FakeAnswer => {
    if (JSON.stringify(r.body).length > BACKEND_MAX_ENTRY_BYTES) {
      return refusal(413, 'La richiesta è troppo grande.')
    }
    const entry = r.body as HeldEntry
    if (entry.id !== id(r)) {
      return refusal(400, "L'identificativo della voce non corrisponde a quello dell'indirizzo.")
    }
    const latest = now() + BACKEND_AHEAD_MS
    if (entry.at > latest) return refusal(400, '«Data del controllo» è nel futuro.')
    if (entry.updatedAt > latest) return refusal(400, '«Data della modifica» è nel futuro.')
    const before = held.get(entry.id)
    if (!before && held.size >= maxEntries) {
      return refusal(
        422,
        'Il registro della stagione è pieno: elimina qualche voce vecchia e riprova.',
      )
    }
    if (!before || before.updatedAt < entry.updatedAt) held.set(entry.id, structuredClone(entry))
    return { status: 200, body: structuredClone(held.get(entry.id)) }
  }

  const remove = (r: SeenRequest): FakeAnswer => {
    held.delete(id(r))
    return { status: 204, body: null }
  }

  const serve =
    (method: string, work: (r: SeenRequest) => FakeAnswer): Handler =>
    async (r) => {
      const queued = next[method]?.shift()
      if (queued) return queued
      if (state.down) return 'no-answer'
      const answer = work(r)
      const hold = holds[method]
      if (hold) {
        hold.arrived()
        await hold.gate
      }
      return state.silent ? 'no-answer' : answer
    }

  return {
    held,
    state,
    /** Answers the next requests of `method` with these, in turn. */
    answerNext(method: 'GET' | 'PUT' | 'DELETE', ...answers: FakeAnswer[]) {
      next[method] = [...(next[method] ?? []), ...answers]
    },
    /**
     * The next answers of `method` wait (the backend has done the work) until the returned
     * function is called; `reached` resolves once such a request has arrived.
     */
    hold(method: 'GET' | 'PUT' | 'DELETE') {
      let release!: () => void
      let arrived!: () => void
      const reached = new Promise<void>((resolve) => (arrived = resolve))
      const gate = new Promise<void>((resolve) => (release = resolve))
      holds[method] = { gate, arrived }
      return {
        reached,
        release: () => {
          holds[method] = undefined
          release()
        },
      }
    },
    routes: {
      'GET /api/log': serve('GET', list),
      'PUT /api/log/:id': serve('PUT', store),
      'DELETE /api/log/:id': serve('DELETE', remove),
    } as Record<string, Handler>,
  }
}
