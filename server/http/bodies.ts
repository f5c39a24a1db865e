// How request bodies are read, and which open POST routes take which bodies from whom.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { ApiError } from '../errors'
import { COMMON_HEADERS } from '../html'
import { allowedOrigins, fromAnotherSite } from './origins'

/**
 * The POST routes that take no token, and the bodies each takes. A web page elsewhere can make
 * its visitors' browsers send these without asking first (a "simple" request: no token, a text
 * or form body), so they refuse a browser request from a foreign origin; where the app always
 * sends JSON, nothing else is read. The bearer routes need no such rule: a page elsewhere cannot
 * add the Authorization header without a preflight, which CORS answers for our origins only.
 */
const OPEN_POSTS: Record<string, 'json' | 'app' | 'form'> = {
  '/oauth/token': 'json',
  '/api/auth/facebook': 'json',
  '/api/password/email': 'json',
  '/dev/facebook/token': 'json',
  // The app sends the registration with no content type (a browser says text/plain).
  '/api/auth/register': 'app',
  // The reset page's own form, or JSON.
  '/password/reset': 'form',
}

/** A request carries a body (a length above zero, or a chunked one). */
const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0

/**
 * Some requests of the app carry no content type of their own (the browser then says
 * text/plain) or none at all; their bodies are JSON all the same. The routes without a token
 * take them only from the app's own pages (`fromAnotherSite`) or from no browser at all, and
 * the ones the app sends as JSON take JSON only.
 */
export function readBodiesAsJson(app: FastifyInstance, config: Config): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, json)
  app.addContentTypeParser('*', { parseAs: 'string' }, json)

  const origins = allowedOrigins(config)
  app.addHook('onRequest', (request, reply, done) => {
    const kind = request.method === 'POST' ? OPEN_POSTS[request.routeOptions.url ?? ''] : undefined
    if (kind === undefined) return done()
    if (fromAnotherSite(request.headers, origins)) {
      // The header hook that follows does not run after a refusal.
      reply.headers(COMMON_HEADERS)
      return done(new ApiError(403, 'Richiesta rifiutata: proviene da un sito non autorizzato.'))
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (kind === 'json' && type !== 'application/json' && (type !== '' || hasBody(request))) {
      return done(new ApiError(415, 'Formato della richiesta non supportato: usa JSON.'))
    }
    done()
  })
}
