// Outgoing mail: the Mailer the routes send through, and the outbox behind /dev/outbox.
import type { Config } from '../config'
import type { Mailer } from './mailer'
import { Outbox } from './outbox'
import { SmtpMailer } from './smtp'

export type { Mail, Mailer } from './mailer'
export { mailFailure } from './mailer'
export { Outbox } from './outbox'

export interface MailServices {
  mailer: Mailer
  /** The outbox when mail goes there (MAIL_TRANSPORT=outbox), for /dev/outbox; else null. */
  outbox: Outbox | null
}

/** Stops the start (ConfigError) when the outbox folder cannot be written. */
export function createMail(config: Config): MailServices {
  const { mail } = config
  if (mail.transport === 'smtp' && mail.smtp) {
    return { mailer: new SmtpMailer(mail.smtp, mail.from), outbox: null }
  }
  const outbox = new Outbox(config.outboxDir, mail.from)
  return { mailer: outbox, outbox }
}
