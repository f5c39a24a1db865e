// The season log (mounted under /api, bearer token required): the owner's completed care checks,
// made on the phone and synced here. GET lists the entries of a range in pages (`next` names the
// following one, absent on the last; the first of several counts the range in `total`), PUT stores one under the
// phone's id (sent again, it replaces itself; the later `updatedAt` wins), DELETE removes one.
// Each user reads and writes only their own entries: the id of another user's entry names a
// different row. An entry is kept as the phone sent it, fields unknown here included; the known
// ones are checked and refused with 400 and an Italian message.
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ApiError, countWrites } from '../errors'
import { logEntrySchema, logIdParams, type LogEntryBody } from '../../wire/log'
import { bearerCheck } from './shared'

const JSON_TYPE = 'application/json; charset=utf-8'

const DAY_MS = 24 * 3600 * 1000
/** A check is at most this far ahead of the server's clock (phones' clocks drift). */
export const AHEAD_MS = DAY_MS
/** The longest range a GET may ask for: a season and some. */
export const MAX_SPAN_MS = 400 * DAY_MS
/** The entries one user's log may hold: many seasons of checks. */
export const MAX_ENTRIES = 10_000
/** The largest entry, as sent. */
export const MAX_ENTRY_BYTES = 4096

const FIELDS: Record<string, string> = {
  id: 'Identificativo della voce',
  at: 'Data del controllo',
  updatedAt: 'Data della modifica',
  kind: 'Tipo di controllo',
  pH: 'pH',
  disinfectant: 'Disinfettante',
  clarity: 'Limpidezza',
  volume: 'Volume',
  pool: 'Piscina',
  controlType: 'Tipo di trattamento',
  note: 'Nota',
  balance: "Equilibrio dell'acqua",
  doses: 'Prodotti aggiunti',
}

const named = (field: string) => `«${FIELDS[field] ?? field.slice(0, 40)}»`

/** The first fault of an entry as one Italian sentence; values are never echoed. */
function entryFault(issues: NonNullable<FastifyRequest['validationError']>['validation']): string {
  const issue = issues[0]
  const params = (issue?.params ?? {}) as Record<string, unknown>
  const path = issue?.instancePath.split('/').filter(Boolean) ?? []
  const field = path[0]
  if (!field) {
    return issue?.keyword === 'required'
      ? `Il campo ${named(String(params.missingProperty))} è obbligatorio.`
      : 'La voce del registro deve essere un oggetto JSON.'
  }
  if (field === 'note' && issue.keyword === 'maxLength') {
    return 'La nota è troppo lunga: al massimo 500 caratteri.'
  }
  if (path.at(-1) === 'advice' && issue.keyword === 'maxLength') {
    return `Il consiglio di ${named(field)} è troppo lungo: al massimo 200 caratteri.`
  }
  if ((field === 'at' || field === 'updatedAt') && issue.keyword === 'minimum') {
    return `${named(field)} è precedente al 2000.`
  }
  if (path.length === 1 && issue.keyword === 'maxLength') {
    return `Il campo ${named(field)} è troppo lungo.`
  }
  return `Il campo ${named(field)} non è valido.`
}

/** A whole, non-negative number of milliseconds from the query, or a refusal naming it. */
function queryTime(query: Record<string, unknown>, name: 'from' | 'to'): number {
  const value = query[name]
  if (value === undefined) {
    throw new ApiError(400, `Indica l'intervallo del registro: manca il parametro «${name}».`)
  }
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new ApiError(
      400,
      `Il parametro «${name}» deve essere un numero intero di millisecondi dal 1970.`,
    )
  }
  return Number(value)
}

/** The largest answer of a GET: the entries of a season come in pages of at most this. */
export const MAX_PAGE_BYTES = 1_000_000
// Room for the envelope and the next page's address; the rest is entries.
const PAGE_BUDGET = MAX_PAGE_BYTES - 512
/** Rows read from the database at a time (at most 4 KiB each). */
const PAGE_BATCH = 256

/**
 * Where the next page starts: after the last entry sent, by (at, id), the order of the rows.
 * The id goes base64url-encoded, so that any id travels in a query as it is.
 */
const cursorOf = (row: { at: number; id: string }) =>
  `${row.at}.${Buffer.from(row.id).toString('base64url')}`

function readCursor(value: unknown): { at: number; id: string } {
  const m = typeof value === 'string' ? /^(\d{1,15})\.([A-Za-z0-9_-]{1,256})$/.exec(value) : null
  if (!m) {
    throw new ApiError(
      400,
      "Il parametro «after» non è valido: usa l'indirizzo «next» della pagina precedente.",
    )
  }
  return { at: Number(m[1]), id: Buffer.from(m[2], 'base64url').toString() }
}

