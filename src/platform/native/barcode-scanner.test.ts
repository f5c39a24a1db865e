/*
 * Drives the phone scanner through a fake ML Kit plugin that logs the calls which matter, in
 * order. A test describes the phone with a FakeScannerSetup, gets a scanner wired to it, runs a
 * scan, then compares the result and the log. The log shows which gate was passed before the scan
 * (camera permission on iOS, Google's module on Android) and that a refused gate stops the scan
 * from starting. Every fake has its own log, listeners and torch counter, so cases do not affect
 * each other.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import {
  BarcodeFormat,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type ScanOptions,
} from '@capacitor-mlkit/barcode-scanning'
import { SCANNER_SETTINGS } from '../../pool/scanner-settings'
import type { ScanSettings } from '../ports'
import { nativeBarcodeScanner, ScanErrors, type ScannerPlugin } from './barcode-scanner'

/**
 * A function and not a ready promise, so a rejection is created only when the scan runs and is
 * awaited. rawValue is optional because the adapter falls back to displayValue.
 */
type Answer = () => Promise<{ barcodes: { rawValue?: string; displayValue: string }[] }>

/**
 * Each field left out takes the smooth path: camera granted, module present, torch there at the
 * first check and one code read.
 */
interface FakeScannerSetup {
  camera?: PermissionState
  /** What the permission request answers; the current state when not given. */
  asked?: PermissionState
  /**
   * False sends an Android scan through the installation first; true when not given.
   */
  googleModule?: boolean
  /** The last state that installing the module reports, or none at all. */
  install?: InstallState | 'silent'
  answer?: Answer
  /** How many checks find no torch before one is there. */
  torchLate?: number
}

const read =
  (text: string): Answer =>
  () =>
    Promise.resolve({ barcodes: [{ rawValue: text, displayValue: text }] })

/**
 * Builds the plugin and hands out its records: calls in order, the options of each scan, and the
 * progress listeners still registered.
 */
function fakeScanner(setup: FakeScannerSetup = {}) {
  const calls: string[] = []
  const scans: ScanOptions[] = []
  const progress = new Set<(event: { state: InstallState }) => void>()
  let torchLate = setup.torchLate ?? 0
  const plugin = {
    checkPermissions: () => Promise.resolve({ camera: setup.camera ?? 'granted' }),
    requestPermissions: () => {
      calls.push('request camera')
      return Promise.resolve({ camera: setup.asked ?? setup.camera ?? 'granted' })
    },
    isGoogleBarcodeScannerModuleAvailable: () =>
      Promise.resolve({ available: setup.googleModule ?? true }),
    installGoogleBarcodeScannerModule: () => {
      calls.push('install')
      const last = setup.install ?? InstallState.COMPLETED
      // With 'silent' no progress event is sent, so only the adapter's own timer can end its wait.
      if (last !== 'silent') {
        // The events come in a later turn, after the install call has resolved. DOWNLOADING goes
        // first to show that an intermediate state does not end the wait; only the last state
        // does.
        setTimeout(() => {
          for (const state of [InstallState.DOWNLOADING, last])
            progress.forEach((fn) => fn({ state }))
        })
      }
      return Promise.resolve()
    },
    addListener: (_: string, listener: (event: { state: InstallState }) => void) => {
      progress.add(listener)
      // Removal takes the listener out of the set at once, so an empty set afterwards proves that
      // the adapter cleaned up.
      return Promise.resolve({ remove: () => Promise.resolve(void progress.delete(listener)) })
    },
    scan: (options: ScanOptions) => {
      calls.push('scan')
      scans.push(options)
      return (setup.answer ?? read('8001234567890'))()
    },
    // Each check lowers the counter after comparing it. With torchLate 3 the checks see 3, 2 and 1
    // and find no torch, and the fourth sees 0 and finds one.
    isTorchAvailable: () => Promise.resolve({ available: torchLate-- <= 0 }),
    enableTorch: () => {
      calls.push('torch on')
      return Promise.resolve()
    },
  }
  return { plugin: plugin as unknown as ScannerPlugin, calls, scans, progress }
}

