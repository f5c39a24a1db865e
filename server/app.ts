// Builds the server: the services over the database, then the Fastify instance with its log,
// limits, hooks and route plugins, in the order they must run.
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { buildContext, openConfiguredStorage, type ContextOptions } from './build-context'
import { DEFAULT_CATALOGUE, readCatalogueFile, type CatalogueEntry } from './catalogue'
import type { Config } from './config'
import type { Context } from './context'
import { clientError, frameworkError, installErrorHandling } from './errors'
import { readBodiesAsJson } from './http/bodies'
import { devRoutesForThisMachine } from './http/dev-routes'
import { addHeaders } from './http/headers'
import { addLifecycle } from './http/lifecycle'
import { OneLinePerRequest } from './http/request-log'
import { serveApp } from './http/serve-app'
import { logOutput } from './log-output'
import { createMail } from './mail'
import { accountRoutes } from './routes/account'
import { apiRoutes } from './routes/api'
import { logRoutes } from './routes/log'
import { pageRoutes } from './routes/pages'
import { passwordResetRoutes } from './routes/password-reset'
import { reminderRoutes } from './routes/reminders'
import { revokeRoutes } from './routes/revoke'
import type { Storage } from './storage'
import { refuseControlCharacters, takesText } from './validation'

export interface ServerOptions extends ContextOptions {
  /** Where the log goes (standard output by default); tests read it. */
  logStream?: NodeJS.WritableStream
  /** Told of every route as it is added, the app's own included (tests list them). */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token, set on the routes that require one. */
    userId: number
  }
}

export interface Server {
  app: FastifyInstance
  /** The services that the routes share (tests reach push and the store through it). */
  ctx: Context
  /** The database under the store (tests look into the tables through it). */
  storage: Storage
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<Server> {
  // A malformed catalogue stops the start here, before anything is written.
  const entries: CatalogueEntry[] = config.catalogueFile
    ? readCatalogueFile(config.catalogueFile)
    : DEFAULT_CATALOGUE
  // Checked before the database is touched: reset mails must not fail after a "sent" answer.
  const mail = createMail(config)
  const storage = await openConfiguredStorage(config)

  const trust = config.trustProxy
  const log = logOutput(config.logLevel, options.logStream)
  const app = Fastify({
    logger: { level: config.logLevel, ...(log.stream ? { stream: log.stream } : {}) },
    logController: new OneLinePerRequest(),
    // One line per request needs no request id to tie lines together; a child logger per
    // request would cost more than the line itself.
    childLoggerFactory: (logger) => logger,
    // The client's address from the forwarded headers of the named proxies only (TRUST_PROXY).
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: 64 * 1024,
    // The whole request, headers and body, must arrive within the time-out. Node checks it
    // every connectionsCheckingInterval (30 s unless told), so the check runs often.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: 250,
      // An HTTP/1.1 request without Host is refused in the { message } form (errors.ts).
      requireHostHeader: false,
    },
    connectionTimeout: 60_000,
    clientErrorHandler: clientError,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2048 },
    frameworkErrors: frameworkError,
    // Bodies are checked as sent: no type coercion, and unknown fields are refused.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  let ctx: Context
  try {
    ctx = await buildContext(config, storage, entries, mail, app.log, options)
  } catch (e) {
    await storage.close()
    throw e
  }

  app.decorateRequest('userId', 0)
  addLifecycle(app, ctx, storage)
  devRoutesForThisMachine(app)
  // Last of the close: the lines of the stop itself are out too.
  app.addHook('onClose', () => log.flush())
  readBodiesAsJson(app, config)
  installErrorHandling(app)
  addHeaders(app, config)
  app.addHook('onRoute', (route) => {
    if (!takesText(route)) return
    const own = route.preValidation ?? []
    route.preValidation = [refuseControlCharacters, ...(Array.isArray(own) ? own : [own])]
  })

  app.register(accountRoutes, { ctx })
  app.register(revokeRoutes, { ctx })
  app.register(passwordResetRoutes, { ctx })
  app.register(apiRoutes, { ctx, prefix: '/api' })
  app.register(reminderRoutes, { ctx, prefix: '/api' })
  app.register(pageRoutes, { ctx })
  app.register(ctx.push.routes)
  app.register(logRoutes, { ctx, prefix: '/api' })

  serveApp(app, config)
  return { app, ctx, storage }
}
