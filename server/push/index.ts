// Push delivery as the server and the development command use it: the store, the two senders
// behind one interface, the reminders and their schedule, and the reminders' counters.
import { timingSafeEqual } from 'node:crypto'
import { Cron } from 'croner'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import { createPushStore, type Database } from '../storage'
import { Delivery, type DeliveryReport } from './delivery'
import { FcmSender, type FcmOptions } from './fcm'
import { CHANNEL_PREFIX, LiveChannels, type AccessCheck, type SharedChannels } from './live-channel'
import { Reminders } from './reminders'
import { localTime } from './schedule'
import type { PushLog, PushMessage, PushSender } from './sender'

export interface PushOptions {
  /** Replaces the FCM sender's HTTP client and waits (tests). */
  fcm?: FcmOptions
  /** Extra senders tried before the built-in ones (tests). */
  senders?: PushSender[]
  /**
   * The account of a bearer token (the server's token check): the live channel's streams open
   * with one. Without it no stream opens (the development command opens none).
   */
  accessUser?: AccessCheck
  /** Several processes on one PostgreSQL: notices between them, the new-channel limit. */
  shared?: SharedChannels
}

/** Days of sent reminders kept for a look at what went out, before they are forgotten. */
const SENT_KEPT_DAYS = 7

export type Push = ReturnType<typeof createPush>

export function createPush(
  db: Database,
  config: Config,
  now: () => number,
  log: PushLog,
  options: PushOptions = {},
) {
  const settings = config.push
  const dropAfterMs = settings.dropUnreachableDays * 86_400_000
  const store = createPushStore({ db, engine: config.databaseUrl === null ? 'sqlite' : 'postgres' })
  const channels = new LiveChannels(
    store,
    settings,
    now,
    log,
    options.accessUser ?? (async () => undefined),
    options.shared ?? null,
  )
  const fcm = new FcmSender(settings.fcm, log, { now, ...options.fcm })
  const delivery = new Delivery(
    store,
    [...(options.senders ?? []), channels, fcm],
    dropAfterMs,
    now,
    log,
  )
  const reminders = new Reminders(store, delivery, settings, now, log)
  let sweeper: Cron | null = null
  /** The day before which the sent reminders were last forgotten: once a day is enough. */
  let sentDroppedBefore: string | null = null

  // A local request that no proxy forwarded is the machine's own monitoring; anything else needs
  // METRICS_TOKEN, so a reverse proxy on the same machine does not publish the figures.
  const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
  const mayReadMetrics = (request: FastifyRequest) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
    const token = settings.metricsToken
    if (token !== null && bearer !== undefined) {
      const [a, b] = [Buffer.from(bearer), Buffer.from(token)]
      return a.length === b.length && timingSafeEqual(a, b)
    }
    const forwarded = request.headers['x-forwarded-for'] ?? request.headers.forwarded
    return forwarded === undefined && loopback.has(request.socket.remoteAddress ?? '')
  }
  const routes: FastifyPluginAsync = async (app) => {
    await app.register(channels.routes as FastifyPluginAsync)
    app.get('/metrics', async (request, reply) => {
      if (!mayReadMetrics(request)) return reply.code(404).send({ message: 'Not Found' })
      return reply
        .header('content-type', 'text/plain; version=0.0.4; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(reminders.metrics.text())
    })
  }

  async function sweep() {
    try {
      await store.dropMessagesBefore(now() - settings.channel.retentionSeconds * 1000)
      const dropped = await store.sweep(now(), dropAfterMs, CHANNEL_PREFIX)
      if (dropped > 0) log.info({ dropped }, 'unreachable devices dropped')
      const before = localTime(now() - SENT_KEPT_DAYS * 86_400_000, settings.timeZone).date
      if (before !== sentDroppedBefore) {
        const forgotten = await store.dropSentBefore(before, now())
        sentDroppedBefore = before
        if (forgotten > 0) log.info({ forgotten, before }, 'past reminders forgotten')
      }
    } catch (error) {
      log.error({ err: error }, 'push sweep failed')
    }
  }

  return {
    store,
    channels,
    fcm,
    delivery,
    reminders,
    routes,

    /** One notification to every device of a user, now. */
    toUser(userId: number, message: PushMessage): Promise<DeliveryReport> {
      return delivery.toUser(userId, message)
    },

    /** The housekeeping that runs every five minutes: old channel messages, devices, reminders. */
    sweep,

    /** At start: what is still due today goes out, then the schedule takes over. */
    async start(): Promise<void> {
      await sweep()
      sweeper = new Cron('0 */5 * * * *', { unref: true }, () => void sweep())
      if (!settings.reminders) return
      reminders.start()
      void reminders.runDue().catch((error) => log.error({ err: error }, 'reminders failed'))
    },

    async stop(): Promise<void> {
      sweeper?.stop()
      channels.closeAll()
      await reminders.stop()
      fcm.close()
    },
  }
}
