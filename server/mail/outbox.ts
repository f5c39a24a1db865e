/*
 * Keeps outgoing mail as .eml files in one folder and reads them back for display. The constructor
 * proves that the folder can be written, send() writes one file per message, and list() parses the
 * same simple format again. The folder is the only state, so messages outlast a restart.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ConfigError } from '../config'
import type { MailAddress } from './mail-config'
import { checkHeaders, type Mail, type Mailer } from './mailer'

export interface StoredMail extends Mail {
  file: string
  date: string
}

/**
 * The development mailer: every message becomes a file in the outbox folder, where a developer
 * reads it (or at /dev/outbox). Messages never go to the log: they carry reset links.
 */
export class Outbox implements Mailer {
  readonly transport = 'outbox'

  /** Stops the start when the folder cannot be written: reset mails would be lost later. */
  constructor(
    private readonly dir: string,
    private readonly from: MailAddress,
  ) {
    // The random name keeps processes that start together on one folder apart, and without the
    // .eml ending a leftover probe is not listed.
    const probe = join(dir, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`)
    try {
      mkdirSync(dir, { recursive: true })
      writeFileSync(probe, '')
      unlinkSync(probe)
    } catch (e) {
      const code = (e as { code?: string }).code ?? (e as Error).message
      throw new ConfigError(`OUTBOX_DIR: la cartella "${dir}" non è scrivibile (${code}).`)
    }
  }

  async send(mail: Mail): Promise<void> {
    // Comes before anything is written: a line break in the subject would otherwise become a
    // header line of its own.
    checkHeaders(mail)
    const now = new Date()
    const from = this.from.name ? `${this.from.name} <${this.from.address}>` : this.from.address
    // 03:04:05.678Z becomes 03-04-05-678Z in the name, so names sort by time. The random part
    // separates messages of the same millisecond.
    const file = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
    const content = [
      `From: ${from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${now.toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
    ].join('\r\n')
    // Readable by the owner alone, as the text may hold a reset link.
    await writeFile(join(this.dir, file), content, { encoding: 'utf8', mode: 0o600 })
  }

  /** The latest messages first. */
  async list(limit = 50): Promise<StoredMail[]> {
    const files = (await readdir(this.dir))
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .reverse()
    return Promise.all(
      files.slice(0, limit).map(async (file) => {
        const raw = await readFile(join(this.dir, file), 'utf8')
        // The first blank line ends the headers; later ones belong to the text.
        const split = raw.indexOf('\r\n\r\n')
        const head = split >= 0 ? raw.slice(0, split) : raw
        const header = (name: string) =>
          head
            .split('\r\n')
            .find((l) => l.startsWith(`${name}: `))
            ?.slice(name.length + 2) ?? ''
        return {
          file,
          to: header('To'),
          subject: header('Subject'),
          date: header('Date'),
          text: split >= 0 ? raw.slice(split + 4) : '',
        }
      }),
    )
  }
}
