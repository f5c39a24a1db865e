// Stands in for FCM and APNs in a browser: a live channel (Server-Sent Events) from the backend,
// which hands over a registration id and then the notifications addressed to it. The stream opens
// with the logged-in account's bearer token, and the channel belongs to that account: another
// account gets a channel of its own.
import type {
  KeyValueStore,
  PushEvents,
  PushNotification,
  PushPermission,
  PushService,
} from '../ports'
import { texts } from '../messages'

/** Where the channel's id and the last notification received are kept, so a reload resumes. */
export const PushChannelKeys = {
  channel: 'webPush.channel',
  lastEventId: 'webPush.lastEventId',
} as const

export interface WebPushOptions {
  baseUrl: string
  keyValue: KeyValueStore
  /** The access token of the account logged in now (read at each connection), if any. */
  accessToken: () => string | undefined
  fetch?: typeof globalThis.fetch
  /** Reconnection back-off in milliseconds: the first delay, doubled after each failure up to `max`. */
  retry?: { first: number; max: number }
}

interface StreamEvent {
  id: string | null
  event: string
  data: string
}

/** The browser's notification setting; 'default' is the browser's name for not asked yet. */
export function webPushPermission(
  notification: { permission?: string } | undefined = (
    globalThis as { Notification?: { permission?: string } }
  ).Notification,
): PushPermission {
  const permission = notification?.permission
  if (permission === 'granted' || permission === 'denied') return permission
  return permission === 'default' ? 'prompt' : 'unsupported'
}

/** Splits a Server-Sent Events stream into its events (lines end in LF or CRLF). */
export function sseParser(onEvent: (event: StreamEvent) => void) {
  let buffer = ''
  let id: string | null = null
  let event = ''
  let data: string[] = []
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent({ id, event: event || 'message', data: data.join('\n') })
      id = null
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const name = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (name === 'id') id = value
    else if (name === 'event') event = value
    else if (name === 'data') data.push(value)
  }
  return (chunk: string) => {
    buffer += chunk
    const lines = buffer.split(/\r?\n/)
    buffer = lines.pop() ?? ''
    lines.forEach(line)
  }
}

const notificationOf = (data: string): PushNotification | null => {
  try {
    const value = JSON.parse(data) as Record<string, unknown>
    const extra = value.additionalData
    return {
      title: typeof value.title === 'string' ? value.title : '',
      message: typeof value.message === 'string' ? value.message : '',
      additionalData: extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {},
    }
  } catch {
    return null
  }
}

