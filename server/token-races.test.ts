// A stolen refresh token spent on one server process at the moment the owner's log-in ends on
// another, both on one PostgreSQL: whichever comes first, the thief is left with nothing that
// works. Also many refreshes of one token at once across the two: one wins, then the family ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from './config'
import { newToken, sha256 } from './security/tokens'
import { DEMO, TEST_ENGINE, testDatabaseUrl } from './testing/server'

interface Answer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

function call(port: number, method: string, path: string, body?: unknown, token?: string) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = {}
  if (payload !== undefined) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(Buffer.byteLength(payload))
  }
  if (token) headers.authorization = `Bearer ${token}`
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

function startInstance(
  env: Record<string, string>,
): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      detached: true,
      env: { PATH: process.env.PATH, ...env },
    })
    let out = ''
    let err = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const port = /in ascolto su http:\/\/[^:]+:(\d+)/.exec(out)?.[1]
      if (port) resolve({ port: Number(port), child })
    })
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${err}`)))
  })
}

interface Pair {
  access_token: string
  refresh_token: string
}

const client = { client_id: 2, client_secret: DEV_CLIENT_SECRET }
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.runIf(TEST_ENGINE === 'postgres')('refresh tokens across two processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'limnova-token-races-'))
  const ports: number[] = []
  const children: ChildProcess[] = []
  let db: pg.Client
  let demoId: number

  const logIn = async (port: number): Promise<Pair> => {
    const res = await call(port, 'POST', '/oauth/token', {
      ...client,
      grant_type: 'password',
      username: DEMO.email,
      password: DEMO.password,
    })
    expect(res.status).toBe(200)
    return res.json
  }
  const refresh = (port: number, token: string) =>
    call(port, 'POST', '/oauth/token', {
      ...client,
      grant_type: 'refresh_token',
      refresh_token: token,
    })

  /** Whether a pair opens anything on either process: its access token, or a new pair. */
  async function stillWorks(pair: Pair): Promise<boolean> {
    for (const port of ports) {
      if ((await call(port, 'GET', '/api/user', undefined, pair.access_token)).status === 200)
        return true
    }
    return (await refresh(ports[0], pair.refresh_token)).status === 200
  }

  beforeAll(async () => {
    const url = await testDatabaseUrl(dir)
    const env = {
      DATABASE_URL: url,
      DATABASE_FILE: '',
      PORT: '0',
      OUTBOX_DIR: join(dir, 'outbox'),
      DIST_DIR: join(dir, 'dist'),
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      LOG_LEVEL: 'silent',
      RESET_LIMIT_PER_IP: '100000',
    }
    // The first start migrates and seeds; the second finds it done.
    for (let i = 0; i < 2; i++) {
      const instance = await startInstance(env)
      ports.push(instance.port)
      children.push(instance.child)
    }
    db = new pg.Client({ connectionString: url })
    await db.connect()
    const { rows } = await db.query('SELECT id FROM users WHERE email = $1', [DEMO.email])
    demoId = Number(rows[0].id)
  }, 60_000)

  afterAll(async () => {
    for (const child of children) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        process.kill(child.pid!, 'SIGKILL')
      })
    }
    await db?.end()
    rmSync(dir, { recursive: true, force: true })
  })

  it('lets one of many refreshes of one token through, then ends the family on both', async () => {
    const stolen = await logIn(ports[0])
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => refresh(ports[n % 2], stolen.refresh_token)),
    )
    const won = answers.filter((a) => a.status === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.json.error === 'invalid_grant')).toHaveLength(19)
    expect(await stillWorks(won[0].json)).toBe(false)
  })

  const ROUNDS = 40
  /** How the owner's log-in ends, on `port`; prepared before the race starts. */
  const endings: [string, number, (pair: Pair) => Promise<(port: number) => Promise<Answer>>][] = [
    [
      'the owner logs out',
      4,
      async (pair) => (port) =>
        call(port, 'POST', '/oauth/revoke', { ...client, token: pair.refresh_token }),
    ],
    [
      'the owner resets the password',
      // The reset hashes the new password first: the thief starts up to 12 ms later.
      12,
      async () => {
        const link = newToken()
        await db.query(
          `INSERT INTO password_resets (user_id, token_hash, created_at, expires_at)
           VALUES ($1, $2, $3, $4)`,
          [demoId, sha256(link), Date.now(), Date.now() + 3600_000],
        )
        // The same password again, so the next round logs in as before.
        const body = { token: link, password: DEMO.password, password_confirmation: DEMO.password }
        return (port) => call(port, 'POST', '/password/reset', body)
      },
    ],
  ]

  it.each(endings)(
    'leaves the thief nothing that works when %s on the other process',
    async (what, spread, prepare) => {
      let renewed = 0
      let kept = 0
      for (let round = 0; round < ROUNDS; round++) {
        const [thief, owner] = round % 2 ? [ports[0], ports[1]] : [ports[1], ports[0]]
        const pair = await logIn(owner)
        const end = await prepare(pair)
        // The owner up to 4 ms ahead, or the thief up to `spread` ms: the race lands on every step.
        const lead = (round % (spread + 5)) - 4
        const [spent, ended] = await Promise.all([
          pause(Math.max(0, lead)).then(() => refresh(thief, pair.refresh_token)),
          pause(Math.max(0, -lead)).then(() => end(owner)),
        ])
        expect(ended.status).toBe(200)
        if (spent.status === 200) {
          renewed++
          // Counted rather than failed at once, so a fault shows how often it happens.
          if (await stillWorks(spent.json)) kept++
        } else {
          expect(spent.json.error).toBe('invalid_grant')
        }
      }
      console.info(
        `token races: ${what}, ${ROUNDS} rounds, the thief's refresh got a new pair in ${renewed}, a working token kept in ${kept}`,
      )
      expect(kept).toBe(0)
    },
    60_000,
  )
})
