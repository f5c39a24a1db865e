// The browser's own idea of being online (navigator.onLine and its events).
import type { Network } from '../ports'

export const webNetwork = {
  isOnline: () => navigator.onLine,
  onChange(listener: (online: boolean) => void) {
    window.addEventListener('online', () => listener(true))
    window.addEventListener('offline', () => listener(false))
  },
} satisfies Network
