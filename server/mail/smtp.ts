import { createTransport, type Transporter } from 'nodemailer'
import type { MailAddress, SmtpConfig } from './mail-config'
import { checkHeaders, type Mail, type Mailer } from './mailer'

/** Connections open at once; further messages wait in line. */
const AT_ONCE = 4
/** Messages waiting beyond this are refused (a flood while the server is slow or down). */
const MAX_WAITING = 500

/**
 * Mail over SMTP (nodemailer), one connection per message: TLS from the first byte with
 * `secure`, otherwise STARTTLS, required unless the relay is on this machine. nodemailer's
 * own log is off: it would print the recipient, and with debug the credentials.
 */
export class SmtpMailer implements Mailer {
  readonly transport = 'smtp'
  private readonly smtp: Transporter
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    config: SmtpConfig,
    private readonly from: MailAddress,
  ) {
    this.smtp = createTransport({
      host: config.host,
      port: config.port,
      secure: config.secure,
      requireTLS: !config.secure && config.requireTls,
      auth:
        config.user && config.password ? { user: config.user, pass: config.password } : undefined,
      connectionTimeout: config.timeoutMs,
      greetingTimeout: config.timeoutMs,
      socketTimeout: config.timeoutMs,
      dnsTimeout: config.timeoutMs,
      logger: false,
      debug: false,
      disableFileAccess: true,
      disableUrlAccess: true,
    })
  }

  async send(mail: Mail): Promise<void> {
    checkHeaders(mail)
    if (this.running >= AT_ONCE) {
      if (this.waiting.length >= MAX_WAITING) {
        throw Object.assign(new Error('mail queue full'), { code: 'EQUEUEFULL' })
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      await this.smtp.sendMail({
        from: this.from,
        // An address object: nodemailer does not parse it as a list of recipients.
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.text,
      })
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
