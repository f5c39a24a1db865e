import { existsSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { join, resolve } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import { Catalogue, DEFAULT_CATALOGUE, readCatalogueFile, type CatalogueEntry } from './catalogue'
import { ConfigError, isLoopback, type Config } from './config'
import type { Context } from './context'
import { createStore, openStorage, PoolStore, type Storage } from './storage'
import { SharedLimiter } from './storage/limits'
import { ApiError, clientError, frameworkError, installErrorHandling, notFound } from './errors'
import { DevFacebookVerifier, GraphFacebookVerifier } from './facebook'
import { APP_HEADERS, COMMON_HEADERS, PAGE_HEADERS, page } from './html'
import { logOutput } from './log-output'
import { createMail, type MailServices } from './mail'
import { createPush, type PushOptions } from './push'
import { accountRoutes } from './routes/account'
import { apiRoutes } from './routes/api'
import { logRoutes } from './routes/log'
import { pageRoutes } from './routes/pages'
import { passwordResetRoutes } from './routes/password-reset'
import { reminderRoutes } from './routes/reminders'
import { revokeRoutes } from './routes/revoke'
import { seedDemo } from './seed'
import { LoginGuard, sharedLoginStores } from './security/login-guard'
import { PasswordHasher, type Argon2 } from './security/passwords'
import { RateLimiter, addressKey, perAddress, type Limiter } from './security/rate-limit'
import { postgresNotifications } from './notifications'
import { refuseControlCharacters, takesText } from './validation'

export interface ServerOptions {
  /** Where the log goes (standard output by default); tests read it. */
  logStream?: NodeJS.WritableStream
  /** The clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number
  /** Runs work after the answer (default: on the next turn of the event loop); tests hold it. */
  defer?: (job: () => void | Promise<void>) => void
  /** Stand-ins for the push senders (tests). */
  push?: PushOptions
  /** Told of every route as it is added, the app's own included (tests list them). */
  onRoute?: (route: RouteOptions) => void
  /** Stands in for the password-hashing library (tests hold hashes back). */
  argon2?: Argon2
}

const KNOWN_PAIR_MS = 30 * 24 * 3600 * 1000

/** The database, or a start error that names the setting (and the file, never the URL). */
async function open(config: Config): Promise<Storage> {
  try {
    return await openStorage(config)
  } catch (e) {
    const why = (e as Error).message.split('\n')[0]
    if (config.databaseUrl !== null) {
      throw new ConfigError(`DATABASE_URL: impossibile usare il database PostgreSQL (${why}).`)
    }
    const file = config.databaseFile
    throw new ConfigError(`DATABASE_FILE: impossibile aprire il database "${file}" (${why}).`)
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token, set on the routes that require one. */
    userId: number
  }
}

/** The path as logged: no query, and no reset token from the reset link. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?')
  const path = query < 0 ? url : url.slice(0, query)
  // Runs on every line: the pattern only where the path can be a reset link.
  if ((path.charCodeAt(1) | 32) !== 112 /* p */) return path
  return path.replace(/^(\/password\/reset\/)[^/]+/i, '$1[redatto]')
}

/**
 * The app's own origins: this server, the Vite dev and preview servers (not in production), the
 * native shells.
 */
function allowedOrigins(config: Config): Set<string> {
  // In production the development servers' origins (and this server's loopback ones) are out.
  const development = config.production
    ? []
    : [
        `http://localhost:${config.port}`,
        `http://127.0.0.1:${config.port}`,
        'http://localhost:5173',
        'http://127.0.0.1:5173',
        'http://localhost:4173',
        'http://127.0.0.1:4173',
      ]
  const origins = [
    config.publicUrl,
    ...development,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    ...config.corsOrigins,
  ]
  return new Set(origins)
}

/**
 * One log line per request, when it is answered (half the cost of the default two), built from
 * named fields only: the method, the path without query or reset token, the client address,
 * the status and the time. Headers and bodies never reach the log, so there is nothing to
 * redact on the way.
 */
