// Settings of the development backend, read from the environment. Every setting has a
// development default; the secrets among them are development texts only (see .env.example).
import { isIP } from 'node:net'
import { loadMailConfig, type MailConfig } from './mail/mail-config'
import { loadPushConfig, type PushConfig } from './push/push-config'
import { ipv6Groups } from './security/rate-limit'
import { settingReaders, type Env } from './settings'

export const DEV_CLIENT_SECRET = 'LimnovaDevClientSecret0NotForProduction1'
export const DEV_FACEBOOK_SECRET = 'limnova-dev-facebook-stand-in-key-not-for-production'
export const DEV_DEMO_PASSWORD = 'limnova2026'

export type FacebookVerifierKind = 'dev' | 'graph' | 'none'

export interface RateLimitConfig {
  windowSeconds: number
  loginPerPair: number
  loginPerAccount: number
  loginPerIp: number
  resetPerAccount: number
  resetPerIp: number
  registerPerIp: number
  facebookPerIp: number
  /** Signed-in writes per account in a minute (its own window, not `windowSeconds`). */
  writePerUser: number
}

/** The setting that lets development features run on an address others can reach. */
export const DEV_OVERRIDE = 'ALLOW_DEV_FEATURES_OFF_LOOPBACK'

export interface Config {
  host: string
  port: number
  /** Origin under which clients reach this server; used in e-mail links and picture addresses. */
  publicUrl: string
  databaseFile: string
  /** PostgreSQL instead of the SQLite file: its postgres:// URL (DATABASE_URL), else null. */
  databaseUrl: string | null
  distDir: string
  outboxDir: string
  catalogueFile: string | null
  oauthClientId: number
  oauthClientSecret: string
  demoEmail: string
  demoPassword: string
  tokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  passwordResetTtlSeconds: number
  corsOrigins: string[]
  facebook: {
    verifier: FacebookVerifierKind
    devSecret: string
    appId: string
    appSecret: string
  }
  devOutboxPage: boolean
  logLevel: string
  rateLimit: RateLimitConfig
  argon2: { memoryCost: number; timeCost: number; concurrency: number }
  /** Password hashes waiting for a slot, in all and per client address; more are refused. */
  hashQueue: { max: number; perIp: number }
  requestTimeoutSeconds: number
  maxDevicesPerUser: number
  /** Reminders, the browsers' live channel and the FCM sender (server/push/). */
  push: PushConfig
  /** NODE_ENV=production: no development defaults, no development origins. */
  production: boolean
  /** The proxies whose forwarded headers name the client: addresses and CIDRs, or a hop count. */
  trustProxy: string[] | number | false
  /** Whether the demo account is seeded (and its password set back) at start. */
  demoAccount: boolean
  /** Every setting read, and whether the environment gave it (the start banner names them). */
  settings: SettingSource[]
  /** Outgoing mail: the outbox or SMTP, and the sender (server/mail/). */
  mail: MailConfig
}

