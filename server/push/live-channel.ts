// The browsers' push service: a Server-Sent Events stream per channel. A browser opens the stream
// with its bearer token, gets its channel id as the registration id, and the notifications queued
// for that channel. A channel belongs to the account that opened it: only that account resumes it
// (the id goes in the Push-Channel header, never in the address) and registers it as a device.
// Notifications are queued in the database, so any process (another server, `npm run push`) can
// send, and a browser that comes back with Last-Event-ID within the retention gets what it missed.
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../errors'
import type { Notifications } from '../notifications'
import { RateLimiter, perAddress, type Limiter } from '../security/rate-limit'
import { looksLikeToken } from '../security/tokens'
import type { PushConfig } from './push-config'
import type { DeviceRow, PushStore } from '../storage'
import type { PushLog, PushMessage, PushSender, SendResult } from './sender'

export const CHANNEL_PREFIX = 'web-'
/** The request header that names the channel to resume. */
export const CHANNEL_HEADER = 'push-channel'
const CHANNEL_PATTERN = /^web-[A-Za-z0-9_-]{43}$/
const HEARTBEAT_MS = 15_000
/** The fallback look at the queue when other processes tell of what they queue. */
const SHARED_POLL_MS = 5000
/** How far back a look reads again for messages of other processes that committed late. */
const LATE_COMMIT_MS = 10_000

/** What a process shares with the others on one PostgreSQL. */
export interface SharedChannels {
  notifications: Notifications
  newChannels?: (limit: number, windowMs: number) => Limiter
}
/** A channel's last-seen time is written at most this often while it stays open. */
const TOUCH_MS = 60_000
const UNAUTHORISED = 'Sessione non valida o scaduta: accedi di nuovo.'
/** How long a refused stream should wait before trying again, in seconds. */
const BUSY_RETRY_SECONDS = 30

/** The account of a live access token, or undefined (the server's token check). */
export type AccessCheck = (token: string) => Promise<number | undefined>

interface Stream {
  channel: string
  res: ServerResponse
  /** The account and the token the stream was opened with; checked again at each heartbeat. */
  user: number
  token: string
  /** The last message written to it, so a message is never written twice. */
  lastSeq: number
  /** Messages that came while the stream was still being opened, written once it is. */
  held: { seq: number; payload: string }[] | null
}

const event = (name: string, data: unknown, id?: number) =>
  `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`

