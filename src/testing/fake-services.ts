import { ApiClient } from '../api/api-client'
import { DebugLog } from '../api/debug-log'
import { endpoints } from '../api/endpoints'
import { createAppConfig } from '../core/app-config'
import { LocalStore, type UserRecord } from '../core/local-store'
import type { Services } from '../core/services'
import type { AdviceDialogView, BannerView, Ui } from '../core/ui'
import { createConnection } from '../core/connection'
import { createAppUpdate } from '../core/app-update'
import { createSession } from '../core/session'
import type { Path } from '../core/paths'
import { memoryKeyValueStore } from '../platform/memory-key-value'
import type {
  ExportFile,
  FacebookLoginResult,
  PushEvents,
  PushInitOptions,
  PushPermission,
  PushService,
  ScanResult,
  ScanSettings,
} from '../platform/ports'

export interface SeenRequest {
  method: string
  path: string
  /** The query's parameters, as texts; absent when the address has none. */
  query?: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/** What the fake backend answers: a status and body (and headers), or no answer at all. */
export type FakeAnswer =
  | { status: number; body: unknown; headers?: Record<string, string> }
  | 'no-answer'
  | { raw: string; status?: number }

export type Handler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>

/** Whether "METHOD /a/:id" names this request's method and path. */
function routeMatches(key: string, method: string, path: string): boolean {
  const [keyMethod, keyPath] = key.split(' ')
  if (keyMethod !== method || !keyPath?.includes('/:')) return false
  const want = keyPath.split('/')
  const got = path.split('/')
  return (
    want.length === got.length && want.every((part, i) => part.startsWith(':') || part === got[i])
  )
}

/**
 * A fetch that answers from a table of "METHOD path" handlers ("PUT /api/log/:id" for any id)
 * and remembers every request.
 */
export function fakeBackend(routes: Record<string, FakeAnswer | Handler> = {}) {
  const requests: SeenRequest[] = []
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      ...(url.search ? { query: Object.fromEntries(url.searchParams) } : {}),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    requests.push(request)
    const key = `${request.method} ${request.path}`
    const route =
      key in routes
        ? routes[key]
        : Object.entries(routes).find(([k]) => routeMatches(k, request.method, request.path))?.[1]
    const answer = typeof route === 'function' ? await route(request) : route
    if (answer === undefined)
      return new Response(JSON.stringify({ message: 'Not found' }), { status: 404 })
    if (answer === 'no-answer') throw new TypeError('Failed to fetch')
    if ('raw' in answer) return new Response(answer.raw, { status: answer.status ?? 200 })
    // A 204 carries no body at all.
    const body = answer.status === 204 ? null : JSON.stringify(answer.body)
    return new Response(body, { status: answer.status, headers: answer.headers })
  }
  return { fetch: fetch as typeof globalThis.fetch, requests, routes }
}

export function fakeUi() {
  const seen = {
    navigations: [] as Path[],
    /** The navigations that forgot the screens before them. */
    historyCleared: [] as Path[],
    alerts: [] as string[],
    advice: [] as AdviceDialogView[],
    prompts: [] as { title: string; text: string }[],
    choices: [] as { title: string; choices: readonly string[] }[],
    busy: 0,
    busyShown: 0,
    panel: 'closed' as 'open' | 'closed',
    /** Banners shown, with the tap that each one answers to. */
    banners: [] as (BannerView & { tap: () => void })[],
    /** Addresses opened as a fresh screen, even when on show. */
    openedAnew: [] as string[],
  }
  /** The text that the next prompt answers with (null: Cancel). */
  let promptAnswer: string | null = null
  /** The index that the next choice dialog answers with. */
  let choiceAnswer = 0
  /** Answers for the next choices in turn, before `choiceAnswer` stands for the rest. */
  let choiceQueue: number[] = []
  const ui: Ui = {
    navigate: (path, options) => {
      seen.navigations.push(path)
      if (options?.clearHistory) seen.historyCleared.push(path)
      if (options?.anew) seen.openedAnew.push(path)
    },
    showBusy: () => {
      seen.busy = 1
      seen.busyShown++
    },
    hideBusy: () => void (seen.busy = 0),
    alert: async (text) => void seen.alerts.push(text),
    advice: async (dialog) =>
      void seen.advice.push({
        icon: dialog.icon,
        text: dialog.text,
        content: dialog.content,
        button: dialog.button,
        ...(dialog.notes ? { notes: dialog.notes } : {}),
      }),
    prompt: async (title, text) => {
      seen.prompts.push({ title, text })
      return promptAnswer
    },
    choose: async (title, _text, choices) => {
      seen.choices.push({ title, choices })
      return choiceQueue.shift() ?? choiceAnswer
    },
    openPanel: () => void (seen.panel = 'open'),
    closePanel: () => void (seen.panel = 'closed'),
    banner: (view, onTap) => void seen.banners.push({ ...view, tap: onTap }),
  }
  return {
    ui,
    seen,
    answerPrompt: (text: string | null) => void (promptAnswer = text),
    answerChoice: (index: number) => void (choiceAnswer = index),
    /** The answers of the next choices, one each in turn. */
    answerChoices: (...indices: number[]) => void (choiceQueue = indices),
  }
}

