import type { ExternalBrowser, SystemAlert } from '../ports'

// The browser's own alert box stands in for the phone's system alert.
export const webSystemAlert = {
  show: (message: string) => Promise.resolve(window.alert(message)),
} satisfies SystemAlert

// A new tab stands in for the phone's system browser.
export const webExternalBrowser = {
  open: (url: string) => void window.open(url, '_blank', 'noopener'),
} satisfies ExternalBrowser
