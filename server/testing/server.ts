// Shared fixtures of the server tests: a server on a fresh database (a SQLite file in a temporary
// folder, or with TEST_DATABASE=postgres a database of its own in the run's PostgreSQL), listening
// on 127.0.0.1, and short helpers for the requests the app makes, sent over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { buildServer, type ServerOptions } from '../app'
import { DEV_CLIENT_SECRET, loadConfig, type Config } from '../config'
import type { Context } from '../context'
import type { Engine, Storage } from '../storage'

export const DEMO = { email: 'demo@limnova.it', password: 'limnova2026' }

/** Sound production settings: behind a proxy on loopback, a secret of its own, mail by SMTP. */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  TRUST_PROXY: '127.0.0.1',
  PUBLIC_URL: 'https://limnova.example',
  SMTP_HOST: '127.0.0.1',
  OAUTH_CLIENT_SECRET: 'ProductionSecretOf40LettersAndDigits0123',
  // Production's floor: the tests' cheap hashing is refused there.
  ARGON2_MEMORY_KIB: '19456',
}

/** The engine of this run: the postgres project of vitest.config.ts sets TEST_DATABASE. */
export const TEST_ENGINE: Engine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

/** An admin connection to the run's PostgreSQL cluster (its "postgres" database). */
async function withCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const databaseName = (dir: string) =>
  `limnova_${basename(dir)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`

/**
 * The PostgreSQL database of a test folder: made on first use, so a server started again on the
 * same folder finds what the first one wrote.
 */
export async function testDatabaseUrl(dir: string): Promise<string> {
  const name = databaseName(dir)
  await withCluster(async (client) => {
    const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (known.rowCount === 0) await client.query(`CREATE DATABASE "${name}" TEMPLATE template0`)
  })
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return url.toString()
}

async function dropTestDatabase(dir: string): Promise<void> {
  await withCluster((client) =>
    client.query(`DROP DATABASE IF EXISTS "${databaseName(dir)}" WITH (FORCE)`),
  )
}

/**
 * Rows of a query on the server's database, with `?` placeholders on either engine (tests look
 * into the tables with it).
 */
export async function queryRows<T = Record<string, unknown>>(
  storage: Storage,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const parts = text.split('?')
  const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray
  return (await sql<T>(strings, ...params).execute(storage.db)).rows
}

export interface TestServer {
  app: FastifyInstance
  /** The services the routes share: push delivery, the store, the limiters. */
  ctx: Context
  config: Config
  /** The database under the store, and the engine it runs on. */
  storage: Storage
  /** Rows of a query with `?` placeholders, on either engine. */
  rows<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>
  dir: string
  /** The test clock; move it forward to expire tokens. */
  clock: { now: number }
  post(path: string, body?: unknown, opts?: RequestOpts): Promise<Answer>
  get(path: string, opts?: RequestOpts): Promise<Answer>
  login(email?: string, password?: string): Promise<string>
  register(email: string, password?: string, name?: string): Promise<Answer>
  close(): Promise<void>
}

export interface RequestOpts {
  token?: string
  headers?: Record<string, string>
  /** Send the body as this raw text instead of JSON. */
  raw?: string
  /** The loopback address the request comes from (Linux routes all of 127.0.0.0/8). */
  from?: string
}

export interface Answer {
  status: number
  headers: Record<string, unknown>
  body: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

export function testConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    ...(env.DATABASE_URL ? {} : { DATABASE_FILE: join(dir, 'limnova.sqlite') }),
    OUTBOX_DIR: join(dir, 'outbox'),
    DIST_DIR: join(dir, 'dist'),
    PORT: '0',
    LOG_LEVEL: 'silent',
    // Cheap hashing keeps the suite fast; production keeps the defaults.
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    ...env,
  })
}

export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
  dir = mkdtempSync(join(tmpdir(), 'limnova-server-')),
): Promise<TestServer> {
  // A test that names its own SQLite file keeps it on either engine.
  const postgres = TEST_ENGINE === 'postgres' && !env.DATABASE_FILE
  const config = testConfig(
    dir,
    postgres ? { DATABASE_URL: await testDatabaseUrl(dir), ...env } : env,
  )
  const clock = { now: Date.now() }
  const { app, ctx, storage } = await buildServer(config, { now: () => clock.now, ...options })
  await app.ready()

  /** The server's address on loopback: listening from the first request on, unless a test did. */
  // Requests sent at once share one listen.
  let listening: Promise<unknown> | null = null
  const origin = async (): Promise<{ port: number }> => {
    if (!app.server.listening) await (listening ??= app.listen({ host: '127.0.0.1', port: 0 }))
    return { port: (app.server.address() as AddressInfo).port }
  }

  // Every request goes over real HTTP to 127.0.0.1, a new connection each, headers as given.
  const send = async (
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    opts: RequestOpts = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest' }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    let payload: string | undefined
    if (opts.raw !== undefined) payload = opts.raw
    else if (body !== undefined) {
      payload = JSON.stringify(body)
      headers['content-type'] = 'application/json'
    }
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload))
    const { port } = await origin()
    const res = await new Promise<{ status: number; headers: Answer['headers']; body: string }>(
      (resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method,
            path,
            headers: { ...headers, ...opts.headers },
            localAddress: opts.from,
            agent: false,
          },
          (answer) => {
            const chunks: Buffer[] = []
            answer.on('data', (c: Buffer) => chunks.push(c))
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                headers: answer.headers,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            )
            answer.on('error', reject)
          },
        )
        req.on('error', reject)
        req.end(payload)
      },
    )
    let json: unknown
    try {
      json = JSON.parse(res.body)
    } catch {
      json = undefined
    }
    return { ...res, json }
  }

  const server: TestServer = {
    app,
    ctx,
    config,
    storage,
    rows: (text, params) => queryRows(storage, text, params),
    dir,
    clock,
    post: (path, body, opts) => send('POST', path, body, opts),
    get: (path, opts) => send('GET', path, undefined, opts),
    async login(email = DEMO.email, password = DEMO.password) {
      const res = await server.post('/oauth/token', {
        username: email,
        password,
        client_id: 2,
        client_secret: DEV_CLIENT_SECRET,
        grant_type: 'password',
      })
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body}`)
      return res.json.access_token as string
    },
    register(email, password = 'acqua-limpida', name = 'Giulia Rossi') {
      return server.post('/api/auth/register', {
        name,
        email,
        password,
        password_confirmation: password,
      })
    },
    async close() {
      // Connections kept alive by a test's own client would hold the close.
      if (app.server.listening) app.server.closeAllConnections()
      await app.close()
      if (postgres) await dropTestDatabase(dir)
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}
