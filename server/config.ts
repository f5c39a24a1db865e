// Settings of the development backend, read from the environment. Every setting has a
// development default; the secrets among them are development texts only (see .env.example).
import { isIP } from 'node:net'
import { loadMailConfig } from './mail/mail-config'
import { loadPushConfig } from './push/push-config'
import { ipv6Groups } from './security/rate-limit'
import { settingReaders, type Env } from './settings'
import {
  ConfigError,
  DEV_CLIENT_SECRET,
  DEV_DEMO_PASSWORD,
  DEV_FACEBOOK_SECRET,
  DEV_OVERRIDE,
  devFeatures,
  isLoopback,
  type Config,
} from './config-model'
import { refuseInProduction } from './config-production'

export * from './config-model'
export { MIN_PRODUCTION_ARGON2_KIB } from './config-production'

/**
 * Turns environment variables into one checked Config, or stops with a ConfigError at the first
 * bad setting it meets. loadConfig wraps the environment in a proxy that notes the names asked
 * for, reads and validates the values, then builds the config object. Checks that need several
 * settings together run on the finished object: the production refusals first, then the rules on
 * development features and on an undeclared proxy. The list of settings read is filled in last, so
 * a name read during those checks is still in it.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * Binds the shared readers to one environment and makes their failures ConfigErrors, the same
 * class the checks in this module throw.
 */
const readers = (env: Env) => settingReaders(env, (message) => new ConfigError(message))

function text(env: Env, name: string, fallback: string): string {
  return readers(env).text(name, fallback)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  return readers(env).integer(name, fallback, min, max)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  return readers(env).flag(name, fallback)
}

function origin(name: string, value: string): string {
  try {
    const url = new URL(value)
    // Native shells use schemes such as capacitor:// whose URL origin is "null".
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`
  } catch {
    throw new ConfigError(`${name} contiene un indirizzo non valido: "${value}".`)
  }
}

/** The environment as loadConfig reads it, noting each name it asks for. */
function tracked(env: Env, read: Set<string>): Env {
  // The proxy records a name even when the variable is unset, so defaults show up in the list as
  // well. A read that goes to the original object instead leaves no trace there.
  return new Proxy(env, {
    get(target, name) {
      if (typeof name === 'string') read.add(name)
      return target[name as string]
    },
  })
}

/** TRUST_PROXY: the proxies in front of this server, never "every address" nor nearly. */
function trustedProxies(env: Env): string[] | number | false {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  // Blank, 0 and false all give the boolean false, which loadConfig later compares strictly to
  // detect a proxy nobody declared.
  if (!raw || raw === '0' || raw.toLowerCase() === 'false') return false
  // Digits alone are a count of proxies from 1 to 100, not an address, so this test comes before
  // the list is split.
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 1, 1, 100)
  const named = ['loopback', 'linklocal', 'uniquelocal']
  const entries = raw.split(',').map((e) => e.trim())
  // An empty entry, as a trailing comma leaves, fails the address check below and refuses the
  // whole setting.
  for (const entry of entries) {
    if (named.includes(entry)) continue
    const everyone = () =>
      new ConfigError(
        `TRUST_PROXY non può fidarsi di ogni indirizzo o quasi ("${entry}"): chiunque potrebbe ` +
          'dichiarare un indirizzo falso. Indica gli indirizzi dei proxy (per esempio 127.0.0.1; ' +
          'reti al più /8 in IPv4 e /32 in IPv6) oppure il numero di proxy davanti al server.',
      )
    if (['true', '*', 'all'].includes(entry.toLowerCase())) throw everyone()
    const [address, bits, ...rest] = entry.split('/')
    // isIP gives 4, 6 or 0. With 0 the max below is 32 but has no effect, because the entry is
    // refused anyway.
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    // No leading zeros: the proxy library refuses "/08" with a stack trace of its own.
    const goodBits = bits === undefined || (/^(0|[1-9]\d{0,2})$/.test(bits) && Number(bits) <= max)
    // isIP accepts an IPv6 zone such as fe80::1%eth0, so the percent sign is refused separately.
    if (!family || address.includes('%') || !goodBits || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY deve essere un elenco di indirizzi o reti CIDR separati da virgole, ` +
          `oppure un numero di proxy (ricevuto "${entry}").`,
      )
    }
    // An address without a slash stands for itself alone: prefix 32 in IPv4, 128 in IPv6.
    const prefix = bits === undefined ? max : Number(bits)
    const groups = family === 6 ? ipv6Groups(address.toLowerCase()) : null
    // An IPv4-mapped range (::ffff:0:0/96 is all of IPv4) is held to the IPv4 bound.
    const mapped = groups?.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
    const widest = family === 4 ? 8 : mapped ? 96 + 8 : 32
    if (prefix < widest) throw everyone()
  }
  return entries
}

