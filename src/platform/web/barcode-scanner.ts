import type { BarcodeScanner } from '../ports'

// Stands in for the phone's camera scanner: the browser's camera, decoded by the browser's own
// BarcodeDetector or by ZXing in WebAssembly, with a field to type the code instead. The camera
// and decoder code is fetched only when a scan starts, so the first screen does not carry it.
export const webBarcodeScanner = {
  async scan(settings) {
    try {
      const { runScan } = await import('./barcode-scanner-session')
      return await runScan(settings)
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) }
    }
  },
} satisfies BarcodeScanner
