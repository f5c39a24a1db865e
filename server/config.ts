// Settings of the development backend, read from the environment. Every setting has a
// development default; the secrets among them are development texts only (see .env.example).
import { loadPushConfig, type PushConfig } from './push/push-config'

export const DEV_CLIENT_SECRET = 'LimnovaDevClientSecret0NotForProduction1'
export const DEV_FACEBOOK_SECRET = 'limnova-dev-facebook-stand-in-key-not-for-production'

export type FacebookVerifierKind = 'dev' | 'graph'

export interface RateLimitConfig {
  windowSeconds: number
  loginPerAccount: number
  loginPerIp: number
  resetPerAccount: number
  resetPerIp: number
}

export interface Config {
  host: string
  port: number
  /** Origin under which clients reach this server; used in e-mail links and picture addresses. */
  publicUrl: string
  databaseFile: string
  distDir: string
  outboxDir: string
  catalogueFile: string | null
  oauthClientId: number
  oauthClientSecret: string
  demoEmail: string
  demoPassword: string
  tokenTtlSeconds: number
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
  argon2: { memoryCost: number; timeCost: number }
  /** Reminders, the browsers' live channel and the FCM sender (server/push/). */
  push: PushConfig
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(
      `${name} deve essere un numero intero tra ${min} e ${max} (ricevuto "${raw}").`,
    )
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} deve valere true o false (ricevuto "${raw}").`)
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

export function loadConfig(env: Env = process.env): Config {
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

  const verifier = text(env, 'FACEBOOK_VERIFIER', 'dev')
  if (verifier !== 'dev' && verifier !== 'graph') {
    throw new ConfigError(
      `FACEBOOK_VERIFIER deve valere "dev" oppure "graph" (ricevuto "${verifier}").`,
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
  const demoPassword = text(env, 'DEMO_PASSWORD', 'limnova2026')
  if (demoPassword.length < 8) {
    throw new ConfigError('DEMO_PASSWORD deve avere almeno 8 caratteri.')
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('CORS_ORIGINS', o))

  return {
    host,
    port,
    publicUrl,
    databaseFile: text(env, 'DATABASE_FILE', 'data/limnova.sqlite'),
    distDir: text(env, 'DIST_DIR', 'dist'),
    outboxDir: text(env, 'OUTBOX_DIR', 'data/outbox'),
    catalogueFile: text(env, 'CATALOGUE_FILE', '') || null,
    oauthClientId: integer(env, 'OAUTH_CLIENT_ID', 2, 1, 2_147_483_647),
    oauthClientSecret: clientSecret,
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@limnova.it').toLowerCase(),
    demoPassword,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 365 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    passwordResetTtlSeconds: integer(env, 'PASSWORD_RESET_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    corsOrigins,
    facebook: {
      verifier,
      devSecret: text(env, 'FACEBOOK_DEV_SECRET', DEV_FACEBOOK_SECRET),
      appId,
      appSecret,
    },
    devOutboxPage: flag(env, 'DEV_OUTBOX_PAGE', true),
    logLevel,
    rateLimit: {
      windowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1, 86_400),
      loginPerAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
      loginPerIp: integer(env, 'LOGIN_LIMIT_PER_IP', 100, 1, 1_000_000),
      resetPerAccount: integer(env, 'RESET_LIMIT_PER_ACCOUNT', 5, 1, 1_000_000),
      resetPerIp: integer(env, 'RESET_LIMIT_PER_IP', 20, 1, 1_000_000),
    },
    argon2: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19456, 8, 4_194_304),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
    },
    push: loadPushConfig(env, (message) => new ConfigError(message)),
  }
}