class OneLinePerRequest extends LogController {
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

/** The services of one server over its database: everything the route plugins share. */
async function buildContext(
  config: Config,
  storage: Storage,
  entries: CatalogueEntry[],
  mail: MailServices,
  log: FastifyBaseLogger,
  options: ServerOptions,
): Promise<Context> {
  const now = options.now ?? Date.now
  const pools = new PoolStore(storage)
  await pools.replaceAll(entries)
  const store = createStore(storage, now)
  const notifications =
    storage.engine === 'postgres' && config.databaseUrl !== null
      ? postgresNotifications(storage.db, config.databaseUrl, log)
      : null
  if (notifications) {
    // Revocations here are told to the others; theirs drop this process's cache at once.
    store.announceRevocationsWith((userId) =>
      notifications
        .tell('limnova_revoked', String(userId))
        .catch((error: unknown) => log.error({ err: error }, 'revocation notice not sent')),
    )
    notifications.on('limnova_revoked', (userId) => store.forgetTokensOf(Number(userId)))
  }
  await store.upsertClient(config.oauthClientId, 'Limnova app', config.oauthClientSecret)
  const catalogue = await Catalogue.load(pools, config.publicUrl)

  const limits = config.rateLimit
  const windowMs = limits.windowSeconds * 1000
  // One process on SQLite counts in memory; processes sharing a PostgreSQL count in its tables.
  const shared = storage.engine === 'postgres'
  const limiter = (name: string, limit: number, ms = windowMs): Limiter =>
    shared ? new SharedLimiter(storage.db, name, limit, ms, now) : new RateLimiter(limit, ms, now)
  const devFacebook =
    config.facebook.verifier === 'dev'
      ? new DevFacebookVerifier(config.facebook.devSecret, now)
      : null
  return {
    config,
    store,
    catalogue,
    hasher: new PasswordHasher(
      {
        ...config.argon2,
        queueMax: config.hashQueue.max,
        queuePerClient: config.hashQueue.perIp,
      },
      options.argon2,
    ),
    mailer: mail.mailer,
    outbox: mail.outbox,
    facebook:
      devFacebook ??
      (config.facebook.verifier === 'graph'
        ? new GraphFacebookVerifier(config.facebook.appId, config.facebook.appSecret)
        : null),
    devFacebook,
    logins: new LoginGuard(
      {
        windowMs,
        perPair: limits.loginPerPair,
        perAccount: limits.loginPerAccount,
        perIp: limits.loginPerIp,
        knownMs: KNOWN_PAIR_MS,
      },
      now,
      shared ? sharedLoginStores(storage.db, windowMs, now) : undefined,
    ),
    limits: {
      resetAccount: limiter('reset-account', limits.resetPerAccount),
      resetIp: perAddress(limiter('reset-ip', limits.resetPerIp)),
      registerIp: perAddress(limiter('register-ip', limits.registerPerIp)),
      facebookIp: perAddress(limiter('facebook-ip', limits.facebookPerIp)),
      writeUser: limiter('write-user', limits.writePerUser, 60_000),
    },
    push: createPush(storage.db, config, now, log, {
      ...options.push,
      accessUser: (token) => store.userForAccessToken(token),
      shared: notifications
        ? {
            notifications,
            newChannels: (limit, ms) =>
              new SharedLimiter(storage.db, 'new-channel', limit, ms, now),
          }
        : undefined,
    }),
    notifications,
    defer: options.defer ?? ((job) => setImmediate(job)),
    now,
  }
}

/** Start and stop: the seed, push delivery, the limiters' sweep and the database. */
function addLifecycle(app: FastifyInstance, ctx: Context, storage: Storage): void {
  const sweeper = setInterval(
    () =>
      void Promise.all([...Object.values(ctx.limits), ctx.logins].map((l) => l.sweep())).catch(
        (error: unknown) => app.log.error({ err: error }, 'limits sweep failed'),
      ),
    Math.min(ctx.config.rateLimit.windowSeconds * 1000, 60_000),
  )
  sweeper.unref()
  app.addHook('onReady', async () => {
    await seedDemo(ctx.store, ctx.catalogue, ctx.config, ctx.hasher, new Date(ctx.now()))
  })
  app.addHook('onReady', async () => await ctx.notifications?.ready)
  app.addHook('onReady', async () => await ctx.push.start())
  // Before the server stops accepting: open event streams would otherwise hold the close.
  app.addHook('preClose', async () => ctx.push.stop())
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await ctx.notifications?.close()
    await storage.close()
  })
}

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

