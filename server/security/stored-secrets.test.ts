import { describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET, loadConfig } from '../config'
import { DEMO, startServer } from '../testing/server'
import { PasswordHasher } from './passwords'

describe('secrets at rest', () => {
  it('hashes with argon2id at the production cost by default', async () => {
    const hasher = new PasswordHasher(loadConfig({}).argon2)
    const hash = await hasher.hash('acqua-limpida')
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await hasher.verify(hash, 'acqua-limpida')).toBe(true)
    expect(await hasher.verify(hash, 'acqua-torbida')).toBe(false)
    expect(await hasher.verify('not a hash', 'x')).toBe(false)
  })

  it('keeps no password, client secret or token in the clear in the database', async () => {
    const s = await startServer()
    const login = await s.post('/oauth/token', {
      username: DEMO.email,
      password: DEMO.password,
      client_id: 2,
      client_secret: DEV_CLIENT_SECRET,
      grant_type: 'password',
    })
    await s.post('/api/password/email', { email: DEMO.email })
    // On either engine: the tables as the database holds them.
    const tables = ['users', 'oauth_clients', 'tokens', 'password_resets']
    const dump = JSON.stringify(await Promise.all(tables.map((t) => s.rows(`SELECT * FROM ${t}`))))
    for (const secret of [
      DEMO.password,
      DEV_CLIENT_SECRET,
      login.json.access_token,
      login.json.refresh_token,
    ]) {
      expect(dump).not.toContain(secret)
    }
    expect(dump).toContain('$argon2id$')
    await s.close()
  })
})
