import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../config'
import { notFound } from '../errors'
import { COMMON_HEADERS } from '../html'
import { addressKey } from '../security/rate-limit'

/**
 * The development pages and the Facebook stand-in open every account: they answer this machine
 * only, judged by the client's address after the proxy, whatever address the server listens on.
 */
export function devRoutesForThisMachine(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    // The matched route, not the address as sent (which may spell the path otherwise).
    const dev =
      (request.routeOptions.url ?? '').startsWith('/dev/') || request.url.startsWith('/dev/')
    if (!dev || isLoopback(request.ip) || isLoopback(addressKey(request.ip))) return done()
    reply.headers(COMMON_HEADERS)
    void notFound(reply)
  })
}
