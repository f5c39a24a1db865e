import { describe, expect, it } from 'vitest'
import { ConfigError, DEV_CLIENT_SECRET, devFeatures, loadConfig } from './config'
import { PRODUCTION_ENV } from './testing/server'

describe('loadConfig', () => {
  it('has a development default for every setting', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      databaseFile: 'data/limnova.sqlite',
      databaseUrl: null,
      distDir: 'dist',
      outboxDir: 'data/outbox',
      catalogueFile: null,
      oauthClientId: 2,
      demoEmail: 'demo@limnova.it',
      demoPassword: 'limnova2026',
      tokenTtlSeconds: 3600,
      refreshTokenTtlSeconds: 60 * 24 * 3600,
      passwordResetTtlSeconds: 3600,
      facebook: { verifier: 'dev' },
      argon2: { memoryCost: 19456, timeCost: 2 },
    })
    expect(DEV_CLIENT_SECRET).toMatch(/^[A-Za-z0-9]{40}$/)
    expect(c.oauthClientSecret).toBe(DEV_CLIENT_SECRET)
  })

  it('reads the environment', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      ALLOW_DEV_FEATURES_OFF_LOOPBACK: 'true',
      PORT: '9000',
      CORS_ORIGINS: 'https://app.example.it, http://192.168.1.20:5173/',
      LOGIN_LIMIT_PER_ACCOUNT: '3',
    })
    expect(c.publicUrl).toBe('http://127.0.0.1:9000')
    expect(c.corsOrigins).toEqual(['https://app.example.it', 'http://192.168.1.20:5173'])
    expect(c.rateLimit.loginPerAccount).toBe(3)
    const url = 'postgresql://limnova:segreta@db.interno:5432/limnova'
    expect(loadConfig({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url)
  })

  it.each([
    [{ PORT: 'ottanta' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ FACEBOOK_VERIFIER: 'twitter' }, /FACEBOOK_VERIFIER/],
    [{ FACEBOOK_VERIFIER: 'graph' }, /FACEBOOK_APP_ID/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ CORS_ORIGINS: 'not a url' }, /CORS_ORIGINS/],
    [{ DEMO_PASSWORD: 'corta' }, /DEMO_PASSWORD/],
    [{ DEV_OUTBOX_PAGE: 'forse' }, /DEV_OUTBOX_PAGE/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ REFRESH_TOKEN_TTL_SECONDS: '1800' }, /REFRESH_TOKEN_TTL_SECONDS/],
    [{ DATABASE_URL: 'mysql://limnova@127.0.0.1/limnova' }, /DATABASE_URL.*postgres:\/\//],
    [{ DATABASE_URL: 'limnova' }, /DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://limnova@127.0.0.1/limnova', DATABASE_FILE: 'data/l.sqlite' },
      /DATABASE_URL e DATABASE_FILE/,
    ],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('development features', () => {
  it.each([
    [
      '0.0.0.0',
      {},
      /HOST=0\.0\.0\.0.*DEV_OUTBOX_PAGE, FACEBOOK_VERIFIER.*ALLOW_DEV_FEATURES_OFF_LOOPBACK/,
    ],
    ['192.168.1.20', { DEV_OUTBOX_PAGE: 'false' }, /FACEBOOK_VERIFIER/],
    ['::', { FACEBOOK_VERIFIER: 'none' }, /DEV_OUTBOX_PAGE/],
  ])('refuse to start on %s, an address others reach', (host, env, message) => {
    expect(() => loadConfig({ HOST: host, ...env })).toThrow(message)
  })

  it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1'])(
    'run on the loopback address %s',
    (host) => expect(devFeatures(loadConfig({ HOST: host }))).toHaveLength(2),
  )

  it('run off loopback only with the named override, or when switched off', () => {
    const open = { HOST: '0.0.0.0' }
    expect(
      devFeatures(loadConfig({ ...open, ALLOW_DEV_FEATURES_OFF_LOOPBACK: 'true' })),
    ).toHaveLength(2)
    const off = loadConfig({ ...open, DEV_OUTBOX_PAGE: 'false', FACEBOOK_VERIFIER: 'none' })
    expect(devFeatures(off)).toEqual([])
  })

  it('refuse to start on a loopback HOST whose PUBLIC_URL others reach', () => {
    const behind = { PUBLIC_URL: 'https://limnova.example', TRUST_PROXY: '127.0.0.1' }
    expect(() => loadConfig(behind)).toThrow(
      /PUBLIC_URL=https:\/\/limnova\.example.*DEV_OUTBOX_PAGE, FACEBOOK_VERIFIER/,
    )
    expect(
      devFeatures(loadConfig({ ...behind, ALLOW_DEV_FEATURES_OFF_LOOPBACK: 'true' })),
    ).toHaveLength(2)
    const off = loadConfig({ ...behind, DEV_OUTBOX_PAGE: 'false', FACEBOOK_VERIFIER: 'none' })
    expect(devFeatures(off)).toEqual([])
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd12:3456:789a::/48', ['10.0.0.0/8', '::1', 'fd12:3456:789a::/48']],
    ['loopback', ['loopback']],
    ['2', 2],
  ])('reads %j', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each(['10.0.0.0/8', '2001:db8::/32', '::ffff:10.0.0.0/104', '192.168.1.0/24'])(
    'trusts the network %j',
    (value) => expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual([value]),
  )

  it.each([
    'true',
    '*',
    '0.0.0.0/0',
    '::/0',
    '127.0.0.1, *',
    '0.0.0.0/1,128.0.0.0/1',
    '10.0.0.0/7',
    '2000::/3',
    '2001:db8::/31',
    '::ffff:0:0/96',
    '::ffff:0.0.0.0/96',
    '::FFFF:10.0.0.0/103',
  ])('refuses to trust every address or nearly (%j)', (value) =>
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY non può fidarsi/),
  )

  it.each([
    'proxy.example',
    '10.0.0.0/33',
    '127.0.0.1/8/1',
    '101',
    '0.0.0.0/00',
    '10.0.0.0/08',
    '10.0.0.0/255.0.0.0',
    'fe80::1%eth0',
    '10.0.0.0/',
  ])('refuses %j', (value) =>
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/),
  )

  it('must be set when the server listens on loopback under a public PUBLIC_URL', () => {
    const quiet = { DEV_OUTBOX_PAGE: 'false', FACEBOOK_VERIFIER: 'none' }
    expect(() => loadConfig({ ...quiet, PUBLIC_URL: 'https://limnova.example' })).toThrow(
      /PUBLIC_URL=https:\/\/limnova\.example.*TRUST_PROXY/,
    )
    for (const url of ['http://localhost:8080', 'http://[::1]:8080', 'http://127.0.0.2:9000']) {
      expect(loadConfig({ ...quiet, PUBLIC_URL: url }).trustProxy).toBe(false)
    }
    expect(
      loadConfig({ ...quiet, HOST: '0.0.0.0', PUBLIC_URL: 'https://limnova.example' }),
    ).toBeTruthy()
  })
})