export function webPushService(options: WebPushOptions) {
  const kv = options.keyValue
  const fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis)
  const retry = options.retry ?? { first: 1000, max: 30_000 }
  const listeners: { [E in keyof PushEvents]: Set<PushEvents[E]> } = {
    registration: new Set(),
    error: new Set(),
    notification: new Set(),
  }
  let running = false
  let registrationId: string | null = null
  /** A start asked for the registration id before the channel had handed it over. */
  let announce = false
  /** The refusal of the channel is reported once per start, not at every retry. */
  let refusalReported = false
  let abort: AbortController | null = null
  let wake: (() => void) | null = null
  /** The token the open stream was opened with. */
  let streamToken: string | undefined
  /** The token of the stream that handed over `registrationId`: the id is that account's. */
  let registrationToken: string | undefined
  /** The open stream is to be replaced at once (the account's token changed). */
  let reopen = false
  /** Renews a refused access token (the owner's session); none until the app hands it over. */
  let renew: ((refusedToken: string) => Promise<boolean>) | null = null

  function emit<E extends keyof PushEvents>(event: E, ...args: Parameters<PushEvents[E]>) {
    for (const handler of [...listeners[event]]) {
      try {
        ;(handler as (...a: unknown[]) => void)(...args)
      } catch (error) {
        console.error('push handler failed', error)
      }
    }
  }

  function handle(event: StreamEvent) {
    if (event.event === 'registration') {
      let id: unknown
      try {
        id = (JSON.parse(event.data) as { registrationId?: unknown }).registrationId
      } catch {
        return
      }
      if (typeof id !== 'string' || id === '') return
      const changed = id !== registrationId
      registrationId = id
      registrationToken = streamToken
      if (kv.get(PushChannelKeys.channel) !== id) {
        kv.set(PushChannelKeys.channel, id)
        kv.remove(PushChannelKeys.lastEventId)
      }
      if (changed || announce) {
        announce = false
        emit('registration', id)
      }
    } else if (event.event === 'notification') {
      // A notification already seen (a replay after a reconnection) is not shown twice.
      const last = Number(kv.get(PushChannelKeys.lastEventId) ?? 0)
      if (event.id !== null && Number(event.id) <= last) return
      const notification = notificationOf(event.data)
      if (event.id !== null) kv.set(PushChannelKeys.lastEventId, event.id)
      if (notification) emit('notification', notification)
    }
  }

  /** One connection; true when the channel answered, so the back-off starts again. */
  async function connect(): Promise<boolean> {
    const token = options.accessToken()
    // Nobody is logged in: nothing to open until somebody is.
    if (!token) return false
    const url = new URL('push/stream', options.baseUrl)
    const channel = kv.get(PushChannelKeys.channel)
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    }
    // The channel to resume goes in a header: addresses end up in logs.
    if (channel) headers['Push-Channel'] = channel
    const last = kv.get(PushChannelKeys.lastEventId)
    if (channel && last) headers['Last-Event-ID'] = last
    abort = new AbortController()
    streamToken = token
    try {
      const response = await fetchFn(url, { headers, signal: abort.signal, cache: 'no-store' })
      if (!response.ok || !response.body) {
        const status = response.status
        // A lapsed token (the stream outlives it, and the heartbeat ends the stream) is renewed
        // as any request's is, and the stream opened again at once with the new one.
        if (status === 401 && renew && (await renew(token))) reopen = true
        // A token refused (a session ended elsewhere) waits for the next log-in, unannounced.
        const refused = status >= 400 && status < 500 && ![401, 408, 429].includes(status)
        if (refused && !refusalReported) {
          refusalReported = true
          emit('error', new Error(texts.pushChannelDown(status)))
        }
        return false
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      const feed = sseParser(handle)
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        feed(value)
      }
      return true
    } catch {
      return false
    } finally {
      abort = null
      streamToken = undefined
    }
  }

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => ((wake = null), resolve()), ms)
      wake = () => {
        clearTimeout(timer)
        wake = null
        resolve()
      }
    })

  async function run() {
    let failures = 0
    while (running) {
      const answered = await connect()
      if (!running) break
      if (reopen) {
        reopen = false
        failures = 0
        continue
      }
      failures = answered ? 0 : failures + 1
      const delay = Math.min(retry.max, retry.first * 2 ** Math.max(0, failures - 1))
      await pause(delay * (0.8 + Math.random() * 0.4))
    }
  }

  return {
    async init() {
      if (typeof fetchFn !== 'function' || typeof TextDecoderStream === 'undefined') {
        throw new Error(texts.pushUnsupported)
      }
      refusalReported = false
      // The id is reported again only to the account it was handed to; a stream opened with
      // another token (a new log-in, maybe of another account) is opened again: the account may
      // get a channel of its own, which the registration then reports.
      const token = options.accessToken()
      const stale = abort !== null && streamToken !== token
      if (registrationId !== null && registrationToken === token) {
        const id = registrationId
        queueMicrotask(() => emit('registration', id))
      } else {
        announce = true
      }
      if (!running) {
        running = true
        void run()
      } else if (stale) {
        reopen = true
        abort?.abort()
      } else {
        wake?.()
      }
    },
    on(event, handler) {
      const set = listeners[event] as Set<typeof handler>
      set.add(handler)
      return () => void set.delete(handler)
    },
    useRenewal(renewal) {
      renew = renewal
    },
    // The browser's own notification setting.
    permission: async () => webPushPermission(),
    /** Closes the channel (tests, and a page that goes away). */
    close() {
      running = false
      abort?.abort()
      wake?.()
    },
  } satisfies PushService & { close(): void }
}
