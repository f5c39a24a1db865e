// The headers of every answer, and CORS for the app's own origins.
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { APP_HEADERS, COMMON_HEADERS } from '../html'
import { allowedOrigins } from './origins'

/**
 * Every answer: no sniffing, no framing, no referrer. The API's answers allow nothing; the
 * app's files get the app's policy; our own pages replace it with theirs. CORS lets the app's
 * own origins in.
 */
export function addHeaders(app: FastifyInstance, config: Config): void {
  // Served over https, a browser that has seen the site once never tries plain http again.
  const hsts = config.publicUrl.startsWith('https:')
  app.addHook('onRequest', (request, reply, done) => {
    const api = request.url.startsWith('/api/') || request.url.startsWith('/oauth/')
    reply.headers(api ? COMMON_HEADERS : APP_HEADERS)
    if (hsts) reply.header('strict-transport-security', 'max-age=15552000')
    // The app's files come as brotli, gzip or plain by Accept-Encoding: a shared cache must
    // keep them apart (CORS adds Origin to it).
    if (!api) reply.header('vary', 'Accept-Encoding')
    done()
  })
  app.register(fastifyCors, {
    origin: [...allowedOrigins(config)],
    // PUT and DELETE: the season log's writes (routes/log.ts).
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Content-Type',
      'Accept',
      'Authorization',
      'X-Requested-With',
      'Push-Channel',
      'Last-Event-ID',
    ],
    maxAge: 600,
  })
}
