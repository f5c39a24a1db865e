// What the route plugins share: the settings, the store and the services built once at start.
// Every service reaches the routes through it (no Fastify decorators). It lives apart from
// app.ts and build-context.ts, which build it, so the routes do not import their own builder.
import type { Catalogue } from './catalogue'
import type { Config } from './config'
import type { DevFacebookVerifier, FacebookVerifier } from './facebook'
import type { Mailer, Outbox } from './mail'
import type { Push } from './push'
import type { LoginGuard } from './security/login-guard'
import type { PasswordHasher } from './security/passwords'
import type { Listening } from './notifications'
import type { Limiter } from './security/rate-limit'
import type { Store } from './storage'

export interface Context {
  config: Config
  store: Store
  catalogue: Catalogue
  hasher: PasswordHasher
  /** Sends mail: the outbox in development, SMTP in production (server/mail/). */
  mailer: Mailer
  /** The development outbox when mail goes there (MAIL_TRANSPORT=outbox), else null. */
  outbox: Outbox | null
  /** Checks Facebook tokens; null when Facebook log-in is off (FACEBOOK_VERIFIER=none). */
  facebook: FacebookVerifier | null
  /** The development stand-in, when it is switched on. */
  devFacebook: DevFacebookVerifier | null
  /** Failed password log-ins, per account and client address (see server/README.md). */
  logins: LoginGuard
  /**
   * Attempts per window; each route counts before it does any work. The per-address ones take
   * the client's address and count it under its network (`addressKey`).
   */
  limits: {
    resetAccount: Limiter
    resetIp: Limiter
    registerIp: Limiter
    facebookIp: Limiter
    /** The signed-in writes of one account (editUser, device/register, reminders), per minute. */
    writeUser: Limiter
  }
  /** Notices between the processes on one PostgreSQL; null on SQLite (one process). */
  notifications: Listening | null
  /** Push delivery: reminders, live channels, senders (server/push/). */
  push: Push
  /** Runs work after the answer has gone out (the reset e-mail). */
  defer: (job: () => void | Promise<void>) => void
  now: () => number
}
