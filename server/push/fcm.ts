// Phones (Android, and iOS through Firebase) are reached with FCM's HTTP v1 API: an OAuth access
// token signed with the service account's key, then one request per device. The requests share
// HTTP/2 connections (FCM takes hundreds of streams at once on one), up to
// PUSH_SEND_CONCURRENCY in flight; a send that waits for its retry gives its place to others.
import { createSign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import type { PushConfig } from './push-config'
import type { DeviceRow } from '../storage'
import type { PushLog, PushMessage, PushSender, SendResult } from './sender'
import { CHANNEL_PREFIX } from './live-channel'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token'
/** A Retry-After longer than this is not waited for: the device counts as unreachable. */
const MAX_WAIT_MS = 60_000

/**
 * The fields used from the key file. `project_id` may be missing, because the configuration can
 * name the project instead.
 */
interface ServiceAccount {
  client_email: string
  private_key: string
  token_uri: string
  project_id?: string
}

export class FcmSetupError extends Error {}

/**
 * Checks the file before anything is signed. Unreadable files, invalid JSON and missing keys all
 * surface as FcmSetupError, while a missing `token_uri` falls back to Google's address.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let value: Record<string, unknown>
  try {
    value = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (e) {
    throw new FcmSetupError(`Account di servizio FCM illeggibile (${(e as Error).message}).`)
  }
  const { client_email, private_key, token_uri, project_id } = value
  if (typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new FcmSetupError("L'account di servizio FCM non ha client_email e private_key.")
  }
  return {
    client_email,
    private_key,
    token_uri: typeof token_uri === 'string' ? token_uri : DEFAULT_TOKEN_URI,
    project_id: typeof project_id === 'string' ? project_id : undefined,
  }
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/** The signed assertion of the OAuth 2.0 JWT bearer grant. */
export function serviceAccountAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  // The times are in seconds, as JWT wants them, and the assertion is valid for an hour. `aud` has
  // to be the very endpoint the assertion is posted to.
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  )
  // The signature covers the encoded header and claims joined by a dot, so the same two strings
  // must go into the result. Encoding them again with another key order would break it.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key)
  return `${header}.${claims}.${base64url(signature)}`
}

/** The v1 message: a visible notification, the data as texts (FCM takes only texts there). */
export function fcmMessage(token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.message },
      data: Object.fromEntries(Object.entries(message.data).map(([k, v]) => [k, String(v)])),
      android: {
        priority: 'high',
        notification: { sound: 'default', ...(message.tag ? { tag: message.tag } : {}) },
      },
      apns: {
        headers: {
          'apns-priority': '10',
          ...(message.tag ? { 'apns-collapse-id': message.tag } : {}),
        },
        payload: { aps: { sound: 'default', badge: 1 } },
      },
    },
  }
}

interface FcmError {
  status?: string
  message?: string
  details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[]
}

const fcmError = (body: unknown): FcmError | undefined =>
  (body as { error?: FcmError } | null)?.error

const errorCode = (body: unknown): string | undefined => {
  const error = fcmError(body)
  return error?.details?.find((d) => d.errorCode)?.errorCode ?? error?.status
}

/**
 * INVALID_ARGUMENT that names the token (a field violation on message.token, or FCM's "not a
 * valid FCM registration token"): that phone's address is no good. Any other INVALID_ARGUMENT is
 * the message's fault, and the phone is kept.
 */
const badToken = (body: unknown): boolean => {
  const error = fcmError(body)
  const field = error?.details?.some((d) =>
    d.fieldViolations?.some((v) => v.field === 'message.token'),
  )
  return field === true || /registration token/i.test(error?.message ?? '')
}

