// The reset mail over SMTP, against an SMTP server that each test starts on loopback, and the
// server's answer and log while that mail server delivers, refuses, or drags its feet.
import { createServer, type AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { afterEach, describe, expect, it } from 'vitest'
import { RESET_SENT_TEXT } from '../routes/account'
import { startServer, type TestServer } from '../testing/server'

const EMAIL = 'giulia.rossi@example.it'
/**
 * A distinctive text, so finding it in the log can only mean that the password leaked there.
 */
const SMTP_PASSWORD = 'Canary-Smtp-Password-0001'

/**
 * A message the test server took in whole; one refused at RCPT TO or after DATA is never recorded.
 */
interface Received {
  mailFrom: string
  rcptTo: string[]
  user: unknown
  /**
   * Headers and body as transferred, still in their transfer encoding; body() decodes them.
   */
  raw: string
}

/**
 * Faults and delays of the test server. A hook left out means normal behaviour, so each test names
 * only what it disturbs.
 */
interface MailServerHooks {
  /** Accepted log-in; without it the server takes mail without one. */
  auth?: { user: string; pass: string }
  greetingDelayMs?: number
  /** Wait after the message has arrived, before the reply to DATA. */
  dataDelayMs?: number
  /**
   * Reply code that refuses every recipient, such as 550.
   */
  rcptReply?: number
  /**
   * Reply code that refuses the message once it has been read to its end, such as 554.
   */
  dataReply?: number
}

/**
 * smtp-server answers the client with the error's responseCode and message, so this sets both the
 * code and the text of the reply.
 */
const refusal = (code: number, text: string) =>
  Object.assign(new Error(text), { responseCode: code })

/**
 * Closers of everything a test started. splice(0) empties the list as it reads it, so no closer
 * runs again after the next test; they run together, in no set order.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((c) => c()))
})

async function mailServer(hooks: MailServerHooks = {}) {
  const received: Received[] = []
  const connections = { open: 0, peak: 0 }
  const options: SMTPServerOptions = {
    // Loopback in clear: the client's STARTTLS is not at stake here (see the TLS case below).
    disabledCommands: hooks.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !hooks.auth,
    allowInsecureAuth: true,
    disableReverseLookup: true,
    closeTimeout: 50,
    logger: false,
    onConnect(_session, callback) {
      // Counted before the greeting is sent, so a connection still waiting for it is open too. The
      // peak keeps the highest count ever reached.
      connections.peak = Math.max(connections.peak, ++connections.open)
      setTimeout(callback, hooks.greetingDelayMs ?? 0)
    },
    onClose() {
      connections.open--
    },
    onAuth(auth, _session, callback) {
      const ok = auth.username === hooks.auth?.user && auth.password === hooks.auth?.pass
      if (ok) callback(null, { user: auth.username })
      else callback(refusal(535, 'Credenziali non valide'))
    },
    onRcptTo(address, _session, callback) {
      // The refusal repeats the address, as real servers do: it must not reach our log.
      if (hooks.rcptReply) callback(refusal(hooks.rcptReply, `<${address.address}>: sconosciuto`))
      else callback()
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      // The reply is given only after the whole stream has been read, even for a refusal: the
      // client is still sending until then.
      stream.on('end', () => {
        if (hooks.dataReply) {
          callback(refusal(hooks.dataReply, `Messaggio per ${EMAIL} rifiutato`))
          return
        }
        // Recorded before the delayed reply, so a message can be seen here while the sender is
        // still waiting and has logged nothing.
        received.push({
          mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          rcptTo: session.envelope.rcptTo.map((r) => r.address),
          user: session.user,
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        setTimeout(callback, hooks.dataDelayMs ?? 0)
      })
    },
  }
  const server = new SMTPServer(options)
  // Port 0 lets the system choose a free port, read back below, so tests do not clash over a fixed
  // one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { port: (server.server.address() as AddressInfo).port, received, connections }
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listens once to obtain a free port number, then closes, so that a connection to it is refused.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

interface Backend {
  s: TestServer
  base: string
  log: () => string
  lines: () => { msg: string; [key: string]: unknown }[]
}

/**
 * Starts the application against the given SMTP port, with its log captured in memory. The case's
 * env is spread last and can override any of the settings here.
 */
async function backend(smtpPort: number, env: Record<string, string> = {}): Promise<Backend> {
  let text = ''
  const stream = new PassThrough()
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const s = await startServer(
    {
      MAIL_TRANSPORT: 'smtp',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      LOG_LEVEL: 'info',
      ...env,
    },
    { logStream: stream },
  )
  const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  cleanups.push(() => s.close())
  // The reset mail needs an existing account to go to.
  await s.register(EMAIL)
  return {
    s,
    base,
    log: () => text,
    // Parses the whole log again at each call, so a poll sees new lines. The filter drops the
    // empty string that splitting an empty log gives.
    lines: () =>
      text
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
  }
}

async function askReset(b: Backend) {
  const started = performance.now()
  const res = await fetch(`${b.base}/api/password/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL }),
  })
  // The time runs until the answer's body has been read, not just its headers.
  return { status: res.status, json: await res.json(), ms: performance.now() - started }
}

/**
 * Polls every 10 ms until the probe returns something other than undefined; false, 0 or null would
 * count as found. The probe runs before the deadline is checked, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Matches both outcomes, "reset mail sent" and "reset mail not sent", so a test expecting one
 * fails on the wrong message instead of timing out.
 */
const mailLine = (b: Backend) =>
  until('the mail log line', () => b.lines().find((l) => /^reset mail /.test(l.msg)))

/** The body of a single-part message, decoded from its transfer encoding. */
function body(raw: string): { headers: string; text: string } {
  // The first empty line ends the headers; the body starts four characters later, after both line
  // breaks.
  const split = raw.indexOf('\r\n\r\n')
  const headers = raw.slice(0, split)
  const encoded = raw.slice(split + 4)
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1].toLowerCase()
  let bytes: Buffer
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first: they are not part of the text and could split a word or a link.
    const soft = encoded.replace(/=\r\n/g, '')
    // Each =XX becomes one character with that code, and latin1 turns it into the same single
    // byte. So "pu=C3=B2" gives the bytes C3 B2 after "pu", which read as UTF-8 at the end make
    // "può".
    bytes = Buffer.from(
      soft.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    )
  } else if (encoding === 'base64') {
    bytes = Buffer.from(encoded, 'base64')
  } else {
    bytes = Buffer.from(encoded, 'utf8')
  }
  return { headers, text: bytes.toString('utf8') }
}

/**
 * The answer expected whether the mail is delivered, refused or late: the caller learns nothing of
 * the delivery.
 */
const SENT = { result: 1, message: { text: RESET_SENT_TEXT, message_type: 'success' } }

describe('the reset mail over SMTP', () => {
  it('arrives from MAIL_FROM, signed in, in UTF-8, with a link that resets the password', async () => {
    const smtp = await mailServer({ auth: { user: 'limnova', pass: SMTP_PASSWORD } })
    const b = await backend(smtp.port, {
      SMTP_USER: 'limnova',
      SMTP_PASSWORD,
      MAIL_FROM: 'Piscine Limnova <posta@limnova.example>',
    })
    const answer = await askReset(b)
    expect(answer).toMatchObject({ status: 200, json: SENT })

    // The answer does not wait for the delivery, so the mail may arrive after it.
    const mail = await until('the mail', () => smtp.received[0])
    expect(mail).toMatchObject({
      mailFrom: 'posta@limnova.example',
      rcptTo: [EMAIL],
      user: 'limnova',
    })
    const { headers, text } = body(mail.raw)
    expect(headers).toMatch(/^From: Piscine Limnova <posta@limnova\.example>$/m)
    expect(headers).toMatch(new RegExp(`^To: ${EMAIL.replace(/\./g, '\\.')}$`, 'm'))
    expect(headers).toMatch(/^Subject: Reimposta la password di Limnova$/m)
    expect(headers).toMatch(/^Content-Type: text\/plain; charset=utf-8$/im)
    expect(text).toContain('Il link si può usare una sola volta')
    expect(text).toContain('la password attuale resta valida')

    // The token is taken from the mail itself, then used as the recipient would: open the page,
    // set a new password, log in with it.
    const token = /\/password\/reset\/([A-Za-z0-9_-]{43})/.exec(text)![1]
    expect(text).toContain(`${b.s.config.publicUrl}/password/reset/${token}`)
    expect((await fetch(`${b.base}/password/reset/${token}`)).status).toBe(200)
    const done = await b.s.post('/password/reset', {
      token,
      password: 'nuova-acqua-9',
      password_confirmation: 'nuova-acqua-9',
    })
    expect(done.status).toBe(200)
    expect(await b.s.login(EMAIL, 'nuova-acqua-9')).toBeTruthy()

    // Waiting for this line first matters: the checks below would pass on a log in which the
    // delivery had not been reported yet.
    expect(await mailLine(b)).toMatchObject({ msg: 'reset mail sent', transport: 'smtp' })
    expect(b.log()).not.toContain(SMTP_PASSWORD)
    expect(b.log()).not.toContain(EMAIL)
  })

  // Each row gives the fault, how to start the server, extra settings and the log fields expected.
  // The start is a function, so the server is opened inside its own test and closed after it. In
  // the last row the greeting takes 3000 ms against a timeout of 1 second.
  it.each<[string, () => Promise<{ port: number }>, Record<string, string>, object]>([
    [
      'nothing listens',
      async () => ({ port: await closedPort() }),
      {},
      { code: 'ESOCKET', command: 'CONN' },
    ],
    [
      'the recipient is refused (550)',
      () => mailServer({ rcptReply: 550 }),
      {},
      { code: 'EENVELOPE', responseCode: 550, command: 'RCPT TO' },
    ],
    [
      'the message is refused (554)',
      () => mailServer({ dataReply: 554 }),
      {},
      { code: 'EMESSAGE', responseCode: 554, command: 'DATA' },
    ],
    [
      'the log-in is refused (535)',
      () => mailServer({ auth: { user: 'limnova', pass: 'altra' } }),
      { SMTP_USER: 'limnova', SMTP_PASSWORD },
      { code: 'EAUTH', responseCode: 535 },
    ],
    [
      'TLS is required and the server offers no STARTTLS',
      () => mailServer(),
      { SMTP_REQUIRE_TLS: 'true' },
      { code: 'ETLS' },
    ],
    [
      'the greeting comes after SMTP_TIMEOUT_SECONDS',
      () => mailServer({ greetingDelayMs: 3000 }),
      { SMTP_TIMEOUT_SECONDS: '1' },
      { code: 'ETIMEDOUT', command: 'CONN' },
    ],
  ])(
    'answers as usual when %s, and logs the failure by its codes only',
    async (_case, start, env, failure) => {
      const smtp = await start()
      const b = await backend(smtp.port, env)
      const answer = await askReset(b)
      expect(answer).toMatchObject({ status: 200, json: SENT })

      const line = await mailLine(b)
      expect(line).toMatchObject({ msg: 'reset mail not sent', transport: 'smtp', ...failure })
      const log = b.log()
      // The refusals repeat the address and the word "sconosciuto", so these also show that the
      // server's reply text stays out of the log.
      for (const secret of [EMAIL, '/password/reset/', SMTP_PASSWORD, 'sconosciuto']) {
        expect(log).not.toContain(secret)
      }
    },
    15_000,
  )

  it.each([
    ['greeting', { greetingDelayMs: 2500 }],
    ['reply to the message', { dataDelayMs: 2500 }],
  ])('answers at once while the mail server delays its %s', async (_case, hooks) => {
    const smtp = await mailServer(hooks)
    const b = await backend(smtp.port)
    const answer = await askReset(b)
    const answered = performance.now()
    expect(answer).toMatchObject({ status: 200, json: SENT })
    // Well below the 2500 ms delay, so an answer that waited for the mail server would fail.
    expect(answer.ms).toBeLessThan(500)

    // The delay was real: the mail is handed over only after it.
    expect(await mailLine(b)).toMatchObject({ msg: 'reset mail sent' })
    // The delay may start a little before the answer is in, hence 2000 and not the full 2500.
    expect(performance.now() - answered).toBeGreaterThan(2000)
    expect(smtp.received).toHaveLength(1)
  })
})

describe('with MAIL_TRANSPORT=smtp', () => {
  it('keeps at most four connections open while the mail server is slow, and sends every mail', async () => {
    // Each message holds its connection for at least 600 ms, long enough for the requests sent
    // together to overlap.
    const smtp = await mailServer({ dataDelayMs: 600 })
    const b = await backend(smtp.port)
    const others = ['a', 'b', 'c', 'd', 'e'].map((x) => `${x}@example.it`)
    for (const email of others) await b.s.register(email)
    // Five requests at once and one more after them make six mails; four take the slots of
    // SmtpMailer and the others wait in line for one to be freed.
    await Promise.all(others.map((email) => b.s.post('/api/password/email', { email })))
    await askReset(b)
    await until('six mails', () => (smtp.received.length === 6 ? true : undefined))
    // Arrival is recorded before the delayed reply, so the log lines come later and need a wait of
    // their own.
    await until('six log lines', () =>
      b.lines().filter((l) => l.msg === 'reset mail sent').length === 6 ? true : undefined,
    )
    // Exactly four: more would break the limit, fewer would mean that mails were not sent side by
    // side.
    expect(smtp.connections.peak).toBe(4)
    // Sorted on both sides, because the order of arrival is not fixed.
    expect(smtp.received.map((m) => m.rcptTo[0]).sort()).toEqual([...others, EMAIL].sort())
  })

  it('needs no outbox folder, and /dev/outbox says that nothing is kept', async () => {
    // No folder can be made under /proc, so the start would fail if the outbox were set up; with
    // SMTP, createMail returns before that.
    const s = await startServer({
      MAIL_TRANSPORT: 'smtp',
      SMTP_HOST: '127.0.0.1',
      OUTBOX_DIR: '/proc/limnova-no-outbox',
    })
    cleanups.push(() => s.close())
    const page = await s.get('/dev/outbox')
    expect(page.status).toBe(200)
    expect(page.body).toContain('la posta esce via SMTP')
  })
})