const gzipped = promisify(gzip)
/** Below this a page goes as it is: compressing it would save less than it costs. */
const GZIP_FROM_BYTES = 1024

/** Whether the client takes gzip (named or by `*`, and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0)
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0
}

export const logRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx

  // Checked before the body is even read.
  app.addHook('onRequest', bearerCheck(store))

  // A DELETE carries no body, yet the app's bearer headers name JSON: an empty body there reads
  // as none (the other routes refuse it as an empty JSON body).
  const json = app.getDefaultJsonParser('error', 'error')
  const types = ['application/json', 'text/plain', '*']
  app.removeContentTypeParser(types)
  app.addContentTypeParser(types, { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && request.method === 'DELETE') return done(null, undefined)
    json(request, body as string, done)
  })

  // Every write of the account counts, refused or not, after the token check.
  const countWrite = countWrites(ctx.limits.writeUser)

  // The range is read by hand below, for messages that name the parameter; the schema only
  // marks the route as one that reads its query.
  app.get('/log', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const query = request.query as Record<string, unknown>
    const from = queryTime(query, 'from')
    const to = queryTime(query, 'to')
    if (from > to) {
      throw new ApiError(400, "L'intervallo del registro non è valido: «from» è dopo «to».")
    }
    if (to - from > MAX_SPAN_MS) {
      throw new ApiError(400, "L'intervallo del registro è troppo lungo: al massimo 400 giorni.")
    }
    const after = query.after === undefined ? undefined : readCursor(query.after)
    // The stored texts as they are, read a batch at a time until the page is full: a season of
    // thousands of entries never sits in memory whole.
    const parts: string[] = []
    let bytes = 0
    let last = after
    let more = false
    fill: for (;;) {
      const rows = await store.logEntries(request.userId, { from, to }, PAGE_BATCH, last)
      for (const row of rows) {
        const size = Buffer.byteLength(row.entry) + 1
        if (bytes + size > PAGE_BUDGET && parts.length > 0) {
          more = true
          break fill
        }
        parts.push(row.entry)
        bytes += size
        last = row
      }
      if (rows.length < PAGE_BATCH) break
    }
    // The page as logPageSchema describes it, written as text around the stored entries.
    const next =
      more && last ? `,"next":"api/log?from=${from}&to=${to}&after=${cursorOf(last)}"` : ''
    // The first of several pages counts the range, so the phone can show how far its download is.
    const total =
      more && !after ? `,"total":${await store.logEntryCount(request.userId, { from, to })}` : ''
    const body = `{"entries":[${parts.join(',')}]${next}${total}}`
    // A season's page is up to 1 MB of much the same fields, a few seconds on a slow mobile
    // network; gzip (which every phone's HTTP stack decodes) makes it about a tenth.
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    if (body.length >= GZIP_FROM_BYTES && acceptsGzip(request.headers['accept-encoding'])) {
      reply.header('content-encoding', 'gzip')
      return reply.type(JSON_TYPE).send(await gzipped(body))
    }
    return reply.type(JSON_TYPE).send(body)
  })

  app.put<{ Params: { id: string }; Body: LogEntryBody }>(
    '/log/:id',
    {
      schema: { params: logIdParams, body: logEntrySchema },
      attachValidation: true,
      onRequest: countWrite,
      bodyLimit: MAX_ENTRY_BYTES,
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      // The address is checked first: its fault says nothing of the body.
      if (request.validationError?.validationContext === 'params') {
        throw new ApiError(400, "L'indirizzo richiesto non è valido.")
      }
      if (request.validationError) {
        throw new ApiError(400, entryFault(request.validationError.validation))
      }
      const entry = request.body
      if (entry.id !== request.params.id) {
        throw new ApiError(
          400,
          "L'identificativo della voce non corrisponde a quello dell'indirizzo.",
        )
      }
      const latest = ctx.now() + AHEAD_MS
      if (entry.at > latest) throw new ApiError(400, '«Data del controllo» è nel futuro.')
      if (entry.updatedAt > latest) throw new ApiError(400, '«Data della modifica» è nel futuro.')
      const stored = await store.saveLogEntry(
        request.userId,
        { id: entry.id, at: entry.at, updatedAt: entry.updatedAt, json: JSON.stringify(entry) },
        MAX_ENTRIES,
      )
      if (stored === undefined) {
        throw new ApiError(
          422,
          'Il registro della stagione è pieno: elimina qualche voce vecchia e riprova.',
        )
      }
      return reply.type(JSON_TYPE).send(stored)
    },
  )

  app.delete<{ Params: { id: string } }>(
    '/log/:id',
    { schema: { params: logIdParams }, onRequest: countWrite },
    async (request, reply) => {
      await store.deleteLogEntry(request.userId, request.params.id)
      return reply.code(204).header('cache-control', 'no-store').send()
    },
  )
}
