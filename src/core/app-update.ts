import { reactive } from 'vue'
import type { AppUpdates } from '../platform/ports'
import { texts } from './messages'

export const UPDATE_NOTICE = texts.newVersion

/**
 * A new version of the app is offered, never forced: it is taken at the next start, or now when
 * the owner agrees. Nothing restarts the app in the middle of a check.
 */
export function createAppUpdate(updates: AppUpdates) {
  const state = reactive({ available: false, dismissed: false })
  updates.onReady(() => (state.available = true))
  return {
    state,
    get shown() {
      return state.available && !state.dismissed
    },
    apply: () => updates.apply(),
    later: () => void (state.dismissed = true),
  }
}

export type AppUpdate = ReturnType<typeof createAppUpdate>
