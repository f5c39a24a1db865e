import type { DebugLog } from './debug-log'
import { texts } from './messages'

/** Which headers a request carries besides the default one. */
export type HeaderSet = 'BearerJsonHeaders' | 'BearerHeaders' | 'JsonHeaders' | 'none'

export type Failure =
  /**
   * The backend answered with a status outside 2xx; a refusal for too many requests (429) or an
   * unavailable service (503) may say how many seconds to wait (its `retry-after`).
   */
  | {
      kind: 'error-answer'
      status: number
      body: unknown
      message: string
      retryAfterSeconds?: number
    }
  /** The request went out and nothing came back (offline, backend down, time limit passed). */
  | { kind: 'no-answer'; message: string; timedOut: boolean }
  /** Anything else, such as an answer without a field that the caller reads. */
  | { kind: 'other'; message: string }

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure }

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  headerSet: HeaderSet
  token?: string
  body?: unknown
}

/** What renewing the session gave a bearer request that was refused with 401. */
export type Renewal =
  /** A new access token: the request is repeated once with it. */
  | { kind: 'renewed'; token: string }
  /** No new token: the request ends with this failure, or with its own refusal when none. */
  | { kind: 'failed'; failure?: Failure }

/** Renews the session of a bearer request that the backend refused with 401. */
export interface SessionRenewal {
  /** Asked with the token that was refused; never rejects. */
  renew(refused: string | undefined): Promise<Renewal>
}

/** Thrown by an answer reader when a field it needs is missing or of the wrong type. */
export class MalformedAnswer extends Error {}

export const DEFAULT_HEADER = { 'X-Requested-With': 'XMLHttpRequest' } as const

export function headersFor(set: HeaderSet, token: string | undefined): Record<string, string> {
  const bearer = { Authorization: `Bearer ${token ?? ''}` }
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' }
  switch (set) {
    case 'BearerJsonHeaders':
      return { ...DEFAULT_HEADER, ...json, ...bearer }
    case 'BearerHeaders':
      return { ...DEFAULT_HEADER, Accept: 'application/json', ...bearer }
    case 'JsonHeaders':
      return { ...DEFAULT_HEADER, ...json }
    case 'none':
      return { ...DEFAULT_HEADER }
  }
}

export interface ApiClientOptions {
  baseUrl: string
  log: DebugLog
  fetch?: typeof globalThis.fetch
  /** After this many milliseconds without an answer the request counts as having none. */
  timeoutMs?: number
  /** Told after every request whether any answer came back. */
  onSettled?: (answered: boolean) => void
}

export class ApiClient {
  readonly baseUrl: string
  private readonly log: DebugLog
  private readonly fetchFn: typeof globalThis.fetch
  private readonly timeoutMs: number
  private readonly onSettled: (answered: boolean) => void
  private renewal: SessionRenewal | null = null

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`
    this.log = options.log
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis)
    this.timeoutMs = options.timeoutMs ?? 20_000
    this.onSettled = options.onSettled ?? (() => {})
  }

  /** The absolute address of a path under the base URL ("/oauth/token" and "api/..." alike). */
  url(path: string): string {
    return this.baseUrl + path.replace(/^\//, '')
  }

  /** From now on a bearer request refused with 401 asks `renewal` for a new token first. */
  useRenewal(renewal: SessionRenewal): void {
    this.renewal = renewal
  }

  /**
   * Sends the request and reads a successful answer with `read`; a reader that throws turns the
   * answer into an "other" failure. A bearer request refused with 401 renews the session and is
   * sent once more with the new token. Never rejects.
   */
  async send<T>(request: ApiRequest, read: (body: unknown) => T): Promise<Outcome<T>> {
    const outcome = await this.sendOnce(request, read)
    if (outcome.ok || !this.renewal || !request.headerSet.startsWith('Bearer')) return outcome
    const { failure } = outcome
    if (failure.kind !== 'error-answer' || failure.status !== 401) return outcome
    const renewal = await this.renewal.renew(request.token)
    if (renewal.kind === 'renewed') return this.sendOnce({ ...request, token: renewal.token }, read)
    return renewal.failure ? { ok: false, failure: renewal.failure } : outcome
  }

  private async sendOnce<T>(request: ApiRequest, read: (body: unknown) => T): Promise<Outcome<T>> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this.timeoutMs)
    const init: RequestInit = {
      method: request.method,
      headers: headersFor(request.headerSet, request.token),
      signal: controller.signal,
    }
    if (request.method === 'POST' || request.method === 'PUT') {
      init.body = JSON.stringify(request.body ?? {})
    }

    let response: Response
    let text: string
    try {
      response = await this.fetchFn(this.url(request.path), init)
      text = await response.text()
    } catch {
      clearTimeout(timer)
      this.onSettled(false)
      const timedOut = controller.signal.aborted
      return this.fail(request, {
        kind: 'no-answer',
        message: timedOut ? texts.timedOut : texts.unreachable,
        timedOut,
      })
    }
    clearTimeout(timer)
    this.onSettled(true)

    // A deletion may answer 204 with no body at all.
    const body =
      request.method === 'DELETE' && text === ''
        ? { ok: true as const, value: null }
        : parseJson(text)
    if (!response.ok) {
      const wait = retryAfterSeconds(response.headers.get('retry-after'), Date.now())
      return this.fail(request, {
        kind: 'error-answer',
        status: response.status,
        body: body.ok ? body.value : text,
        message: errorMessage(body.ok ? body.value : undefined),
        ...(wait === null ? {} : { retryAfterSeconds: wait }),
      })
    }
    if (!body.ok) return this.fail(request, { kind: 'other', message: texts.invalidAnswer })
    try {
      const value = read(body.value)
      this.log.write('answer', { method: request.method, path: request.path, body: body.value })
      return { ok: true, value }
    } catch (error) {
      return this.fail(request, {
        kind: 'other',
        message: error instanceof Error ? error.message : String(error),
      })
    }
  }

  private fail<T>(request: ApiRequest, failure: Failure): Outcome<T> {
    this.log.write('failure', {
      failure,
      request: { method: request.method, path: request.path, body: request.body },
    })
    return { ok: false, failure }
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** A `retry-after` header as seconds from now: a number of seconds, or an HTTP date. */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  const value = header?.trim()
  if (!value) return null
  if (/^\d+$/.test(value)) return Number(value)
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000))
}

function errorMessage(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message
    if (typeof message === 'string' && message.trim()) return message
  }
  return texts.genericError
}