export interface SettingSource {
  name: string
  fromEnv: boolean
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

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

/** 127.0.0.0/8, ::1 and localhost: only this machine can connect. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Whether a host name or address names this machine, under any of its spellings: localhost and
 * its subdomains, 127.0.0.0/8, 0.0.0.0/8 ("this host"), ::1, ::, and their IPv4-mapped forms.
 */
export function namesThisMachine(host: string): boolean {
  const h = host
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  const v4 = (a: number) => a === 127 || a === 0
  if (/^\d+(\.\d+){3}$/.test(h)) return v4(Number(h.split('.')[0]))
  const groups = h.includes(':') ? ipv6Groups(h) : null
  if (!groups) return false
  if (groups.slice(0, 7).every((g) => g === 0)) return groups[7] <= 1
  return groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff && v4(groups[6] >> 8)
}

/** The development features that are switched on, as named at start. */
export function devFeatures(config: Config): string[] {
  const on: string[] = []
  if (config.devOutboxPage) on.push('DEV_OUTBOX_PAGE (/dev/outbox mostra i link di reimpostazione)')
  if (config.facebook.verifier === 'dev') {
    on.push('FACEBOOK_VERIFIER=dev (/dev/facebook/token emette token Facebook per qualsiasi email)')
  }
  return on
}

/** The environment as loadConfig reads it, noting each name it asks for. */
function tracked(env: Env, read: Set<string>): Env {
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
  if (!raw || raw === '0' || raw.toLowerCase() === 'false') return false
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 1, 1, 100)
  const named = ['loopback', 'linklocal', 'uniquelocal']
  const entries = raw.split(',').map((e) => e.trim())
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
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    // No leading zeros: the proxy library refuses "/08" with a stack trace of its own.
    const goodBits = bits === undefined || (/^(0|[1-9]\d{0,2})$/.test(bits) && Number(bits) <= max)
    if (!family || address.includes('%') || !goodBits || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY deve essere un elenco di indirizzi o reti CIDR separati da virgole, ` +
          `oppure un numero di proxy (ricevuto "${entry}").`,
      )
    }
    const prefix = bits === undefined ? max : Number(bits)
    const groups = family === 6 ? ipv6Groups(address.toLowerCase()) : null
    // An IPv4-mapped range (::ffff:0:0/96 is all of IPv4) is held to the IPv4 bound.
    const mapped = groups?.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
    const widest = family === 4 ? 8 : mapped ? 96 + 8 : 32
    if (prefix < widest) throw everyone()
  }
  return entries
}

/**
 * The production guard: development features and published secrets refused, whatever else is
 * set (the stand-in's Facebook key goes with FACEBOOK_VERIFIER=dev, refused here first).
 */
/** DATABASE_URL, a postgres:// URL; never with DATABASE_FILE. No message shows the URL. */
function databaseUrl(env: Env): string | null {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (!url) return null
  if (env.DATABASE_FILE?.trim()) {
    throw new ConfigError(
      'DATABASE_URL e DATABASE_FILE non possono essere impostati insieme: DATABASE_URL usa ' +
        'PostgreSQL, DATABASE_FILE il file SQLite. Togline uno.',
    )
  }
  const protocol = URL.canParse(url) ? new URL(url).protocol : ''
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError(
      'DATABASE_URL deve essere un indirizzo postgres:// (per esempio ' +
        'postgres://limnova@127.0.0.1:5432/limnova).',
    )
  }
  return url
}

/** Short, or one of the passwords every guesser tries first. */
const COMMON_PASSWORDS = new Set([
  'password',
  'password1',
  'password123',
  'passw0rd',
  'qwerty',
  'qwertyuiop',
  'qwerty123',
  'asdfghjkl',
  'iloveyou',
  'admin',
  'admin123',
  'letmein',
  'welcome',
  'changeme',
  'limnova',
  'demo',
  'demodemo',
  'piscina',
  'ciaociao',
  'juventus',
])

function weakPassword(password: string): boolean {
  const p = password.toLowerCase()
  if (p.length < 12 || COMMON_PASSWORDS.has(p)) return true
  if (/^(.)\1*$/.test(p) || /^\d+$/.test(p)) return true
  // A common word with digits or a year after it ("password2026", "limnova2026").
  const word = p.replace(/[\d!.?_-]+$/, '')
  return COMMON_PASSWORDS.has(word)
}

/** Argon2's memory in production: OWASP's floor for argon2id (19 MiB, two passes). */
export const MIN_PRODUCTION_ARGON2_KIB = 19456

function refuseInProduction(env: Env, config: Config): void {
  const refuse = (message: string) => new ConfigError(`Con NODE_ENV=production ${message}`)
  const dev = devFeatures(config)
  if (dev.length > 0) {
    throw refuse(
      `le funzioni di sviluppo non possono essere attive ` +
        `(${dev.map((d) => d.split(' ')[0]).join(', ')}): imposta DEV_OUTBOX_PAGE=false e ` +
        'FACEBOOK_VERIFIER=graph o none.',
    )
  }
  const publicUrl = env.PUBLIC_URL?.trim() ?? ''
  const url = URL.canParse(publicUrl) ? new URL(publicUrl) : null
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw refuse(
      "serve PUBLIC_URL, l'indirizzo pubblico http(s) del server (per esempio " +
        'https://limnova.example): i link delle email devono portare al server.',
    )
  }
  if (namesThisMachine(url.hostname)) {
    throw refuse(
      `PUBLIC_URL non può indicare questa macchina (${url.hostname}): serve l'indirizzo ` +
        'pubblico del server (per esempio https://limnova.example), a cui portano i link delle email.',
    )
  }
  if (typeof config.trustProxy === 'number' && !isLoopback(config.host)) {
    throw refuse(
      `TRUST_PROXY=${config.trustProxy} (un numero di proxy) vale solo con HOST di loopback: ` +
        `su HOST=${config.host} chiunque si collega direttamente può dichiarare un indirizzo ` +
        "falso. Indica invece l'indirizzo del proxy (per esempio TRUST_PROXY=10.0.0.2).",
    )
  }
  if (config.oauthClientSecret === DEV_CLIENT_SECRET) {
    throw refuse(
      'OAUTH_CLIENT_SECRET deve essere impostato: quello di sviluppo ' +
        "è pubblico. Compila l'app con lo stesso segreto (VITE_OAUTH_CLIENT_SECRET).",
    )
  }
  if (config.oauthClientSecret.length < 32) {
    throw refuse(
      'OAUTH_CLIENT_SECRET deve avere almeno 32 caratteri (per esempio 40 lettere e cifre ' +
        "casuali), con lo stesso segreto nella compilazione dell'app.",
    )
  }
  if (config.argon2.memoryCost < MIN_PRODUCTION_ARGON2_KIB) {
    throw refuse(
      `ARGON2_MEMORY_KIB deve valere almeno ${MIN_PRODUCTION_ARGON2_KIB} (19 MiB): con meno ` +
        'memoria le password rubate si indovinano troppo in fretta.',
    )
  }
  if (config.demoAccount && config.demoPassword === DEV_DEMO_PASSWORD) {
    throw refuse(
      'e DEMO_ACCOUNT=true DEMO_PASSWORD deve essere impostata: quella di sviluppo è pubblica.',
    )
  }
  if (config.demoAccount && weakPassword(config.demoPassword)) {
    throw refuse(
      'e DEMO_ACCOUNT=true DEMO_PASSWORD deve essere robusta: almeno 12 caratteri e non una ' +
        'password comune.',
    )
  }
  const smtp = config.mail.smtp
  if (smtp?.user && !smtp.secure && !smtp.requireTls && !isLoopback(smtp.host)) {
    throw refuse(
      `SMTP_REQUIRE_TLS=false non è ammesso con SMTP_USER verso ${smtp.host}: la password ` +
        'viaggerebbe in chiaro. Usa STARTTLS (SMTP_REQUIRE_TLS=true) o SMTP_SECURE=true.',
    )
  }
}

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
  if (refreshTokenTtlSeconds < tokenTtlSeconds) {
    throw new ConfigError('REFRESH_TOKEN_TTL_SECONDS non può essere minore di TOKEN_TTL_SECONDS.')
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', DEV_DEMO_PASSWORD)
  if (demoPassword.length < 8) {
    throw new ConfigError('DEMO_PASSWORD deve avere almeno 8 caratteri.')
  }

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

  if (production) refuseInProduction(env, config)
  const dev = devFeatures(config)
  const publicHost = new URL(publicUrl).hostname
  const reached = !isLoopback(host) ? `HOST=${host}` : `PUBLIC_URL=${publicUrl}`
  const offLoopback = !isLoopback(host) || !isLoopback(publicHost)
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
  config.settings = [...read]
    .filter((name) => /^[A-Z][A-Z0-9_]*$/.test(name))
    .sort()
    .map((name) => ({ name, fromEnv: Boolean(given[name]?.trim()) }))
  return config
}
