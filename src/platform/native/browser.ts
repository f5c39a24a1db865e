// The system browser (Custom Tabs on Android, Safari's view on iOS), through @capacitor/browser.
import type { BrowserPlugin } from '@capacitor/browser'
import type { ExternalBrowser } from '../ports'

export function nativeExternalBrowser(
  plugin: Pick<BrowserPlugin, 'open'>,
  report: (event: string, detail: unknown) => void,
) {
  return {
    open(url: string) {
      plugin
        .open({ url })
        .catch((error: unknown) => report('browser not opened', { url, error: String(error) }))
    },
  } satisfies ExternalBrowser
}
