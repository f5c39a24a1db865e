// Push delivery as the server and the development command use it: the store, the two senders
// behind one interface, the reminders and their schedule.
import { Cron } from 'croner'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config'
import type { Database } from '../database'
import { Delivery, type DeliveryReport } from './delivery'
import { FcmSender, type FcmOptions } from './fcm'
import { CHANNEL_PREFIX, LiveChannels, type AccessCheck, type SharedChannels } from './live-channel'
import { PushStore } from './push-store'
import { Reminders } from './reminders'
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
  const store = new PushStore(db)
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

  async function sweep() {
    try {
      await store.dropMessagesBefore(now() - settings.channel.retentionSeconds * 1000)
      const dropped = await store.sweep(now(), dropAfterMs, CHANNEL_PREFIX)
      if (dropped > 0) log.info({ dropped }, 'unreachable devices dropped')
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
    routes: channels.routes as FastifyPluginAsync,

    /** One notification to every device of a user, now. */
    toUser(userId: number, message: PushMessage): Promise<DeliveryReport> {
      return delivery.toUser(userId, message)
    },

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
    },
  }
}
