/*
 * Checks what the server answers outside its API calls: the built app, the privacy page, and the
 * development routes that settings can leave out. Each case starts its own server, because the
 * settings and the build folder are fixed at the start, and puts it in one shared variable. The
 * hook after each case closes whatever that variable holds, so every case has to assign it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing/server'

let s: TestServer
afterEach(() => s.close())

describe('the served app', () => {
  it('serves the build at "/", its files, and index.html for the app\'s own addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-pages-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Limnova app</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)')
    s = await startServer({}, {}, dir)

    const root = await s.get('/')
    expect(root.body).toContain('Limnova app')
    expect(root.headers['cache-control']).toBe('no-cache')
    expect((await s.get('/assets/main.js')).body).toBe('console.log(1)')
    // No file of the build has this address, so index.html answers it. The fallback has bounds: a
    // missing file under /assets is a 404 in JSON, and /api still asks for a login.
    expect((await s.get('/gestione-quotidiana/')).body).toContain('Limnova app')
    const missing = await s.get('/assets/missing.js')
    expect(missing.status).toBe(404)
    expect(missing.json).toEqual({ message: 'Risorsa non trovata.' })
    expect((await s.get('/api/pools')).status).toBe(401)
  })

  it('says to build the app when there is no build', async () => {
    s = await startServer()
    const res = await s.get('/')
    expect(res.status).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('pages', () => {
  it('serves the privacy terms in Italian', async () => {
    s = await startServer()
    const res = await s.get('/privacy')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<html lang="it">')
    // `[\s\S]*` also crosses line breaks, so this checks that both headings are there and in this
    // order.
    expect(res.body).toMatch(/Informativa sulla privacy[\s\S]*Termini e condizioni/)
  })

  it.each([
    ['FACEBOOK_VERIFIER', 'graph', 'POST', '/dev/facebook/token'],
    ['DEV_OUTBOX_PAGE', 'false', 'GET', '/dev/outbox'],
  ])('leaves out the development routes when %s is %s', async (name, value, method, path) => {
    // Facebook's id and secret are set in both rows, so the 404 can't come from their absence.
    s = await startServer({ [name]: value, FACEBOOK_APP_ID: '1', FACEBOOK_APP_SECRET: 'x' })
    const res = method === 'GET' ? await s.get(path) : await s.post(path, {})
    expect(res.status).toBe(404)
  })
})