function scanner(platform: 'android' | 'ios', setup?: FakeScannerSetup) {
  const fake = fakeScanner(setup)
  // The adapter's defaults are a 60 second wait for the installation and 100 ms between torch
  // checks; these short times let the waiting cases finish quickly.
  const scan = nativeBarcodeScanner(fake.plugin, { platform, installWaitMs: 20, torchPollMs: 1 })
  return { ...fake, scan: (settings: ScanSettings = SCANNER_SETTINGS.wide) => scan.scan(settings) }
}

describe('the phone scanner: what it asks for', () => {
  it.each([
    [
      'the wide set, without the kinds that ML Kit cannot read',
      SCANNER_SETTINGS.wide,
      [
        BarcodeFormat.Ean8,
        BarcodeFormat.Ean13,
        BarcodeFormat.QrCode,
        BarcodeFormat.DataMatrix,
        BarcodeFormat.UpcA,
        BarcodeFormat.UpcE,
        BarcodeFormat.Code39,
        BarcodeFormat.Code93,
        BarcodeFormat.Code128,
        BarcodeFormat.Codabar,
        BarcodeFormat.Itf,
        BarcodeFormat.Pdf417,
        BarcodeFormat.Aztec,
      ],
    ],
    [
      'QR and PDF 417',
      { ...SCANNER_SETTINGS.qr, kinds: ['QR_CODE', 'PDF_417'] as const },
      [BarcodeFormat.QrCode, BarcodeFormat.Pdf417],
    ],
  ])('passes %s as the formats', async (_, settings, formats) => {
    const s = scanner('android')
    await s.scan(settings)
    // Comparing the whole list also proves that there was one scan and that formats was its only
    // option. The formats follow the order of the settings' kinds.
    expect(s.scans).toEqual([{ formats }])
  })

  it('refuses a scan for kinds it cannot read instead of reading every kind', async () => {
    const s = scanner('android')
    // Both kinds map to null, so the list of formats ends up empty and the adapter answers before
    // it checks the module or the permission.
    const result = await s.scan({ ...SCANNER_SETTINGS.wide, kinds: ['MSI', 'RSS_14'] })
    expect(result).toEqual({ ok: false, error: ScanErrors.noKind })
    expect(s.calls).not.toContain('scan')
  })
})

describe('the phone scanner: its answers', () => {
  // A rejection counts as cancelled only if its text begins like 'scan canceled', with one l or
  // more; 'Camera is not available.' does not match and stays a failure. A scan that resolves with
  // no codes is treated as cancelled too.
  it.each<[string, Answer, unknown]>([
    ['a read code', read('8001234567890'), { ok: true, text: '8001234567890', cancelled: false }],
    [
      'a code given only as its display text',
      () => Promise.resolve({ barcodes: [{ displayValue: 'LMN-350' }] }),
      { ok: true, text: 'LMN-350', cancelled: false },
    ],
    [
      'a scan closed without a code',
      () => Promise.reject(new Error('scan canceled.')),
      { ok: true, text: '', cancelled: true },
    ],
    [
      'an empty result',
      () => Promise.resolve({ barcodes: [] }),
      { ok: true, text: '', cancelled: true },
    ],
    [
      'a failure with its text',
      () => Promise.reject(new Error('Camera is not available.')),
      { ok: false, error: 'Camera is not available.' },
    ],
    [
      'a failure without text',
      () => Promise.reject(new Error('')),
      { ok: false, error: ScanErrors.unknown },
    ],
  ])('maps %s', async (_, answer, expected) => {
    // The default setup passes the gate of either platform, so both reach the same mapping of the
    // answer.
    for (const platform of ['android', 'ios'] as const) {
      expect(await scanner(platform, { answer }).scan()).toEqual(expected)
    }
  })
})

