// Settings of outgoing mail: where it goes (the development outbox or an SMTP server) and the
// sender. Read with the rest of the settings (config.ts); each has a default.
import { settingReaders, type Env } from '../settings'

export type MailTransport = 'outbox' | 'smtp'

export interface MailAddress {
  name: string
  address: string
}

export interface SmtpConfig {
  host: string
  port: number
  /** TLS from the first byte (SMTPS, port 465). */
  secure: boolean
  /** Without `secure`: refuse to send unless the server upgrades the connection (STARTTLS). */
  requireTls: boolean
  /** Both set or both null. The password is a secret: never logged, never in a message. */
  user: string | null
  password: string | null
  /** For the connection, the greeting and each later silence of the server. */
  timeoutMs: number
}

export interface MailConfig {
  transport: MailTransport
  from: MailAddress
  /** Set with the smtp transport only. */
  smtp: SmtpConfig | null
}

export interface MailConfigNeeds {
  production: boolean
  fail: (message: string) => Error
  isLoopback: (host: string) => boolean
}

export const DEFAULT_MAIL_FROM = 'Limnova <no-reply@limnova.it>'

const ADDRESS = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]+$/
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

/** "Name <address>" or a bare address; null for anything else (a line break above all). */
export function parseMailAddress(raw: string): MailAddress | null {
  if (HIDDEN.test(raw)) return null
  const named = /^([^<>"]*)<([^<>]+)>$/.exec(raw.trim())
  const name = named ? named[1].trim() : ''
  const address = (named ? named[2] : raw).trim()
  return ADDRESS.test(address) ? { name, address } : null
}

export function loadMailConfig(
  env: Env,
  { production, fail, isLoopback }: MailConfigNeeds,
): MailConfig {
  const { value, flag, integer } = settingReaders(env, fail)

  const transport = value('MAIL_TRANSPORT') ?? (production ? 'smtp' : 'outbox')
  if (transport !== 'outbox' && transport !== 'smtp') {
    throw fail(`MAIL_TRANSPORT deve valere "outbox" oppure "smtp" (ricevuto "${transport}").`)
  }
  const fromText = value('MAIL_FROM') ?? DEFAULT_MAIL_FROM
  const from = parseMailAddress(fromText)
  if (!from) {
    throw fail(
      `MAIL_FROM deve essere un indirizzo email, anche nella forma "Nome <indirizzo>" (ricevuto "${fromText}").`,
    )
  }
  const config: MailConfig = { transport, from, smtp: null }
  if (transport === 'outbox') return config

  const host = value('SMTP_HOST')
  if (!host) {
    throw fail(
      production && !value('MAIL_TRANSPORT')
        ? 'Con NODE_ENV=production la posta esce via SMTP: imposta SMTP_HOST (oppure MAIL_TRANSPORT=outbox).'
        : 'Con MAIL_TRANSPORT=smtp serve SMTP_HOST.',
    )
  }
  // The port decides TLS from the first byte unless told: 465 is SMTPS, any other STARTTLS.
  const portGiven = value('SMTP_PORT') !== undefined
  const secure = flag('SMTP_SECURE', portGiven && integer('SMTP_PORT', 587, 1, 65535) === 465)
  const port = integer('SMTP_PORT', secure ? 465 : 587, 1, 65535)
  const user = value('SMTP_USER') ?? null
  const password = env.SMTP_PASSWORD ? env.SMTP_PASSWORD : null
  if ((user === null) !== (password === null)) {
    throw fail('SMTP_USER e SMTP_PASSWORD vanno impostati insieme.')
  }
  config.smtp = {
    host,
    port,
    secure,
    // A relay on this machine may speak in clear; over the network the mail (and the
    // password) travels only after STARTTLS.
    requireTls: flag('SMTP_REQUIRE_TLS', !isLoopback(host)),
    user,
    password,
    timeoutMs: integer('SMTP_TIMEOUT_SECONDS', 15, 1, 300) * 1000,
  }
  return config
}