/** DATABASE_URL, a postgres:// URL; never with DATABASE_FILE. No message shows the URL. */
function databaseUrl(env: Env): string | null {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (!url) return null
  // Looks at the raw variable, not at the default path: the default of DATABASE_FILE does not
  // conflict with a DATABASE_URL.
  if (env.DATABASE_FILE?.trim()) {
    throw new ConfigError(
      'DATABASE_URL e DATABASE_FILE non possono essere impostati insieme: DATABASE_URL usa ' +
        'PostgreSQL, DATABASE_FILE il file SQLite. Togline uno.',
    )
  }
  // canParse keeps new URL from throwing an error of its own; an unreadable address becomes an
  // empty protocol and gets the same message as a wrong scheme.
  const protocol = URL.canParse(url) ? new URL(url).protocol : ''
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError(
      'DATABASE_URL deve essere un indirizzo postgres:// (per esempio ' +
        'postgres://limnova@127.0.0.1:5432/limnova).',
    )
  }
  return url
}

/**
 * Takes the environment as a parameter, so a caller can pass a plain object instead of
 * process.env. Reads below go through env, the tracked view; given is used again just for the
 * settings list.
 */
export function loadConfig(given: Env = process.env): Config {
  const read = new Set<string>()
  const env = tracked(given, read)
  const production = env.NODE_ENV?.trim() === 'production'
  const host = text(env, 'HOST', '127.0.0.1')
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = origin(
    'PUBLIC_URL',
    text(
      env,
      'PUBLIC_URL',
      `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    ),
  )

  const verifier = text(env, 'FACEBOOK_VERIFIER', production ? 'none' : 'dev')
  if (verifier !== 'dev' && verifier !== 'graph' && verifier !== 'none') {
    throw new ConfigError(
      `FACEBOOK_VERIFIER deve valere "dev", "graph" oppure "none" (ricevuto "${verifier}").`,
    )
  }
  const appId = text(env, 'FACEBOOK_APP_ID', '')
  const appSecret = text(env, 'FACEBOOK_APP_SECRET', '')
  if (verifier === 'graph' && (!appId || !appSecret)) {
    throw new ConfigError(
      'Con FACEBOOK_VERIFIER=graph servono FACEBOOK_APP_ID e FACEBOOK_APP_SECRET.',
    )
  }

  const logLevel = text(env, 'LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL deve essere uno tra ${LOG_LEVELS.join(', ')}.`)
  }

  const clientSecret = text(env, 'OAUTH_CLIENT_SECRET', DEV_CLIENT_SECRET)
  const tokenTtlSeconds = integer(env, 'TOKEN_TTL_SECONDS', 3600, 60, 10 * 365 * 24 * 3600)
  const refreshTokenTtlSeconds = integer(
    env,
    'REFRESH_TOKEN_TTL_SECONDS',
    60 * 24 * 3600,
    60,
    10 * 365 * 24 * 3600,
  )
  // Equal lifetimes pass. The default refresh lifetime is 5,184,000 seconds, so raising
  // TOKEN_TTL_SECONDS to 10,000,000 alone stops the start.
  if (refreshTokenTtlSeconds < tokenTtlSeconds) {
    throw new ConfigError('REFRESH_TOKEN_TTL_SECONDS non può essere minore di TOKEN_TTL_SECONDS.')
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', DEV_DEMO_PASSWORD)
  if (demoPassword.length < 8) {
    throw new ConfigError('DEMO_PASSWORD deve avere almeno 8 caratteri.')
  }

  // Blank items are dropped, so an unset variable gives an empty list, while one malformed address
  // fails the whole load.
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('CORS_ORIGINS', o))

  // libuv's pool has 4 threads unless told otherwise; hashing leaves two of them to the files.
  const poolSize = Number(env.UV_THREADPOOL_SIZE) || 4

  const config: Config = {
    host,
    port,
    publicUrl,
    databaseFile: text(env, 'DATABASE_FILE', 'data/limnova.sqlite'),
    databaseUrl: databaseUrl(env),
    distDir: text(env, 'DIST_DIR', 'dist'),
    outboxDir: text(env, 'OUTBOX_DIR', 'data/outbox'),
    catalogueFile: text(env, 'CATALOGUE_FILE', '') || null,
    oauthClientId: integer(env, 'OAUTH_CLIENT_ID', 2, 1, 2_147_483_647),
    oauthClientSecret: clientSecret,
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@limnova.it').toLowerCase(),
    demoPassword,
    tokenTtlSeconds,
    refreshTokenTtlSeconds,
    passwordResetTtlSeconds: integer(env, 'PASSWORD_RESET_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    corsOrigins,
    facebook: {
      verifier,
      devSecret: text(env, 'FACEBOOK_DEV_SECRET', DEV_FACEBOOK_SECRET),
      appId,
      appSecret,
    },
    devOutboxPage: flag(env, 'DEV_OUTBOX_PAGE', !production),
    logLevel,
    rateLimit: {
      windowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1, 86_400),
      loginPerPair: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT_AND_IP', 10, 1, 1_000_000),
      loginPerAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 50, 1, 1_000_000),
      loginPerIp: integer(env, 'LOGIN_LIMIT_PER_IP', 300, 1, 1_000_000),
      resetPerAccount: integer(env, 'RESET_LIMIT_PER_ACCOUNT', 5, 1, 1_000_000),
      resetPerIp: integer(env, 'RESET_LIMIT_PER_IP', 20, 1, 1_000_000),
      registerPerIp: integer(env, 'REGISTER_LIMIT_PER_IP', 20, 1, 1_000_000),
      facebookPerIp: integer(env, 'FACEBOOK_LIMIT_PER_IP', 60, 1, 1_000_000),
      writePerUser: integer(env, 'WRITE_LIMIT_PER_USER', 60, 1, 1_000_000),
    },
    argon2: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19456, 8, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
      concurrency: integer(env, 'HASH_CONCURRENCY', Math.max(1, poolSize - 2), 1, 1024),
    },
    hashQueue: {
      max: integer(env, 'HASH_QUEUE_MAX', 64, 1, 100_000),
      perIp: integer(env, 'HASH_QUEUE_PER_IP', 8, 1, 100_000),
    },
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1, 600),
    maxDevicesPerUser: integer(env, 'MAX_DEVICES_PER_USER', 10, 1, 1000),
    push: loadPushConfig(env, (message) => new ConfigError(message)),
    production,
    trustProxy: trustedProxies(env),
    demoAccount: flag(env, 'DEMO_ACCOUNT', !production),
    settings: [],
    mail: loadMailConfig(env, { production, fail: (m) => new ConfigError(m), isLoopback }),
  }

  // Runs before the development checks, so in production its refusals are the ones reported first.
  if (production) refuseInProduction(env, config)
  const dev = devFeatures(config)
  const publicHost = new URL(publicUrl).hostname
  // Picks the address to name in the error: HOST if it is off loopback, otherwise PUBLIC_URL. The
  // text makes sense just when offLoopback holds.
  const reached = !isLoopback(host) ? `HOST=${host}` : `PUBLIC_URL=${publicUrl}`
  const offLoopback = !isLoopback(host) || !isLoopback(publicHost)
  // Read outside the condition below, so the name enters the settings list even when no
  // development feature is on.
  const override = flag(env, DEV_OVERRIDE, false)
  if (dev.length > 0 && offLoopback && !override) {
    throw new ConfigError(
      `${reached} non è un indirizzo di loopback e sono attive funzioni di sviluppo che ` +
        `aprono ogni account (${dev.map((d) => d.split(' ')[0]).join(', ')}): spegnile ` +
        `(DEV_OUTBOX_PAGE=false, FACEBOOK_VERIFIER=graph o none) oppure imposta ${DEV_OVERRIDE}=true.`,
    )
  }
  // Loopback only, yet reached under another name: a proxy in front that nobody declared.
  if (isLoopback(host) && !isLoopback(publicHost) && config.trustProxy === false) {
    throw new ConfigError(
      `PUBLIC_URL=${publicUrl} non è un indirizzo locale ma il server ascolta solo su ` +
        `HOST=${host}: se è dietro un proxy, imposta TRUST_PROXY con l'indirizzo del proxy ` +
        "(per esempio 127.0.0.1), altrimenti ogni cliente avrebbe l'indirizzo del proxy.",
    )
  }
  // Stores names and whether a non-blank value was given, not the values, so secrets stay out of
  // the list. The pattern drops property names that are not shaped like DEMO_PASSWORD.
  config.settings = [...read]
    .filter((name) => /^[A-Z][A-Z0-9_]*$/.test(name))
    .sort()
    .map((name) => ({ name, fromEnv: Boolean(given[name]?.trim()) }))
  return config
}
