import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { COMMON_HEADERS } from './html'

/** A refusal whose message is meant for the user: sent as it stands, in Italian. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

/**
 * The route hook that counts a write of the signed-in account (`request.userId`, set by the
 * bearer check before it) in `limiter`, before the body is read; past the limit the write is
 * refused with 429 and the seconds until the window ends.
 */
export function countWrites(limiter: { take(key: string): number | Promise<number> }) {
  const answer = (wait: number, done: (error?: Error) => void) => {
    if (!wait) return done()
    done(
      new ApiError(429, 'Troppe modifiche in poco tempo: riprova tra qualche istante.', {
        'retry-after': String(wait),
      }),
    )
  }
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    // In memory the count answers at once; a shared count answers once the database has.
    const wait = limiter.take(String(request.userId))
    if (typeof wait === 'number') return answer(wait, done)
    wait.then((w) => answer(w, done), done)
  }
}

const LABELS: Record<string, string> = {
  name: 'Nome',
  email: 'Email',
  username: 'Email',
  password: 'Password',
  password_confirmation: 'Conferma password',
  end_season: 'Fine stagione',
  pool_id: 'Piscina',
  length: 'Lunghezza',
  width: 'Larghezza',
  height: 'Altezza',
  volume_custom: 'Volume',
  shape: 'Forma',
  control_type: 'Tipo di controllo',
  notificable: 'Notifiche',
  provider: 'Servizio di notifiche',
  id: 'Identificativo del dispositivo',
}

/**
 * Fields that a route's body may not carry because they belong to the account, named as the
 * route means them: on "api/editUser" an `id` is the account's, which a save cannot change
 * (on "api/device/register" it is the device's, as in LABELS).
 */
const UNCHANGEABLE: Record<string, Record<string, string>> = {
  '/api/editUser': { id: "Identificativo dell'account", user_id: "Identificativo dell'account" },
}

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function label(field: string): string {
  return `«${LABELS[field] ?? field.slice(0, 40)}»`
}

/**
 * Turns the first schema fault into a short Italian sentence; never echoes values. `route` is
 * the route's address as registered (`/api/editUser`).
 */
export function validationMessage(
  issues: SchemaIssue[],
  context: string | undefined,
  route?: string,
): string {
  const issue = issues[0]
  if (context === 'params') return "L'indirizzo richiesto non è valido."
  if (!issue) return 'Richiesta non valida.'
  const field = issue.instancePath.split('/').filter(Boolean)[0]
  switch (issue.keyword) {
    case 'required':
      return `Il campo ${label(String(issue.params.missingProperty))} è obbligatorio.`
    case 'additionalProperties': {
      const extra = String(issue.params.additionalProperty)
      const fixed = route === undefined ? undefined : UNCHANGEABLE[route]?.[extra]
      if (fixed) return `Il campo «${fixed}» non si può cambiare.`
      return `Il campo ${label(extra)} non è previsto.`
    }
    case 'maxLength':
      return `Il campo ${label(field ?? '')} è troppo lungo.`
    default:
      if (!field) return 'Il corpo della richiesta deve essere un oggetto JSON.'
      return `Il campo ${label(field)} non è valido.`
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Il corpo della richiesta non è un JSON valido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Il corpo della richiesta è vuoto.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La richiesta è troppo grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Formato della richiesta non supportato: usa JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Lunghezza della richiesta non valida.',
  FST_ERR_BAD_URL: "L'indirizzo richiesto non è valido.",
  FST_ERR_MAX_PARAM_LENGTH: "L'indirizzo richiesto è troppo lungo.",
  FST_ERR_ASYNC_CONSTRAINT: "L'indirizzo richiesto non è valido.",
  FST_ERR_HANDLER_TIMEOUT: 'Il server non ha risposto in tempo. Riprova.',
  FST_ERR_PROTO_POISONING: 'Il corpo della richiesta non è valido.',
  FST_ERR_CONSTRUCTOR_POISONING: 'Il corpo della richiesta non è valido.',
}

function send(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message })
}

/** What a refusal says: its status, its Italian message and any headers of its own. */
export interface Refusal {
  status: number
  message: string
  headers: Record<string, string>
}

/** Seconds a client waits before trying again when the database is away for a moment. */
export const DATABASE_RETRY_SECONDS = 5
const DATABASE_AWAY = 'Il servizio è momentaneamente non disponibile: riprova tra qualche istante.'

// SQLSTATE classes and codes that mean the connection, not the query, failed: 08 (connection
// exception), 57P01-57P03 (the server is shutting down, crashed or starting), 53300 (too many
// connections); and the socket's own errors.
const CONNECTION_STATES = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/
const SOCKET_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
// What pg says without a code: a socket that ended mid-query, a client the pool can no longer
// use, a connection the pool could not open in time.
const CONNECTION_MESSAGES =
  /Connection terminated|connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly/i

