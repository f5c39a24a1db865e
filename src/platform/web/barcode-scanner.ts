import type { BarcodeScanner, Ui } from '../ports'

// Stands in for the phone's camera scanner: the code is typed in a prompt.
export function typedBarcodeScanner(ui: Pick<Ui, 'prompt'>) {
  return {
    async scan(settings) {
      const text = await ui.prompt(settings.prompt, 'Codice del barcode')
      return text === null
        ? { ok: true, text: '', cancelled: true }
        : { ok: true, text, cancelled: false }
    },
  } satisfies BarcodeScanner
}
