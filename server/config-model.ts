// The settings as the server reads them, and the names and checks that their guards share.
import type { MailConfig } from './mail/mail-config'
import type { PushConfig } from './push/push-config'
import { ipv6Groups } from './security/rate-limit'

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