/**
 * True for an error that says the database connection broke or could not be opened: the
 * request may well succeed a moment later on a fresh connection.
 */
export function isConnectionFault(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (CONNECTION_STATES.test(code) || SOCKET_CODES.has(code))) {
    return true
  }
  // A wrapper (an aggregate of attempts, a rethrow) names the first fault as its cause.
  const cause = (error as { cause?: unknown }).cause
  return CONNECTION_MESSAGES.test(error.message) || isConnectionFault(cause, depth + 1)
}

/** Any error of a route as the refusal the user is shown; unexpected ones are logged here. */
export function refusalOf(error: FastifyError | ApiError, request: FastifyRequest): Refusal {
  if (error instanceof ApiError) {
    return { status: error.statusCode, message: error.message, headers: error.headers }
  }
  if (isConnectionFault(error)) {
    request.log.warn({ err: error }, 'database unavailable')
    return {
      status: 503,
      message: DATABASE_AWAY,
      headers: { 'retry-after': String(DATABASE_RETRY_SECONDS) },
    }
  }
  if (error.validation) {
    const message = validationMessage(
      error.validation,
      error.validationContext,
      request.routeOptions.url,
    )
    return { status: 400, message, headers: {} }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    // The framework's own message may quote the request; log and answer only the code.
    request.log.info({ code: error.code, statusCode: status }, 'request refused')
    return {
      status,
      message: FRAMEWORK_MESSAGES[error.code] ?? 'Richiesta non valida.',
      headers: {},
    }
  }
  request.log.error({ err: error }, 'unexpected error')
  return { status: 500, message: 'Errore interno del server. Riprova più tardi.', headers: {} }
}

/**
 * Every refusal in the { message } form: the error handler, and the requests that Node or the
 * CORS layer would otherwise answer on their own (see `refuseUnusable` and the server events
 * below). Installed before the other hooks, so its check runs first.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onRequest', refuseUnusable)
  // Node answers these with an empty body, or by closing the connection without a word.
  app.server.on('checkExpectation', expectationFailed)
  app.server.on('connect', (_request: IncomingMessage, socket: Socket) =>
    answerRaw(socket, 501, 'Not Implemented', 'Il metodo CONNECT non è supportato.'),
  )
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply) => {
    const refusal = refusalOf(error, request)
    reply.headers(refusal.headers)
    return send(reply, refusal.status, refusal.message)
  })
}

const NO_HOST = "Richiesta HTTP non valida: manca l'intestazione Host."
const NOT_PREFLIGHT =
  'Richiesta OPTIONS non valida: il server la accetta solo come verifica CORS, con le ' +
  'intestazioni Origin e Access-Control-Request-Method.'

/**
 * Requests that no route can serve, refused before any other hook: an HTTP/1.1 request without
 * Host (the server is started with Node's own check off, whose answer is an empty 400; HTTP/1.0
 * has no Host to require), and an OPTIONS request that is no CORS preflight (no Origin or no
 * Access-Control-Request-Method), which the CORS layer would answer with a plain-text 400.
 */
function refuseUnusable(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const raw = request.raw
  let fault: ApiError | undefined
  if (raw.httpVersion === '1.1' && raw.headers.host === undefined) {
    fault = new ApiError(400, NO_HOST, { connection: 'close' })
  } else if (
    raw.method === 'OPTIONS' &&
    (!raw.headers.origin || !raw.headers['access-control-request-method'])
  ) {
    fault = new ApiError(400, NOT_PREFLIGHT)
  }
  if (!fault) return done()
  // The header hook that follows does not run after a refusal.
  reply.headers(COMMON_HEADERS)
  done(fault)
}

/** An `Expect` other than 100-continue, which Node would refuse with an empty 417. */
function expectationFailed(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({
    message: "L'intestazione Expect della richiesta non è supportata.",
  })
  response.writeHead(417, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  })
  response.end(body)
}

/** Faults the router finds before any route runs (a broken %-escape, an overlong segment). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  return send(reply, status, FRAMEWORK_MESSAGES[error.code] ?? 'Richiesta non valida.')
}

export function notFound(reply: FastifyReply) {
  return send(reply, 404, 'Risorsa non trovata.')
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La richiesta non è arrivata in tempo.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Le intestazioni della richiesta sono troppo grandi.',
  ],
}

/**
 * Malformed HTTP that Node refuses before any route runs (broken request line, oversize
 * headers, a request that arrives too slowly): answered in the usual { message } form.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Richiesta HTTP non valida.',
  ]
  answerRaw(socket, status, reason, message)
}

/** A { message } answer written straight to the connection, which is then closed. */
function answerRaw(socket: Socket, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
