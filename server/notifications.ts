// What several server processes on one PostgreSQL tell each other, through the database's own
// LISTEN/NOTIFY: a revocation (the user id, on `limnova_revoked`), so every process drops that
// user's cached tokens at once, and a notification queued on a live channel (the channel id, on
// `limnova_push`), so the process holding its stream reads the queue at once. Each process
// listens on one client of its own, outside the pool; a lost connection is opened again after a
// growing wait, and whatever was said meanwhile is caught up by the bounds that hold without a
// notice (the token cache's recheck), or at once when listening is back (the live channels read
// their queue again). On SQLite there is one process: nothing to tell.
import { sql } from 'kysely'
import pg from 'pg'
import type { Database } from './storage'

export type Topic = 'limnova_revoked' | 'limnova_push'

export interface Notifications {
  /** Tells every process (this one included); after a commit, or inside a transaction. */
  tell(topic: Topic, payload: string): Promise<void>
  /** Calls `handler` with each payload told on `topic`, by any process. */
  on(topic: Topic, handler: (payload: string) => void): void
  /**
   * Calls `handler` each time listening is back after a lost connection: what was told
   * meanwhile was not heard, so whatever it would have started is done now.
   */
  onResume(handler: () => void): void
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
    onResume() {},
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
    onResume() {},
    async close() {},
  }
}

const TOPICS: Topic[] = ['limnova_revoked', 'limnova_push']
/** The first wait before listening again, doubled at each failed try up to the longest. */
const RECONNECT_FIRST_MS = 250
const RECONNECT_MAX_MS = 30_000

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
  const resumed: (() => void)[] = []
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let wait = RECONNECT_FIRST_MS
  let lost = false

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
    // Heard once per client: a connection that fails while opening reports through connect().
    let reported = false
    const drop = (error: Error) => {
      if (reported) return
      reported = true
      void c.end().catch(() => undefined)
      if (client !== c) return
      client = null
      lost = true
      log.error({ err: error }, 'notification listener lost')
      schedule()
    }
    c.on('error', drop)
    c.on('end', () => drop(new Error('notification listener ended')))
    try {
      await c.connect()
      for (const topic of TOPICS) await c.query(`LISTEN ${topic}`)
    } catch (error) {
      reported = true
      void c.end().catch(() => undefined)
      throw error
    }
    if (closed) {
      reported = true
      await c.end()
      return
    }
    client = c
    wait = RECONNECT_FIRST_MS
    if (lost) {
      lost = false
      for (const h of resumed) {
        try {
          h()
        } catch (error) {
          log.error({ err: error }, 'notification resume handler failed')
        }
      }
    }
  }

  function schedule() {
    if (closed || retry) return
    // A little jitter, so the processes of a restarted database do not all come back at once.
    const delay = wait * (0.75 + Math.random() / 2)
    wait = Math.min(wait * 2, RECONNECT_MAX_MS)
    retry = setTimeout(() => {
      retry = null
      connect().catch((error: unknown) => {
        log.error({ err: error }, 'notification listener not connected')
        lost = true
        schedule()
      })
    }, delay)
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
    onResume(handler) {
      resumed.push(handler)
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}
