import { describe, expect, it } from 'vitest'
import { ConfigError, DEV_CLIENT_SECRET, loadConfig } from './config'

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
      tokenTtlSeconds: 31_536_000,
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
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