/** A bound on work in flight: a place is taken before the work starts and given back after. */
export class Limit {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly max: number) {}

  acquire(): Promise<void> {
    if (this.active < this.max) {
      this.active++
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  release(): void {
    // The place goes straight to the next in line, so a newcomer cannot overtake it.
    const next = this.waiting.shift()
    if (next) next()
    else this.active--
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.acquire()
    try {
      return await task()
    } finally {
      this.release()
    }
  }
}

interface Answer {
  status: number
  retryAfter: string | null
  body: unknown
}

type Post = (url: string, headers: Record<string, string>, body: string) => Promise<Answer>

const REQUEST_TIMEOUT_MS = 30_000

/**
 * POSTs over HTTP/2 to one origin: a connection carries as many streams as the server allows
 * (FCM announces its limit), and another one opens when those are taken. A connection that
 * closes or is told to go away is left to its streams and replaced for new ones.
 */
export class Http2Origin {
  private sessions: { session: ClientHttp2Session; streams: number }[] = []

  constructor(private readonly origin: string) {}

  private session() {
    const free = this.sessions.find(
      (s) => s.streams < (s.session.remoteSettings.maxConcurrentStreams ?? 100),
    )
    if (free) return free
    const entry = { session: connect(this.origin), streams: 0 }
    const forget = () => {
      this.sessions = this.sessions.filter((s) => s !== entry)
    }
    entry.session.on('error', forget)
    entry.session.on('goaway', forget)
    entry.session.on('close', forget)
    entry.session.unref()
    this.sessions.push(entry)
    return entry
  }

  post: Post = (url, headers, body) =>
    new Promise((resolve, reject) => {
      const entry = this.session()
      // Held open while it carries a request (a command would otherwise exit under it), not idle.
      if (entry.streams++ === 0) entry.session.ref()
      const stream = entry.session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: url.startsWith(this.origin)
          ? url.slice(this.origin.length)
          : url,
        ...headers,
      })
      let status = 0
      let retryAfter: string | null = null
      let text = ''
      stream.setEncoding('utf8')
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL))
      stream.on('response', (h) => {
        status = Number(h[constants.HTTP2_HEADER_STATUS])
        const after = h['retry-after']
        retryAfter = typeof after === 'string' ? after : null
      })
      stream.on('data', (chunk: string) => (text += chunk))
      stream.on('close', () => {
        if (--entry.streams === 0) entry.session.unref()
        if (status === 0) return reject(new Error('FCM stream closed without an answer'))
        let parsed: unknown = null
        try {
          parsed = JSON.parse(text)
        } catch {
          // An answer without JSON: its status says enough.
        }
        resolve({ status, retryAfter, body: parsed })
      })
      stream.on('error', () => undefined)
      stream.end(body)
    })

  close(): void {
    for (const { session } of this.sessions) session.close()
    this.sessions = []
  }
}

export interface FcmOptions {
  fetch?: typeof globalThis.fetch
  sleep?: (ms: number) => Promise<void>
  now?: () => number
}

export class FcmSender implements PushSender {
  readonly name = 'FCM'
  private account: ServiceAccount | null = null
  private accessToken: { value: string; expiresAt: number } | null = null
  private setupFailed = false
  private signingIn: Promise<string | null> | null = null
  private readonly fetchFn: typeof globalThis.fetch
  private readonly sleep: (ms: number) => Promise<void>
  private readonly now: () => number
  private readonly limit: Limit
  private readonly h2: Http2Origin | null

  constructor(
    private readonly config: PushConfig['fcm'],
    private readonly log: PushLog,
    options: FcmOptions = {},
  ) {
    this.fetchFn = options.fetch ?? globalThis.fetch
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
    this.now = options.now ?? Date.now
    this.limit = new Limit(config.concurrency)
    const h2 =
      config.http2 === 'on' || (config.http2 === 'auto' && config.endpoint.startsWith('https:'))
    // A replaced fetch (tests) sees every request.
    this.h2 = h2 && !options.fetch ? new Http2Origin(new URL(config.endpoint).origin) : null
  }

  /** Closes the HTTP/2 connections (at stop). */
  close(): void {
    this.h2?.close()
  }

