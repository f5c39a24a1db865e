// The request log: one line per answered request, from named fields only.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The path as logged: no query, and no reset token from the reset link. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?')
  const path = query < 0 ? url : url.slice(0, query)
  // Runs on every line: the pattern only where the path can be a reset link.
  if ((path.charCodeAt(1) | 32) !== 112 /* p */) return path
  return path.replace(/^(\/password\/reset\/)[^/]+/i, '$1[redatto]')
}

/**
 * One log line per request, when it is answered (half the cost of the default two), built from
 * named fields only: the method, the path without query or reset token, the client address,
 * the status and the time. Headers and bodies never reach the log, so there is nothing to
 * redact on the way.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: loggedUrl(request.url),
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