/**
 * A browser sent the request for a page of another site. `Sec-Fetch-Site` is the browser's own
 * word, which no page can set: `same-origin` is a page of ours, even one whose referrer policy
 * turned its Origin into `null`; `none` is the person's own doing (an address typed, a bookmark).
 * Otherwise the Origin must be one of ours: `null` (a sandboxed frame, a page that sends no
 * referrer) could be any site and is refused. A browser names the Origin of every cross-site
 * POST, so one that says it comes from elsewhere and names none is refused too; with neither
 * header it is no browser (a server, curl), which no page can make send anything.
 */
export function fromAnotherSite(headers: IncomingHttpHeaders, origins: Set<string>): boolean {
  const { origin } = headers
  const site = headers['sec-fetch-site']
  if (origin !== undefined && origin !== 'null' && !origins.has(origin)) return true
  if (site === 'same-origin' || site === 'none') return false
  if (origin === undefined) return site === 'cross-site' || site === 'same-site'
  return origin === 'null'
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
function readBodiesAsJson(app: FastifyInstance, config: Config): void {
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

/**
 * Every answer: no sniffing, no framing, no referrer. The API's answers allow nothing; the
 * app's files get the app's policy; our own pages replace it with theirs. CORS lets the app's
 * own origins in.
 */
function addHeaders(app: FastifyInstance, config: Config): void {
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

/**
 * The development pages and the Facebook stand-in open every account: they answer this machine
 * only, judged by the client's address after the proxy, whatever address the server listens on.
 */
function devRoutesForThisMachine(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    // The matched route, not the address as sent (which may spell the path otherwise).
    const dev =
      (request.routeOptions.url ?? '').startsWith('/dev/') || request.url.startsWith('/dev/')
    if (!dev || isLoopback(request.ip) || isLoopback(addressKey(request.ip))) return done()
    reply.headers(COMMON_HEADERS)
    void notFound(reply)
  })
}

const OWN_PREFIXES = ['/api/', '/oauth/', '/dev/', '/password/', '/media/', '/push/']

/** The built app at "/" (or a page that says to build it), and its own addresses. */
function serveApp(app: FastifyInstance, config: Config): void {
  const distDir = resolve(config.distDir)
  const appBuilt = existsSync(join(distDir, 'index.html'))
  if (appBuilt) {
    app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      cacheControl: false,
      // The build writes a brotli and a gzip twin of each text file: sent as the browser accepts.
      preCompressed: true,
      // Vite names the files under assets/ by their content; the page itself must be re-read.
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(distDir, 'assets'))
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.headers(PAGE_HEADERS).send(
        page(
          'Limnova',
          `<h1>Limnova</h1><p>L'app non è ancora stata compilata: esegui <code>npm run build</code>
            (oppure <code>npm start</code>, che compila e avvia) e ricarica questa pagina.</p>`,
        ),
      ),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const lastSegment = path.split('/').pop() ?? ''
    // The app's own addresses (a reload on a screen) get the app back.
    const isAppAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !OWN_PREFIXES.some((p) => path.startsWith(p)) &&
      !lastSegment.includes('.')
    if (appBuilt && isAppAddress) return reply.sendFile('index.html')
    return notFound(reply)
  })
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
  const storage = await open(config)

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
