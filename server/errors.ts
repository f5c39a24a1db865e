import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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
  notificable: 'Notifiche',
  provider: 'Servizio di notifiche',
  id: 'Identificativo del dispositivo',
}

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function label(field: string): string {
  return `«${LABELS[field] ?? field.slice(0, 40)}»`
}

/** Turns the first schema fault into a short Italian sentence; never echoes values. */
export function validationMessage(issues: SchemaIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (context === 'params') return "L'indirizzo richiesto non è valido."
  if (!issue) return 'Richiesta non valida.'
  const field = issue.instancePath.split('/').filter(Boolean)[0]
  switch (issue.keyword) {
    case 'required':
      return `Il campo ${label(String(issue.params.missingProperty))} è obbligatorio.`
    case 'additionalProperties':
      return `Il campo ${label(String(issue.params.additionalProperty))} non è previsto.`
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers)
      return send(reply, error.statusCode, error.message)
    }
    if (error.validation) {
      return send(reply, 400, validationMessage(error.validation, error.validationContext))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The framework's own message may quote the request; log and answer only the code.
      request.log.info({ code: error.code, statusCode: status }, 'request refused')
      return send(reply, status, FRAMEWORK_MESSAGES[error.code] ?? 'Richiesta non valida.')
    }
    request.log.error({ err: error }, 'unexpected error')
    return send(reply, 500, 'Errore interno del server. Riprova più tardi.')
  })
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
  const body = JSON.stringify({ message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
