// A browser's set of platform services: the page's own storage, the live push channel, the camera
// scanner. Assembled here as the phone's set is in ../native/, under the same names.
import { getDevice } from 'framework7/lite'
import { LocalStore } from '../../core/local-store'
import type { PlatformSet } from '../ports'
import { webBarcodeScanner } from './barcode-scanner'
import { webDeviceInfo } from './device-id'
import { webKeyValueStore } from './local-storage'
import { webNetwork } from './network'
import { webPushService } from './push-channel'
import { webExternalBrowser, webSystemAlert } from './system-alert'
import { webFileExport } from './file-export'

export function webPlatform(options: { baseUrl: string }): PlatformSet {
  const keyValue = webKeyValueStore()
  // The push channel opens with the token of whoever is logged in when it connects.
  const user = new LocalStore(keyValue)
  const detected = getDevice()
  return {
    keyValue,
    network: webNetwork,
    device: {
      platform: detected.android ? 'android' : detected.ios ? 'ios' : 'web',
      native: false,
    },
    deviceInfo: webDeviceInfo(keyValue),
    // A browser has no Facebook log-in of its own: the start-up picks the stand-in or none.
    facebook: null,
    systemAlert: webSystemAlert,
    browser: webExternalBrowser,
    barcodeScanner: webBarcodeScanner,
    fileExport: webFileExport,
    push: webPushService({
      baseUrl: options.baseUrl,
      keyValue,
      accessToken: () => user.readUser().accessToken,
    }),
  }
}
