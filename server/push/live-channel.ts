// The browsers' push service: a Server-Sent Events stream per channel. A browser opens the stream,
// gets its channel id as the registration id, and the notifications queued for that channel.
// Notifications are queued in the database, so any process (another server, `npm run push`) can
// send, and a browser that comes back with Last-Event-ID within the retention gets what it missed.
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { RateLimiter } from '../security/rate-limit'
import type { PushConfig } from './push-config'
import type { DeviceRow, PushStore } from './push-store'
import type { PushLog, PushMessage, PushSender, SendResult } from './sender'

export const CHANNEL_PREFIX = 'web-'
const CHANNEL_PATTERN = /^web-[A-Za-z0-9_-]{43}$/
const HEARTBEAT_MS = 15_000
/** A channel's last-seen time is written at most this often while it stays open. */
const TOUCH_MS = 60_000

interface Stream {
  channel: string
  res: ServerResponse
  /** The last message written to it, so a message is never written twice. */
  lastSeq: number
}

const event = (name: string, data: unknown, id?: number) =>
  `${id !== undefined ? `id: ${id}\n` : ''}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`

export class LiveChannels implements PushSender {
  readonly name = 'live channel'
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly touched = new Map<string, number>()
  private readonly newChannels: RateLimiter
  private cursor: number
  private poller: NodeJS.Timeout | null = null
  private heartbeat: NodeJS.Timeout | null = null

  constructor(
    private readonly store: PushStore,
    private readonly config: PushConfig,
    private readonly now: () => number,
    private readonly log: PushLog,
  ) {
    this.cursor = store.lastSeq()
    this.newChannels = new RateLimiter(config.channel.newPerIp, 15 * 60_000, now)
  }

  accepts(device: DeviceRow): boolean {
    return device.registration_id.startsWith(CHANNEL_PREFIX)
  }

  async send(device: DeviceRow, message: PushMessage): Promise<SendResult> {
    const seenAt = this.store.channelSeenAt(device.registration_id)
    const now = this.now()
    if (seenAt === undefined || seenAt < now - this.config.dropUnreachableDays * 86_400_000) {
      return 'gone'
    }
    const payload = { title: message.title, message: message.message, additionalData: message.data }
    this.store.enqueue(device.registration_id, JSON.stringify(payload), now)
    // A browser connected to this process gets it at once; others at their server's next look.
    if (this.streams.has(device.registration_id)) this.poll()
    return 'sent'
  }

  /** Open streams in this process (tests and the log). */
  get openStreams(): number {
    let count = 0
    for (const set of this.streams.values()) count += set.size
    return count
  }

  readonly routes: FastifyPluginAsync = async (app) => {
    app.get<{ Querystring: { channel?: string } }>(
      '/push/stream',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { channel: { type: 'string', maxLength: 200 } },
            additionalProperties: false,
          },
        },
      },
      (request, reply) => this.open(request, reply),
    )
  }

  private open(
    request: FastifyRequest<{ Querystring: { channel?: string } }>,
    reply: FastifyReply,
  ) {
    const now = this.now()
    const asked = request.query.channel
    let channel = asked && CHANNEL_PATTERN.test(asked) ? asked : null
    if (channel !== null && this.store.channelSeenAt(channel) === undefined) channel = null
    const known = channel !== null
    if (channel === null) {
      const wait = this.newChannels.blockedFor(request.ip)
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ message: 'Troppe richieste di canali di notifica: riprova più tardi.' })
      }
      this.newChannels.hit(request.ip)
      channel = CHANNEL_PREFIX + randomBytes(32).toString('base64url')
      this.store.createChannel(channel, now)
    } else {
      this.store.touchChannel(channel, now)
    }
    this.touched.set(channel, now)

    const header = request.headers['last-event-id']
    const lastEventId =
      typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null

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

    const stream: Stream = { channel, res, lastSeq: this.store.lastSeq() }
    if (known && lastEventId !== null) {
      const since = now - this.config.channel.retentionSeconds * 1000
      stream.lastSeq = lastEventId
      for (const row of this.store.channelMessagesAfter(channel, lastEventId, since)) {
        this.write(stream, row.seq, row.payload)
      }
      stream.lastSeq = Math.max(stream.lastSeq, this.store.lastSeq())
    }

    let set = this.streams.get(channel)
    if (!set) this.streams.set(channel, (set = new Set()))
    set.add(stream)
    this.startTimers()
    res.on('close', () => this.remove(stream))
  }

  private write(stream: Stream, seq: number, payload: string) {
    if (seq <= stream.lastSeq || stream.res.writableEnded) return
    stream.lastSeq = seq
    stream.res.write(`id: ${seq}\nevent: notification\ndata: ${payload}\n\n`)
  }

  private remove(stream: Stream) {
    const set = this.streams.get(stream.channel)
    set?.delete(stream)
    if (set && set.size === 0) {
      this.streams.delete(stream.channel)
      this.touched.delete(stream.channel)
      // The channel was seen until now: it counts as reachable from its last connection.
      this.store.touchChannel(stream.channel, this.now())
    }
    if (this.streams.size === 0) this.stopTimers()
  }

  /** Hands the messages queued since the last look (by any process) to the open streams. */
  poll(): void {
    try {
      for (;;) {
        const rows = this.store.messagesAfter(this.cursor)
        for (const row of rows) {
          this.cursor = row.seq
          for (const stream of this.streams.get(row.channel_id) ?? []) {
            this.write(stream, row.seq, row.payload)
          }
        }
        if (rows.length < 1000) break
      }
    } catch (error) {
      this.log.error({ err: error }, 'push channel poll failed')
    }
  }

  private startTimers() {
    if (!this.poller) {
      // Nothing was handed out while no stream was open here: start from what is queued now.
      this.cursor = this.store.lastSeq()
      this.poller = setInterval(() => this.poll(), this.config.channel.pollMs)
      this.poller.unref()
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
      this.heartbeat.unref()
    }
  }

  private stopTimers() {
    if (this.poller) clearInterval(this.poller)
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.poller = this.heartbeat = null
  }

  /** Keeps idle connections open through proxies and records that the channels are alive. */
  private beat() {
    const now = this.now()
    for (const [channel, set] of this.streams) {
      for (const stream of set) if (!stream.res.writableEnded) stream.res.write(': ping\n\n')
      if (now - (this.touched.get(channel) ?? 0) >= TOUCH_MS) {
        this.touched.set(channel, now)
        this.store.touchChannel(channel, now)
      }
    }
  }

  /** Ends every open stream (the server is closing). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.res.end()
    this.streams.clear()
    this.stopTimers()
  }
}