/** A case, the settings it adds to sound production ones, and the line it is refused with. */
type Refusal = [string, Record<string, string>, RegExp]

describe('NODE_ENV=production', () => {
  const SOUND = PRODUCTION_ENV

  it('starts with its own secret and public address: no development feature, no demo', () => {
    const c = loadConfig(SOUND)
    expect(c).toMatchObject({ production: true, devOutboxPage: false, demoAccount: false })
    expect(c.facebook.verifier).toBe('none')
    const demo = loadConfig({ ...SOUND, DEMO_ACCOUNT: 'true', DEMO_PASSWORD: 'una-password-vera' })
    expect(demo.demoAccount).toBe(true)
  })

  it.each([
    ['the outbox asked for by name', { SMTP_HOST: '', MAIL_TRANSPORT: 'outbox' }],
    ['a hop count on a loopback HOST', { TRUST_PROXY: '1' }],
    [
      'a password to a loopback SMTP relay in clear',
      { SMTP_USER: 'l', SMTP_PASSWORD: 'p', SMTP_REQUIRE_TLS: 'false' },
    ],
    [
      'a password to a remote SMTP server over STARTTLS',
      { SMTP_HOST: 'smtp.example.it', SMTP_USER: 'l', SMTP_PASSWORD: 'p' },
    ],
    ['a PUBLIC_URL on a LAN address', { PUBLIC_URL: 'http://192.168.1.20:8080' }],
  ])('starts with %s', (_case, env) => {
    expect(loadConfig({ ...SOUND, ...env }).production).toBe(true)
  })

  it.each<Refusal>([
    ['no PUBLIC_URL', { PUBLIC_URL: '' }, /serve PUBLIC_URL/],
    ['a loopback PUBLIC_URL', { PUBLIC_URL: 'http://127.0.0.1:8080' }, /PUBLIC_URL/],
    [
      'a PUBLIC_URL that is no web address',
      { PUBLIC_URL: 'javascript:alert(1)' },
      /serve PUBLIC_URL.*http\(s\)/,
    ],
    ['an ftp PUBLIC_URL', { PUBLIC_URL: 'ftp://limnova.example' }, /serve PUBLIC_URL/],
    ...[
      'http://localhost',
      'https://LOCALHOST.',
      'http://app.localhost:8080',
      'http://127.1',
      'http://0x7f000001',
      'http://2130706433',
      'http://[::1]',
      'http://[::]',
      'http://0.0.0.0',
      'http://0',
      'http://[::ffff:127.0.0.1]',
    ].map((url): Refusal => [
      `PUBLIC_URL=${url}`,
      { PUBLIC_URL: url },
      /PUBLIC_URL non può indicare questa macchina/,
    ]),
    [
      'a hop count on a public HOST',
      { HOST: '0.0.0.0', TRUST_PROXY: '1' },
      /TRUST_PROXY=1 .*HOST=0\.0\.0\.0/,
    ],
    [
      'a hop count on a LAN HOST',
      { HOST: '192.168.1.20', TRUST_PROXY: '2' },
      /TRUST_PROXY=2 .*HOST=192/,
    ],
    [
      'a short client secret',
      { OAUTH_CLIENT_SECRET: 'x' },
      /OAUTH_CLIENT_SECRET deve avere almeno 32/,
    ],
    [
      'a client secret of 31 characters',
      { OAUTH_CLIENT_SECRET: 'a'.repeat(31) },
      /OAUTH_CLIENT_SECRET/,
    ],
    ['argon2 with 8 KiB', { ARGON2_MEMORY_KIB: '8' }, /ARGON2_MEMORY_KIB deve valere almeno 19456/],
    ['argon2 just below 19 MiB', { ARGON2_MEMORY_KIB: '19455' }, /ARGON2_MEMORY_KIB/],
    ...[
      '12345678',
      '123456789012',
      'password2026',
      'Limnova2026!',
      'aaaaaaaaaaaaaaaa',
      'corta-ma-8',
    ].map((password): Refusal => [
      `the demo with password ${password}`,
      { DEMO_ACCOUNT: 'true', DEMO_PASSWORD: password },
      /DEMO_PASSWORD deve essere robusta/,
    ]),
    [
      'mail left in the outbox',
      { SMTP_HOST: '', MAIL_TRANSPORT: '' },
      /SMTP_HOST.*MAIL_TRANSPORT=outbox/,
    ],
    [
      'a password to a remote SMTP server without TLS',
      {
        SMTP_HOST: 'smtp.example.it',
        SMTP_USER: 'limnova',
        SMTP_PASSWORD: 'segreta',
        SMTP_REQUIRE_TLS: 'false',
      },
      /SMTP_REQUIRE_TLS=false .*SMTP_USER.*smtp\.example\.it/,
    ],
    [
      'the development client secret',
      { OAUTH_CLIENT_SECRET: DEV_CLIENT_SECRET },
      /OAUTH_CLIENT_SECRET/,
    ],
    ['the demo with its published password', { DEMO_ACCOUNT: 'true' }, /DEMO_PASSWORD/],
    [
      'the Facebook stand-in, even with the override',
      {
        FACEBOOK_VERIFIER: 'dev',
        FACEBOOK_DEV_SECRET: 'altra-chiave',
        ALLOW_DEV_FEATURES_OFF_LOOPBACK: 'true',
      },
      /NODE_ENV=production.*FACEBOOK_VERIFIER/,
    ],
    [
      'the outbox page, even on loopback',
      { DEV_OUTBOX_PAGE: 'true', HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' },
      /NODE_ENV=production.*DEV_OUTBOX_PAGE/,
    ],
  ])('refuses to start with %s', (_case, env, message) => {
    expect(() => loadConfig({ ...SOUND, ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ ...SOUND, ...env })).toThrow(message)
  })
})

describe('the settings in force', () => {
  it('are named with where each came from', () => {
    const { settings } = loadConfig({ PORT: '9000', DEMO_PASSWORD: ' ', OTHER: 'x' })
    const from = Object.fromEntries(settings.map((s) => [s.name, s.fromEnv]))
    expect(from).toMatchObject({
      PORT: true,
      DEMO_PASSWORD: false,
      HOST: false,
      TRUST_PROXY: false,
    })
    expect(from).not.toHaveProperty('OTHER')
  })
})
