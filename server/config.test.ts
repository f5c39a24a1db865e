import { describe, expect, it } from 'vitest'
import { ConfigError, DEV_CLIENT_SECRET, devFeatures, loadConfig } from './config'

describe('loadConfig', () => {
  it('has a development default for every setting', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      databaseFile: 'data/limnova.sqlite',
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

  it('are off by default with NODE_ENV=production, and can still be asked for', () => {
    const prod = loadConfig({ NODE_ENV: 'production', HOST: '0.0.0.0' })
    expect(prod.devOutboxPage).toBe(false)
    expect(prod.facebook.verifier).toBe('none')
    const asked = loadConfig({ NODE_ENV: 'production', DEV_OUTBOX_PAGE: 'true' })
    expect(devFeatures(asked)).toHaveLength(1)
  })
})
