import { reactive } from 'vue'
import type { Network } from '../platform/ports'

export const OFFLINE_NOTICE = 'Sei offline'
export const SILENT_SERVER_NOTICE = 'Il server non risponde'
/** How long the server notice stays after a request went unanswered, when nothing else is sent. */
export const SILENT_NOTICE_MS = 8000

/** The shell's view of the connection: offline, or a backend that did not answer lately. */
export function createConnection(network: Network) {
  const state = reactive({
    online: network.isOnline(),
    serverSilent: false,
    get notice(): string | null {
      if (!state.online) return OFFLINE_NOTICE
      return state.serverSilent ? SILENT_SERVER_NOTICE : null
    },
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  network.onChange((online) => (state.online = online))

  return {
    state,
    /** Every request's fate, as the API client reports it. */
    requestSettled(answered: boolean) {
      clearTimeout(timer)
      state.serverSilent = !answered
      if (!answered) timer = setTimeout(() => (state.serverSilent = false), SILENT_NOTICE_MS)
    },
  }
}

export type Connection = ReturnType<typeof createConnection>
