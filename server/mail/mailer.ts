// The one way the server sends mail: a Mailer takes a message and delivers it, to the
// development outbox (files, /dev/outbox) or to an SMTP server.

export interface Mail {
  /** One address, already checked (validation.ts): no display name, no list. */
  to: string
  /** Our own text. */
  subject: string
  text: string
}

export interface Mailer {
  readonly transport: 'outbox' | 'smtp'
  /** Resolves once the message is handed over; rejects with a MailFailure-readable error. */
  send(mail: Mail): Promise<void>
}

const LINE_BREAK_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

/** Refuses a recipient or subject that would add or break a header line. */
export function checkHeaders(mail: Mail): void {
  if (LINE_BREAK_OR_CONTROL.test(mail.to) || LINE_BREAK_OR_CONTROL.test(mail.subject)) {
    throw Object.assign(new Error('mail header with a control character'), { code: 'EHEADER' })
  }
}

/**
 * What may be logged of a failed delivery: the error code, the SMTP reply code and the
 * command that was refused. Never the message text nor the server's reply, which may repeat
 * the recipient; never the recipient or the body (a reset link).
 */
export interface MailFailure {
  code: string | undefined
  responseCode: number | undefined
  command: string | undefined
}

export function mailFailure(e: unknown): MailFailure {
  const err = (e ?? {}) as { code?: unknown; responseCode?: unknown; command?: unknown }
  // nodemailer's commands are its own words ("RCPT TO", "AUTH PLAIN", "CONN"), never an argument.
  const command =
    typeof err.command === 'string' && /^[A-Z][A-Z0-9 -]{0,30}$/.test(err.command)
      ? err.command
      : undefined
  return {
    code: typeof err.code === 'string' ? err.code : undefined,
    responseCode: typeof err.responseCode === 'number' ? err.responseCode : undefined,
    command,
  }
}
