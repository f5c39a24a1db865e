import { describe, expect, it } from 'vitest'
import { ConfigError, DEV_CLIENT_SECRET, devFeatures, loadConfig } from './config'
import { PRODUCTION_ENV } from './test-support'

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
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
    ['2', 2],
  ])('reads %j', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each(['true', '*', '0.0.0.0/0', '::/0', '127.0.0.1, *'])(
    'refuses to trust every address (%j)',
    (value) =>
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY non può fidarsi/),
  )

  it.each(['proxy.example', '10.0.0.0/33', '127.0.0.1/8/1', '101'])('refuses %j', (value) =>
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
    ['no PUBLIC_URL', { PUBLIC_URL: '' }, /serve PUBLIC_URL/],
    ['a loopback PUBLIC_URL', { PUBLIC_URL: 'http://127.0.0.1:8080' }, /PUBLIC_URL/],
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