describe('the phone scanner: the camera permission on iOS', () => {
  // Only a 'prompt' state leads to a request. A permission already denied is refused without
  // asking, so that case expects an empty log.
  it.each<[string, FakeScannerSetup, boolean, string[]]>([
    ['granted earlier', { camera: 'granted' }, true, ['scan']],
    [
      'granted when asked',
      { camera: 'prompt', asked: 'granted' },
      true,
      ['request camera', 'scan'],
    ],
    ['refused when asked', { camera: 'prompt', asked: 'denied' }, false, ['request camera']],
    ['refused earlier', { camera: 'denied' }, false, []],
  ])('%s', async (_, setup, scans, calls) => {
    const s = scanner('ios', setup)
    const result = await s.scan()
    expect(result.ok).toBe(scans)
    if (!scans) expect(result).toEqual({ ok: false, error: ScanErrors.cameraRefused })
    expect(s.calls).toEqual(calls)
  })

  it('asks nothing on Android, where Google’s scanner holds the camera', async () => {
    // A denied camera makes the case telling: had the Android path looked at the permission, the
    // scan would have been refused.
    const s = scanner('android', { camera: 'denied' })
    expect((await s.scan()).ok).toBe(true)
    expect(s.calls).toEqual(['scan'])
  })
})

describe('the phone scanner: Google’s scanner module on Android', () => {
  // The log ends at 'install' in each failing case, which shows that no scan starts without the
  // module. A wait that runs out gets its own text, since the installation may still finish.
  it.each<[string, FakeScannerSetup, unknown, string[]]>([
    ['already there', { googleModule: true }, { ok: true }, ['scan']],
    ['installed first', { googleModule: false }, { ok: true }, ['install', 'scan']],
    [
      'failing to install',
      { googleModule: false, install: InstallState.FAILED },
      { ok: false, error: ScanErrors.notInstalled },
      ['install'],
    ],
    [
      'installation cancelled',
      { googleModule: false, install: InstallState.CANCELED },
      { ok: false, error: ScanErrors.notInstalled },
      ['install'],
    ],
    [
      'still installing when the wait is over',
      { googleModule: false, install: 'silent' },
      { ok: false, error: ScanErrors.installing },
      ['install'],
    ],
  ])('%s', async (_, setup, expected, calls) => {
    const s = scanner('android', setup)
    expect(await s.scan()).toMatchObject(expected as object)
    expect(s.calls).toEqual(calls)
    // The listener must be gone whatever the outcome; otherwise each scan that had to install
    // would leave one behind.
    expect(s.progress.size).toBe(0)
  })
})

describe('the phone scanner: the torch', () => {
  /** A scan that stays open until the test closes it, as the camera view does. */
  function openScan() {
    let close: () => void = () => {}
    const answer: Answer = () => new Promise((resolve) => (close = () => resolve({ barcodes: [] })))
    // close is wrapped because the variable is replaced once the scan starts; returning it
    // directly would hand out the initial function that does nothing.
    return { answer, close: () => close() }
  }

  it('lights the iOS torch once the opening camera view has one', async () => {
    const view = openScan()
    const s = scanner('ios', { answer: view.answer, torchLate: 3 })
    // Not awaited yet: the scan stays pending until the view is closed, and the torch is looked
    // for only while it is open.
    const result = s.scan(SCANNER_SETTINGS.qr)
    await expect.poll(() => s.calls).toContain('torch on')
    view.close()
    await result
    // Lighting ends the polling, so the torch is switched on once and not at every later check.
    expect(s.calls.filter((call) => call === 'torch on')).toHaveLength(1)
  })

  it.each([
    ['when the settings keep it off on iOS', 'ios' as const, SCANNER_SETTINGS.wide],
    [
      'on Android, where Google’s scanner has its own button',
      'android' as const,
      SCANNER_SETTINGS.qr,
    ],
  ])('leaves the torch off %s', async (_, platform, settings) => {
    const s = scanner(platform)
    await s.scan(settings)
    // The scan does not wait for the torch, so its result could come before a late 'torch on'. Ten
    // milliseconds leave room for several checks at the 1 ms interval.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(s.calls).not.toContain('torch on')
  })
})
