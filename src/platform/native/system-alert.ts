// The phone's own alert box, through @capacitor/dialog.
import type { DialogPlugin } from '@capacitor/dialog'
import type { SystemAlert } from '../ports'

export function nativeSystemAlert(
  plugin: Pick<DialogPlugin, 'alert'>,
  title: string,
  report: (event: string, detail: unknown) => void,
) {
  return {
    async show(message: string) {
      try {
        await plugin.alert({ title, message, buttonTitle: 'OK' })
      } catch (error) {
        // Callers wait for the alert to close; one that could not open counts as closed.
        report('alert not shown', { error: String(error) })
      }
    },
  } satisfies SystemAlert
}