/**
 * A push service like the phone plugins: every listener added stays until it is removed, and
 * each start reports the registration id when `registrationId` is set.
 */
export function fakePush() {
  const listeners = { registration: [], error: [], notification: [] } as {
    [E in keyof PushEvents]: PushEvents[E][]
  }
  const fake = {
    inits: [] as PushInitOptions[],
    /** Set to make the next starts fail with this error. */
    initError: null as Error | null,
    registrationId: null as string | null,
    /** What the phone allows, as the service reports it. */
    permission: 'granted' as PushPermission,
    listeners,
    emit<E extends keyof PushEvents>(event: E, ...args: Parameters<PushEvents[E]>) {
      for (const handler of [...listeners[event]]) (handler as (...a: unknown[]) => void)(...args)
    },
    service: {
      async init(options) {
        fake.inits.push(options)
        if (fake.initError) throw fake.initError
        const id = fake.registrationId
        if (id !== null) queueMicrotask(() => fake.emit('registration', id))
      },
      on(event, handler) {
        const list = listeners[event] as unknown[]
        list.push(handler)
        return () => {
          const at = list.indexOf(handler)
          if (at >= 0) list.splice(at, 1)
        }
      },
      permission: async (): Promise<PushPermission> => fake.permission,
    } satisfies PushService as PushService,
  }
  return fake
}

export interface FakeOptions {
  routes?: Record<string, FakeAnswer | Handler>
  user?: UserRecord | string
  store?: Record<string, string>
  facebook?: FacebookLoginResult
  platform?: 'android' | 'ios' | 'web'
  /** What the scanner reports, one result per scan in turn (the last one repeats). */
  scans?: ScanResult[]
}

export const BASE_URL = 'http://127.0.0.1:9/'

/** Services over in-memory fakes, with the real API client speaking to a fake backend. */
export function fakeServices(options: FakeOptions = {}) {
  const kv = memoryKeyValueStore(options.store)
  if (options.user !== undefined) {
    kv.set('user', typeof options.user === 'string' ? options.user : JSON.stringify(options.user))
  }
  const backend = fakeBackend(options.routes)
  const network = { online: true, listeners: [] as ((online: boolean) => void)[] }
  const foreground: (() => void)[] = []
  const connection = createConnection(
    {
      isOnline: () => network.online,
      onChange: (listener) => void network.listeners.push(listener),
    },
    (listener) => void foreground.push(listener),
  )
  const log = new DebugLog()
  const ui = fakeUi()
  const systemAlerts: string[] = []
  const opened: string[] = []
  const exported: ExportFile[] = []
  const scans = { results: [...(options.scans ?? [])], seen: [] as ScanSettings[] }
  const push = fakePush()
  const config = {
    ...createAppConfig({ VITE_OAUTH_CLIENT_SECRET: 'client-secret-canary' }, BASE_URL),
  }
  const client = new ApiClient({
    baseUrl: config.baseUrl,
    log,
    fetch: backend.fetch,
    onSettled: connection.requestSettled,
  })
  const store = new LocalStore(kv)
  const api = endpoints(client)
  // The app's own session, so screens renew a refused token as in the app (the start, which
  // sends kept revocations, is the test's to call).
  const session = createSession({ store, api, config, ui: ui.ui, connection })
  client.useRenewal(session.renewal)
  const services: Services = {
    config,
    store,
    api,
    ui: ui.ui,
    platform: {
      keyValue: kv,
      facebook: { login: async () => options.facebook ?? { status: 'cancelled' } },
      systemAlert: { show: async (message) => void systemAlerts.push(message) },
      browser: { open: (url) => void opened.push(url) },
      barcodeScanner: {
        scan: async (settings) => {
          scans.seen.push(settings)
          return (
            (scans.results.length > 1 ? scans.results.shift() : scans.results[0]) ?? {
              ok: true,
              text: '',
              cancelled: true,
            }
          )
        },
      },
      push: push.service,
      deviceInfo: { uniqueId: async () => 'device-uid-1' },
      fileExport: { share: async (file) => void exported.push(file) },
    },
    device: { platform: options.platform ?? 'web', native: false },
    log,
    connection,
    appUpdate: createAppUpdate({ onReady: () => {}, apply: () => {} }),
    session,
  }
  return {
    services,
    kv,
    backend,
    requests: backend.requests,
    seen: ui.seen,
    answerPrompt: ui.answerPrompt,
    answerChoice: ui.answerChoice,
    answerChoices: ui.answerChoices,
    systemAlerts,
    opened,
    /** The files handed to the share sheet or the download. */
    exported,
    /** The settings of every scan, and the results still to come. */
    scans,
    push,
    log,
    /** Turns the fake device's connection on or off. */
    setOnline: (online: boolean) => {
      network.online = online
      network.listeners.forEach((listener) => listener(online))
    },
    /** The app comes back to the foreground (the page becomes visible again). */
    toForeground: () => foreground.forEach((listener) => listener()),
    storedUser: (): UserRecord | null => {
      const text = kv.get('user')
      return text === null ? null : JSON.parse(text)
    },
  }
}

/** Resolves once every pending promise callback has run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