/** The bearer token of a request, when it has one of our form. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const token = header ? /^Bearer +(\S+) *$/i.exec(header)?.[1] : undefined
  return token && looksLikeToken(token) ? token : null
}

export class LiveChannels implements PushSender {
  readonly name = 'live channel'
  private readonly streams = new Map<string, Set<Stream>>()
  /** Open streams per account in this process, and those being opened. */
  private readonly perUser = new Map<number, number>()
  /** Streams being opened on a known channel, not yet in `streams`. */
  private readonly joining = new Map<string, number>()
  private readonly touched = new Map<string, number>()
  private readonly newChannels: Limiter
  private readonly notifications: Notifications | null
  private readonly pollMs: number
  private cursor = 0
  private polling: Promise<void> | null = null
  private pollAgain = false
  private poller: NodeJS.Timeout | null = null
  private heartbeat: NodeJS.Timeout | null = null

  constructor(
    private readonly store: PushStore,
    private readonly config: PushConfig,
    private readonly now: () => number,
    private readonly log: PushLog,
    private readonly accessUser: AccessCheck,
    shared: SharedChannels | null = null,
  ) {
    this.newChannels = perAddress(
      shared?.newChannels?.(config.channel.newPerIp, 15 * 60_000) ??
        new RateLimiter(config.channel.newPerIp, 15 * 60_000, now),
    )
    this.notifications = shared?.notifications ?? null
    // Told at once of what other processes queue, this one looks on its own only as a fallback.
    this.pollMs = shared ? Math.max(config.channel.pollMs, SHARED_POLL_MS) : config.channel.pollMs
    this.notifications?.on('limnova_push', (channel) => {
      if (this.streams.has(channel)) void this.poll()
    })
    // Notices told while listening was down are lost, the queue is not: read it now rather than
    // at the fallback look.
    this.notifications?.onResume(() => {
      if (this.streams.size > 0) void this.poll()
    })
  }

  accepts(device: DeviceRow): boolean {
    return device.registration_id.startsWith(CHANNEL_PREFIX)
  }

  async send(device: DeviceRow, message: PushMessage): Promise<SendResult> {
    const seenAt = await this.store.channelSeenAt(device.registration_id)
    const now = this.now()
    if (seenAt === undefined || seenAt < now - this.config.dropUnreachableDays * 86_400_000) {
      return 'gone'
    }
    const payload = { title: message.title, message: message.message, additionalData: message.data }
    await this.store.enqueue(device.registration_id, JSON.stringify(payload), now)
    // A browser connected to this process gets it at once; one connected to another process on
    // the same PostgreSQL as soon as that process hears of it, else at its next look.
    if (this.streams.has(device.registration_id)) await this.poll()
    if (this.notifications) {
      await this.notifications
        .tell('limnova_push', device.registration_id)
        .catch((error: unknown) => this.log.error({ err: error }, 'push notice not sent'))
    }
    return 'sent'
  }

  /** Open streams in this process (tests and the log). */
  get openStreams(): number {
    let count = 0
    for (const set of this.streams.values()) count += set.size
    return count
  }

  readonly routes: FastifyPluginAsync = async (app) => {
    app.get(
      '/push/stream',
      {
        // The token is checked before anything else; the address takes no query at all, so a
        // channel id in it (where proxies log it) is refused and never used.
        onRequest: async (request) => {
          const token = bearerToken(request)
          const user = token === null ? undefined : await this.accessUser(token)
          if (token === null || user === undefined) {
            throw new ApiError(401, UNAUTHORISED, { 'www-authenticate': 'Bearer' })
          }
          this.opening.set(request, { user, token })
        },
        schema: { querystring: { type: 'object', additionalProperties: false } },
      },
      (request, reply) => this.open(request, reply),
    )
  }

  private readonly opening = new WeakMap<FastifyRequest, { user: number; token: string }>()

  private async open(request: FastifyRequest, reply: FastifyReply) {
    const who = this.opening.get(request)
    if (!who) return reply.code(401).send({ message: UNAUTHORISED })
    const { user, token } = who
    const now = this.now()
    const header = request.headers[CHANNEL_HEADER]
    const asked = typeof header === 'string' && CHANNEL_PATTERN.test(header) ? header : null

    const busy = (message: string) =>
      reply.code(429).header('retry-after', String(BUSY_RETRY_SECONDS)).send({ message })
    // Each cap is checked and taken in one step, before the first wait: requests that arrive
    // together would otherwise all pass the check while the database answers, and all open.
    if ((this.perUser.get(user) ?? 0) >= this.config.channel.streamsPerUser) {
      return busy('Troppi canali di notifica aperti per questo account: riprova più tardi.')
    }
    this.perUser.set(user, (this.perUser.get(user) ?? 0) + 1)
    let joining: string | null = null
    const giveBack = () => {
      this.releaseUser(user)
      if (joining !== null) this.leaveJoining(joining)
    }
    let channel: string | null
    let known = false
    try {
      // Only the owner resumes a channel: anyone else gets a channel of their own.
      channel = asked !== null && (await this.store.channelOwner(asked)) === user ? asked : null
      if (channel !== null) {
        const taken = (this.streams.get(channel)?.size ?? 0) + (this.joining.get(channel) ?? 0)
        if (taken >= this.config.channel.streamsPerChannel) {
          giveBack()
          return busy('Troppe connessioni aperte su questo canale di notifica: riprova più tardi.')
        }
        known = true
        joining = channel
        this.joining.set(channel, (this.joining.get(channel) ?? 0) + 1)
        await this.store.touchChannel(channel, now)
      } else {
        const wait = await this.newChannels.take(request.ip)
        if (wait > 0) {
          giveBack()
          return reply
            .code(429)
            .header('retry-after', String(wait))
            .send({ message: 'Troppe richieste di canali di notifica: riprova più tardi.' })
        }
        channel = CHANNEL_PREFIX + randomBytes(32).toString('base64url')
        await this.store.createChannel(channel, user, now)
      }
    } catch (error) {
      // The database failed the opening: the places taken go back, the error handler answers.
      giveBack()
      throw error
    }
    this.touched.set(channel, now)

    const lastHeader = request.headers['last-event-id']
    const lastEventId =
      typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : null

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The connection ends with the stream, so a closing server is not held by it.
      connection: 'close',
    })
    res.write(event('registration', { registrationId: channel }))

    // Counted in at once; what the poll hands it before the queue has been read is held back.
    // Its places were taken above: the account's stays with the stream until it is removed.
    const stream: Stream = { channel, res, user, token, lastSeq: 0, held: [] }
    let set = this.streams.get(channel)
    if (!set) this.streams.set(channel, (set = new Set()))
    set.add(stream)
    if (joining !== null) this.leaveJoining(joining)
    res.on('close', () => this.remove(stream))
    // A client that left while the database answered gets no 'close' any more.
    if (request.raw.socket.destroyed) return this.remove(stream)
    try {
      const last = await this.store.lastSeq()
      // Nothing was handed out while no stream was open here: start from what is queued now.
      if (!this.poller) this.cursor = last
      this.startTimers()
      const resumed = known && lastEventId !== null
      const since = now - this.config.channel.retentionSeconds * 1000
      const missed = resumed
        ? await this.store.channelMessagesAfter(channel, lastEventId, since)
        : []
      // From here on nothing waits: what was missed, then what came meanwhile, each once.
      const held = stream.held ?? []
      stream.held = null
      stream.lastSeq = resumed ? lastEventId : last
      for (const row of missed) this.write(stream, row.seq, row.payload)
      stream.lastSeq = Math.max(stream.lastSeq, last)
      for (const row of held) this.write(stream, row.seq, row.payload)
    } catch (error) {
      this.log.error({ err: error }, 'push channel open failed')
      res.end()
      this.remove(stream)
    }
  }

  private write(stream: Stream, seq: number, payload: string) {
    if (stream.held) {
      stream.held.push({ seq, payload })
      return
    }
    if (seq <= stream.lastSeq || stream.res.writableEnded) return
    stream.lastSeq = seq
    stream.res.write(`id: ${seq}\nevent: notification\ndata: ${payload}\n\n`)
  }

  private releaseUser(user: number) {
    const count = (this.perUser.get(user) ?? 1) - 1
    if (count > 0) this.perUser.set(user, count)
    else this.perUser.delete(user)
  }

  private leaveJoining(channel: string) {
    const count = (this.joining.get(channel) ?? 1) - 1
    if (count > 0) this.joining.set(channel, count)
    else this.joining.delete(channel)
  }

  private remove(stream: Stream) {
    const set = this.streams.get(stream.channel)
    if (!set?.delete(stream)) return
    this.releaseUser(stream.user)
    if (set && set.size === 0) {
      this.streams.delete(stream.channel)
      this.touched.delete(stream.channel)
      // The channel was seen until now: it counts as reachable from its last connection.
      this.store
        .touchChannel(stream.channel, this.now())
        .catch((error) => this.log.error({ err: error }, 'push channel touch failed'))
    }
    if (this.streams.size === 0) this.stopTimers()
  }

  /**
   * Hands the messages queued since the last look (by any process) to the open streams. One look
   * at a time: a call during a look gets a further look, which sees what was queued meanwhile.
   */
  poll(): Promise<void> {
    if (this.polling) {
      this.pollAgain = true
      return this.polling
    }
    this.polling = (async () => {
      try {
        do {
          this.pollAgain = false
          await this.look()
        } while (this.pollAgain)
      } catch (error) {
        this.log.error({ err: error }, 'push channel poll failed')
      } finally {
        this.polling = null
      }
    })()
    return this.polling
  }

  private async look(): Promise<void> {
    // With other processes queuing too, the last seconds are read again: a message numbered
    // below the cursor may have committed after it (each stream writes a message once).
    const since = this.notifications ? this.now() - LATE_COMMIT_MS : undefined
    for (;;) {
      const before = this.cursor
      const rows = await this.store.messagesAfter(this.cursor, since)
      for (const row of rows) {
        this.cursor = Math.max(this.cursor, row.seq)
        for (const stream of this.streams.get(row.channel_id) ?? []) {
          this.write(stream, row.seq, row.payload)
        }
      }
      if (rows.length < 1000 || this.cursor === before) break
    }
  }

  private startTimers() {
    if (!this.poller) {
      this.poller = setInterval(() => void this.poll(), this.pollMs)
      this.poller.unref()
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(
        () =>
          void this.beat().catch((error) =>
            this.log.error({ err: error }, 'push channel heartbeat failed'),
          ),
        HEARTBEAT_MS,
      )
      this.heartbeat.unref()
    }
  }

  private stopTimers() {
    if (this.poller) clearInterval(this.poller)
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.poller = this.heartbeat = null
  }

  /**
   * The heartbeat: keeps idle connections open through proxies, records that the channels are
   * alive, and ends the streams whose token has been revoked or has expired since they opened.
   */
  async beat(): Promise<void> {
    const now = this.now()
    for (const [channel, set] of [...this.streams]) {
      for (const stream of [...set]) {
        if (stream.res.writableEnded) continue
        if ((await this.accessUser(stream.token)) !== stream.user) {
          stream.res.end()
          this.remove(stream)
        } else {
          stream.res.write(': ping\n\n')
        }
      }
      if (!this.streams.has(channel)) continue
      if (now - (this.touched.get(channel) ?? 0) >= TOUCH_MS) {
        this.touched.set(channel, now)
        await this.store.touchChannel(channel, now)
      }
    }
  }

  /** Ends every open stream (the server is closing). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.res.end()
    this.streams.clear()
    this.perUser.clear()
    this.stopTimers()
  }
}
