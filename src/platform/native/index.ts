// The phone's set of platform services; main.ts loads this module only inside the native app, so
// the web build's first screen carries none of it.
import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { FacebookLogin } from '@capacitor-community/facebook-login'
import type { DevicePlatform, PlatformSet } from '../ports'
import { nativeBarcodeScanner } from './barcode-scanner'
import { nativeExternalBrowser } from './browser'
import { nativeDeviceId } from './device-id'
import { nativeFacebookLogin } from './facebook'
import { loadNativeKeyValueStore } from './key-value'
import { loadNativeNetwork } from './network'
import { nativePushService } from './push'
import { nativeSystemAlert } from './system-alert'
import { nativeFileExport } from './file-export'

/**
 * Builds the services once at start-up and hands the same report function to those that need to
 * tell of a failure. The caller must await it, because the set exists only after the stored values
 * and the connection state have been loaded.
 */
export async function loadNativePlatform(options: {
  appName: string
  report: (event: string, detail: unknown) => void
}): Promise<PlatformSet> {
  const { appName, report } = options
  // These two need an asynchronous start, so they run side by side; if either rejects, the whole
  // load rejects and no set is returned.
  const [keyValue, network] = await Promise.all([
    loadNativeKeyValueStore({ preferences: Preferences, secure: SecureStorage, report }),
    loadNativeNetwork(Network),
  ])
  const platform = Capacitor.getPlatform()
  // Any other platform name is recorded as 'web', with native still true. The scanner would then
  // ask for the camera permission, as on iOS, but leave the torch alone.
  const device: DevicePlatform = {
    platform: platform === 'android' || platform === 'ios' ? platform : 'web',
    native: true,
  }
  return {
    keyValue,
    network,
    device,
    deviceInfo: nativeDeviceId(Device),
    facebook: nativeFacebookLogin(FacebookLogin),
    systemAlert: nativeSystemAlert(Dialog, appName, report),
    browser: nativeExternalBrowser(Browser, report),
    barcodeScanner: nativeBarcodeScanner(BarcodeScanner, { platform: device.platform }),
    push: nativePushService(PushNotifications, device.platform, report),
    fileExport: nativeFileExport(),
  }
}
