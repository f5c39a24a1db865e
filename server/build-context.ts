// The services of one server, built once at start over its database: the Context that the
// route plugins share.
import type { FastifyBaseLogger } from 'fastify'
import { Catalogue, type CatalogueEntry } from './catalogue'
import { ConfigError, type Config } from './config'
import type { Context } from './context'
import { DevFacebookVerifier, GraphFacebookVerifier } from './facebook'
import type { MailServices } from './mail'
import { postgresNotifications } from './notifications'
import { createPush, type PushOptions } from './push'
import { LoginGuard, sharedLoginStores } from './security/login-guard'
import { PasswordHasher, type Argon2 } from './security/passwords'
import { RateLimiter, perAddress, type Limiter } from './security/rate-limit'
import { createStore, openStorage, PoolStore, type Storage } from './storage'
import { SharedLimiter } from './storage/limits'

export interface ContextOptions {
  /** The clock, in milliseconds; tests move it to expire tokens. */
  now?: () => number
  /** Runs work after the answer (default: on the next turn of the event loop); tests hold it. */
  defer?: (job: () => void | Promise<void>) => void
  /** Stand-ins for the push senders (tests). */
  push?: PushOptions
  /** Stands in for the password-hashing library (tests hold hashes back). */
  argon2?: Argon2
}

const KNOWN_PAIR_MS = 30 * 24 * 3600 * 1000

/** The database, or a start error that names the setting (and the file, never the URL). */
export async function openConfiguredStorage(config: Config): Promise<Storage> {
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

/** The services of one server over its database: everything the route plugins share. */
export async function buildContext(
  config: Config,
  storage: Storage,
  entries: CatalogueEntry[],
  mail: MailServices,
  log: FastifyBaseLogger,
  options: ContextOptions,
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
