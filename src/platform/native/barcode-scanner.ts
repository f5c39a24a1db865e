// The phone's camera scanner (ML Kit: Google's code scanner on Android, the plugin's own camera
// view on iOS), through @capacitor-mlkit/barcode-scanning.
import type { PluginListenerHandle } from '@capacitor/core'
import {
  BarcodeFormat,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning'
import type { BarcodeKind, BarcodeScanner, ScanResult, ScanSettings } from '../ports'
import { texts } from '../messages'

export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
  | 'isTorchAvailable'
  | 'enableTorch'
>

// ML Kit reads no GS1 DataBar (RSS) and no MSI codes: those kinds are left out of a scan.
const FORMATS: Record<BarcodeKind, BarcodeFormat | null> = {
  EAN_8: BarcodeFormat.Ean8,
  EAN_13: BarcodeFormat.Ean13,
  QR_CODE: BarcodeFormat.QrCode,
  DATA_MATRIX: BarcodeFormat.DataMatrix,
  UPC_A: BarcodeFormat.UpcA,
  UPC_E: BarcodeFormat.UpcE,
  CODE_39: BarcodeFormat.Code39,
  CODE_93: BarcodeFormat.Code93,
  CODE_128: BarcodeFormat.Code128,
  CODABAR: BarcodeFormat.Codabar,
  ITF: BarcodeFormat.Itf,
  RSS_14: null,
  RSS_EXPANDED: null,
  MSI: null,
  PDF_417: BarcodeFormat.Pdf417,
  AZTEC: BarcodeFormat.Aztec,
}

/** Failure texts of our own; the screen shows them after its "Scanning failed: ". */
export const ScanErrors = {
  cameraRefused: texts.cameraDeniedNative,
  noKind: texts.kindsUnreadable,
  installing: texts.readerInstalling,
  notInstalled: texts.readerNotInstalled,
  unknown: texts.scanFailed,
} as const

/** Both platforms reject a scan that the user closed with this text. */
const CANCELLED = /^scan cancel+ed/i

const CANCELLED_SCAN: ScanResult = { ok: true, text: '', cancelled: true }

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '').trim()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface NativeScannerOptions {
  platform: 'android' | 'ios' | 'web'
  /** How long a scan waits for Google's scanner to be installed on Android. */
  installWaitMs?: number
  /** Between the checks for the camera's torch once the iOS camera view is opening. */
  torchPollMs?: number
}

export function nativeBarcodeScanner(
  plugin: ScannerPlugin,
  { platform, installWaitMs = 60_000, torchPollMs = 100 }: NativeScannerOptions,
) {
  /** Null when the camera may be used, else why not. */
  async function cameraRefused(): Promise<string | null> {
    let { camera } = await plugin.checkPermissions()
    if (camera === 'prompt' || camera === 'prompt-with-rationale') {
      ;({ camera } = await plugin.requestPermissions())
    }
    return camera === 'granted' || camera === 'limited' ? null : ScanErrors.cameraRefused
  }

  /** Null once Google's scanner is on the phone (installing it when needed), else why not. */
  async function googleScannerReady(): Promise<string | null> {
    if ((await plugin.isGoogleBarcodeScannerModuleAvailable()).available) return null
    let settle: (state: InstallState | 'waited') => void = () => {}
    const settled = new Promise<InstallState | 'waited'>((resolve) => (settle = resolve))
    const handle: PluginListenerHandle = await plugin.addListener(
      'googleBarcodeScannerModuleInstallProgress',
      ({ state }) => {
        if (
          state === InstallState.COMPLETED ||
          state === InstallState.FAILED ||
          state === InstallState.CANCELED
        )
          settle(state)
      },
    )
    const timer = setTimeout(() => settle('waited'), installWaitMs)
    try {
      await plugin.installGoogleBarcodeScannerModule()
      const state = await settled
      if (state === InstallState.COMPLETED) return null
      return state === 'waited' ? ScanErrors.installing : ScanErrors.notInstalled
    } finally {
      clearTimeout(timer)
      void handle.remove()
    }
  }

  /** Lights the torch as soon as the opening camera view has one, until the scan settles. */
  async function lightTorch(scanning: Promise<unknown>) {
    let over = false
    void scanning.finally(() => (over = true)).catch(() => undefined)
    try {
      for (let tries = 0; tries < 30 && !over; tries++) {
        if ((await plugin.isTorchAvailable()).available) {
          await plugin.enableTorch()
          return
        }
        await sleep(torchPollMs)
      }
    } catch {
      // A torch that does not light is no failure of the scan.
    }
  }

  return {
    async scan(settings: ScanSettings): Promise<ScanResult> {
      // The plugin's ready-made views show no text of ours, so `prompt` is not shown; they bring
      // their own torch and close buttons, history, animations and sounds, so the other display
      // settings have nothing to set either.
      const formats = [
        ...new Set(settings.kinds.map((kind) => FORMATS[kind]).filter((format) => format !== null)),
      ]
      // No formats would mean every kind to the plugin.
      if (formats.length === 0) return { ok: false, error: ScanErrors.noKind }
      try {
        // Google's scanner runs in Play services with its own camera access; on iOS the camera
        // view is the app's own and needs the permission.
        const refusal = platform === 'android' ? await googleScannerReady() : await cameraRefused()
        if (refusal) return { ok: false, error: refusal }

        const scanning = plugin.scan({ formats })
        // Google's scanner takes no torch setting (the user has its torch button); the iOS view
        // lets the plugin light it once the camera is open.
        if (settings.torchOn && platform === 'ios') void lightTorch(scanning)
        const { barcodes } = await scanning
        const code = barcodes[0]
        if (!code) return CANCELLED_SCAN
        return { ok: true, text: code.rawValue ?? code.displayValue, cancelled: false }
      } catch (error) {
        const text = errorText(error)
        if (CANCELLED.test(text)) return CANCELLED_SCAN
        return { ok: false, error: text || ScanErrors.unknown }
      }
    },
  } satisfies BarcodeScanner
}
