/*
 * Checks how loadConfig turns an environment into mail settings: the defaults, the values derived
 * from other values, and the refusals. Each case spreads its own keys over a base environment, so
 * a later key wins and a row shows only what matters to it. Accepted rows are compared in part,
 * refused ones by error class and message. No mail server is needed, since only settings are read.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { PRODUCTION_ENV } from '../testing/server'

// The other settings production asks for, so that only the mail settings are judged here.
const SOUND = { ...PRODUCTION_ENV, SMTP_HOST: '' }
/**
 * The host is not loopback, so STARTTLS is required unless a row says otherwise.
 */
const PROD = { ...PRODUCTION_ENV, SMTP_HOST: 'smtp.example.it' }
const SECRET = 'Canary-Smtp-Password-0002'

describe('mail settings', () => {
  it('write to the outbox in development, from Limnova', () => {
    expect(loadConfig({}).mail).toEqual({
      transport: 'outbox',
      from: { name: 'Limnova', address: 'no-reply@limnova.it' },
      smtp: null,
    })
  })

  it.each<[string, Record<string, string>, object]>([
    [
      'production sends over SMTP with STARTTLS on 587, required off this machine',
      PROD,
      { host: 'smtp.example.it', port: 587, secure: false, requireTls: true, user: null },
    ],
    ['port 465 is TLS from the first byte', { ...PROD, SMTP_PORT: '465' }, { secure: true }],
    ['SMTP_SECURE takes port 465', { ...PROD, SMTP_SECURE: 'true' }, { port: 465, secure: true }],
    [
      'a relay on loopback may speak in clear',
      { MAIL_TRANSPORT: 'smtp', SMTP_HOST: '127.0.0.1', SMTP_PORT: '2525' },
      { port: 2525, requireTls: false },
    ],
    [
      'TLS can be required on loopback too, and credentials sent',
      { ...PROD, SMTP_HOST: 'localhost', SMTP_REQUIRE_TLS: 'true', SMTP_USER: 'u' },
      { requireTls: true, user: 'u', password: SECRET },
    ],
  ])('%s', (_case, env, smtp) => {
    // User and password must come together, so the password is added only for rows that name a
    // user; an empty one counts as not set.
    const mail = loadConfig({ SMTP_PASSWORD: env.SMTP_USER ? SECRET : '', ...env }).mail
    expect(mail.transport).toBe('smtp')
    // No row sets the timeout: the default of 15 seconds times 1000 gives 15000.
    expect(mail.smtp).toMatchObject({ timeoutMs: 15_000, ...smtp })
  })

  it('keep the outbox in production when asked for', () => {
    // The outbox transport returns before SMTP_HOST is read, so the empty host is no error here.
    const mail = loadConfig({ ...SOUND, MAIL_TRANSPORT: 'outbox' }).mail
    expect(mail).toMatchObject({ transport: 'outbox', smtp: null })
  })

  it.each<[Record<string, string>, RegExp]>([
    [SOUND, /NODE_ENV=production.*SMTP_HOST.*MAIL_TRANSPORT=outbox/],
    [{ MAIL_TRANSPORT: 'smtp' }, /MAIL_TRANSPORT=smtp.*SMTP_HOST/],
    [{ MAIL_TRANSPORT: 'sendmail' }, /MAIL_TRANSPORT/],
    [{ ...PROD, SMTP_PORT: '0' }, /SMTP_PORT/],
    [{ ...PROD, SMTP_SECURE: 'forse' }, /SMTP_SECURE/],
    [{ ...PROD, SMTP_REQUIRE_TLS: 'forse' }, /SMTP_REQUIRE_TLS/],
    [{ ...PROD, SMTP_TIMEOUT_SECONDS: '0' }, /SMTP_TIMEOUT_SECONDS/],
    [{ ...PROD, SMTP_USER: '' }, /SMTP_USER e SMTP_PASSWORD/],
    [{ ...PROD, SMTP_PASSWORD: '' }, /SMTP_USER e SMTP_PASSWORD/],
    [{ MAIL_FROM: 'Limnova <no-reply@limnova.it>\r\nBcc: x@example.it' }, /MAIL_FROM/],
    [{ MAIL_FROM: 'Limnova' }, /MAIL_FROM/],
  ])('refuse %j with a message naming the setting and never the password', (env, message) => {
    // Both credentials are set first, so a row that empties one of them leaves the other alone and
    // trips the pair check.
    const load = () => loadConfig({ SMTP_USER: 'u', SMTP_PASSWORD: SECRET, ...env })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(message)
    // This passes on an error without the secret; the lines above prove that an error is thrown.
    expect(load).not.toThrow(SECRET)
  })
})
