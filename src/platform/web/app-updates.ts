// The web app's service worker (Workbox): it keeps the app usable offline, and a new version
// waits until the owner agrees or the app starts again.
import type { Workbox } from 'workbox-window'
import { whenIdle } from '../../core/idle'
import type { AppUpdates } from '../ports'

/** Registers the service worker; in a build or a browser without one, nothing is ever ready. */
export function webAppUpdates(scriptUrl: string, enabled: boolean) {
  const listeners: (() => void)[] = []
  let workbox: Workbox | null = null
  // Registered once the first screen is up: no start waits for Workbox's code.
  const register = (Workbox: typeof import('workbox-window').Workbox) => {
    workbox = new Workbox(scriptUrl)
    workbox.addEventListener('waiting', () => listeners.forEach((listener) => listener()))
    // The page reloads only once a new version has taken over from an old one (not at the first
    // install), so nothing runs half old.
    let controlled = !!navigator.serviceWorker.controller
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (controlled) window.location.reload()
      controlled = true
    })
    // A browser that refuses service workers (private windows, some policies) runs without one.
    workbox.register().catch(() => {})
  }
  if (enabled && 'serviceWorker' in navigator) {
    whenIdle(() => {
      import('workbox-window').then(
        ({ Workbox }) => register(Workbox),
        () => {},
      )
    })
  }
  return {
    onReady: (listener: () => void) => void listeners.push(listener),
    apply: () => workbox?.messageSkipWaiting(),
  } satisfies AppUpdates
}
