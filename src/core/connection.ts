import { reactive } from 'vue'
import type { Network } from '../platform/ports'
import { texts } from './messages'

export const OFFLINE_NOTICE = texts.offlineNotice
export const SILENT_SERVER_NOTICE = texts.silentServerNotice
/** How long the server notice stays after a request went unanswered, when nothing else is sent. */
export const SILENT_NOTICE_MS = 8000

/** Calls its listener each time the app comes back to the foreground. */
export type Foreground = (listener: () => void) => void

/**
 * The page's visibility: it also changes in Capacitor's WebView when the app is sent to the
 * background and brought back, so no plugin is needed for it.
 */
export const documentForeground: Foreground = (listener) => {
  const doc = globalThis.document
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') listener()
  })
}

/** The shell's view of the connection: offline, or a backend that did not answer lately. */
export function createConnection(network: Network, foreground: Foreground = documentForeground) {
  const state = reactive({
    online: network.isOnline(),
    serverSilent: false,
    get notice(): string | null {
      if (!state.online) return OFFLINE_NOTICE
      return state.serverSilent ? SILENT_SERVER_NOTICE : null
    },
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const backOnline: (() => void)[] = []
  network.onChange((online) => {
    const back = online && !state.online
    state.online = online
    if (back) backOnline.forEach((listener) => listener())
  })

  return {
    state,
    /** Calls `listener` each time the phone's connection comes back. */
    whenOnline(listener: () => void) {
      backOnline.push(listener)
    },
    /** Calls `listener` each time the app returns to the foreground. */
    whenForeground(listener: () => void) {
      foreground(listener)
    },
    /** Every request's fate, as the API client reports it. */
    requestSettled(answered: boolean) {
      clearTimeout(timer)
      state.serverSilent = !answered
      if (!answered) timer = setTimeout(() => (state.serverSilent = false), SILENT_NOTICE_MS)
    },
  }
}

export type Connection = ReturnType<typeof createConnection>
