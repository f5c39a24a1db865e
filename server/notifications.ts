// What several server processes on one PostgreSQL tell each other, through the database's own
// LISTEN/NOTIFY: a revocation (the user id, on `limnova_revoked`), so every process drops that
// user's cached tokens at once, and a notification queued on a live channel (the channel id, on
// `limnova_push`), so the process holding its stream reads the queue at once. Each process
// listens on one client of its own, outside the pool; a lost connection is opened again, and
// whatever was said meanwhile is caught up by the bounds that hold without a notice (the token
// cache's recheck, the channel poll). On SQLite there is one process: nothing to tell.
import { sql } from 'kysely'
import pg from 'pg'
import type { Database } from './database'

export type Topic = 'limnova_revoked' | 'limnova_push'

export interface Notifications {
  /** Tells every process (this one included); after a commit, or inside a transaction. */
  tell(topic: Topic, payload: string): Promise<void>
  /** Calls `handler` with each payload told on `topic`, by any process. */
  on(topic: Topic, handler: (payload: string) => void): void
  close(): Promise<void>
}

/** One process: handlers are called in place. */
export function localNotifications(): Notifications {
  const handlers = new Map<Topic, ((payload: string) => void)[]>()
  return {
    async tell(topic, payload) {
      for (const h of handlers.get(topic) ?? []) h(payload)
    },
    on(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler])
    },
    async close() {},
  }
}

/** Tells the processes on the PostgreSQL of `db`, and hears nothing (a command run once). */
export function tellingNotifications(db: Database): Notifications {
  return {
    async tell(topic, payload) {
      await sql`SELECT pg_notify(${topic}, ${payload})`.execute(db)
    },
    on() {},
    async close() {},
  }
}

const TOPICS: Topic[] = ['limnova_revoked', 'limnova_push']
const RECONNECT_MS = 1000

export interface Listening extends Notifications {
  /** Resolves once the first LISTEN is in place. */
  ready: Promise<void>
}

/** LISTEN on a dedicated client of `url`; NOTIFY through the pool of `db`. */
export function postgresNotifications(
  db: Database,
  url: string,
  log: { error(obj: object, msg: string): void },
): Listening {
  const handlers = new Map<Topic, ((payload: string) => void)[]>()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null

  const dispatch = (message: pg.Notification) => {
    for (const h of handlers.get(message.channel as Topic) ?? []) {
      try {
        h(message.payload ?? '')
      } catch (error) {
        log.error({ err: error }, 'notification handler failed')
      }
    }
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', dispatch)
    c.on('error', (error) => {
      log.error({ err: error }, 'notification listener lost')
      void c.end().catch(() => undefined)
      if (client === c) client = null
      schedule()
    })
    await c.connect()
    for (const topic of TOPICS) await c.query(`LISTEN ${topic}`)
    if (closed) {
      await c.end()
      return
    }
    client = c
  }

  function schedule() {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      connect().catch((error: unknown) => {
        log.error({ err: error }, 'notification listener not connected')
        schedule()
      })
    }, RECONNECT_MS)
    retry.unref()
  }

  const ready = connect()
  ready.catch(() => schedule())

  return {
    ready,
    async tell(topic, payload) {
      await sql`SELECT pg_notify(${topic}, ${payload})`.execute(db)
    },
    on(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler])
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await client?.end().catch(() => undefined)
      client = null
    },
  }
}