  private postWithFetch: Post = async (url, headers, body) => {
    const res = await this.fetchFn(url, { method: 'POST', headers, body })
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: await res.json().catch(() => null),
    }
  }

  get configured(): boolean {
    return this.config.serviceAccountFile !== null
  }

  /**
   * Registration ids with the channel prefix belong to the live channels. FCM takes all the
   * others.
   */
  accepts(device: DeviceRow): boolean {
    return !device.registration_id.startsWith(CHANNEL_PREFIX)
  }

  private loadAccount(): ServiceAccount | null {
    // The file is read at the first send, and after that the stored account is returned. After a
    // failure this answers null for the life of the object, so a corrected file needs a new
    // sender.
    if (this.account || this.setupFailed || !this.config.serviceAccountFile) return this.account
    try {
      this.account = readServiceAccount(this.config.serviceAccountFile)
      // Checked here so that `send` can rely on a project id from one source or the other.
      if (!(this.config.projectId ?? this.account.project_id)) {
        throw new FcmSetupError('Manca FCM_PROJECT_ID (e il file non ha project_id).')
      }
    } catch (e) {
      // Told once; the phones stay registered until the sender is set up.
      this.setupFailed = true
      // The account was already stored when the project check threw. Left in place, it would be
      // returned by the next call.
      this.account = null
      this.log.error({ reason: (e as Error).message }, 'FCM sender not set up')
    }
    return this.account
  }

  /** The access token, shared by the sends under way: one sign-in for many phones. */
  private token(account: ServiceAccount): Promise<string | null> {
    // A token counts as spent a minute before it expires, so that it does not lapse on the way.
    // One given for 3599 seconds is reused for 3539.
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) {
      return Promise.resolve(this.accessToken.value)
    }
    // The promise is cleared when it settles, whether a token came or not, so the next send after
    // a failure signs in afresh.
    this.signingIn ??= this.signIn(account).finally(() => (this.signingIn = null))
    return this.signingIn
  }

  private async signIn(account: ServiceAccount): Promise<string | null> {
    const assertion = serviceAccountAssertion(account, Math.floor(this.now() / 1000))
    try {
      const res = await this.fetchFn(account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      })
      // A body that is not JSON becomes null and is logged as a refusal with its status, instead
      // of ending up in the catch as an unreachable endpoint.
      const body = (await res.json().catch(() => null)) as {
        access_token?: unknown
        expires_in?: unknown
      } | null
      if (!res.ok || typeof body?.access_token !== 'string') {
        this.log.error({ status: res.status }, 'FCM access token refused')
        return null
      }
      const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600
      this.accessToken = { value: body.access_token, expiresAt: this.now() + ttl * 1000 }
      return body.access_token
    } catch (e) {
      this.log.warn({ reason: (e as Error).message }, 'FCM token endpoint unreachable')
      return null
    }
  }

  async send(device: DeviceRow, message: PushMessage): Promise<SendResult> {
    const account = this.loadAccount()
    if (!account) return 'skipped'
    const project = this.config.projectId ?? account.project_id!
    const url = `${this.config.endpoint}/v1/projects/${encodeURIComponent(project)}/messages:send`
    const body = JSON.stringify(fcmMessage(device.registration_id, message))
    let renewed = false
    for (let attempt = 1; ; attempt++) {
      const token = await this.token(account)
      // Without an access token the fault is the sender's, not the device's.
      if (token === null) return 'failed'
      let status = 0
      let answer: unknown = null
      let retryAfter: string | null = null
      const post = this.h2?.post ?? this.postWithFetch
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      try {
        // Only the request holds a place: the wait before a retry happens outside.
        ;({
          status,
          retryAfter,
          body: answer,
        } = await this.limit.run(() => post(url, headers, body)))
      } catch {
        status = 0
      }
      if (status >= 200 && status < 300) return 'sent'
      const code = errorCode(answer)
      if (status === 404 || code === 'UNREGISTERED') return 'gone'
      if (code === 'INVALID_ARGUMENT' && badToken(answer)) return 'gone'
      if (status === 403 && code === 'SENDER_ID_MISMATCH') return 'gone'
      if (status === 401 && !renewed) {
        // The access token may have been revoked early: one more try with a new one.
        renewed = true
        this.accessToken = null
        attempt--
        continue
      }
      const transient = status === 0 || status === 429 || status >= 500
      if (!transient) {
        this.log.error({ status, code }, 'FCM refused the message')
        return 'failed'
      }
      if (attempt >= this.config.attempts) return 'unreachable'
      const wait = this.retryWait(attempt, retryAfter)
      if (wait > MAX_WAIT_MS) return 'unreachable'
      await this.sleep(wait)
    }
  }

  /** Retry-After when FCM gives one, else a doubling wait with some spread. */
  private retryWait(attempt: number, retryAfter: string | null): number {
    // Only a whole number of seconds is understood: "7" waits 7000 ms, and "90" gives 90000, which
    // is over MAX_WAIT_MS. The date form of the header falls through to the doubling wait.
    if (retryAfter !== null && /^\d+$/.test(retryAfter.trim())) return Number(retryAfter) * 1000
    // With a base of 50, attempt 1 gives 50 and attempt 2 gives 100. The factor between 0.8 and
    // 1.2 spreads them over 40 to 60 and 80 to 120, so that many sends do not retry at the same
    // moment.
    const base = this.config.retryBaseMs * 2 ** (attempt - 1)
    return Math.round(base * (0.8 + Math.random() * 0.4))
  }
}
