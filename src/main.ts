import { getDevice } from 'framework7/lite'
import { createApp } from 'vue'
import { ApiClient } from './api/api-client'
import { DebugLog } from './api/debug-log'
import { endpoints } from './api/endpoints'
import AppRoot from './shell/AppRoot.vue'
import { createAppConfig } from './core/app-config'
import { createConnection } from './core/connection'
import { createAppUpdate } from './core/app-update'
import { webAppUpdates } from './platform/web/app-updates'
import { installFramework7 } from './shell/framework7'
import { LocalStore } from './core/local-store'
import { ServicesKey, type Services } from './core/services'
import { createUserNameSlot } from './core/user-name-slot'
import { framework7Ui } from './platform/framework7-ui'
import { isNativeShell } from './platform/native-shell'
import type { NativePlatform } from './platform/native'
import type { DevicePlatform, PlatformServices } from './platform/ports'
import { devFacebookLogin, unavailableFacebookLogin } from './platform/web/facebook-dev'
import { webBarcodeScanner } from './platform/web/barcode-scanner'
import { webKeyValueStore } from './platform/web/local-storage'
import { webNetwork } from './platform/web/network'
import { webExternalBrowser, webSystemAlert } from './platform/web/system-alert'
import { webPushService } from './platform/web/push-channel'
import { webDeviceInfo } from './platform/web/device-id'
import './shell/app.css'

const config = createAppConfig(import.meta.env, window.location.href)

// Debug output goes to the console in development builds only; the log itself is always redacted.
const log = new DebugLog(
  200,
  import.meta.env.DEV ? (entry) => console.debug('[limnova]', entry) : null,
)

/** A browser's services: the page's own storage, the live push channel, the camera scanner. */
function webPlatform(facebook: PlatformServices['facebook']): PlatformServices {
  const keyValue = webKeyValueStore()
  return {
    keyValue,
    facebook,
    systemAlert: webSystemAlert,
    browser: webExternalBrowser,
    barcodeScanner: webBarcodeScanner,
    push: webPushService({ baseUrl: config.baseUrl, keyValue }),
    deviceInfo: webDeviceInfo(keyValue),
  }
}

function mount(native: NativePlatform | null) {
  const connection = createConnection(native?.network ?? webNetwork)
  const api = endpoints(
    new ApiClient({ baseUrl: config.baseUrl, log, onSettled: connection.requestSettled }),
  )
  const ui = framework7Ui(config.appName)

  const webFacebook =
    config.facebookLogin === 'dev' ? devFacebookLogin(ui, api) : unavailableFacebookLogin
  const platform: PlatformServices = native
    ? {
        keyValue: native.keyValue,
        facebook: config.facebookLogin === 'native' ? native.facebook : webFacebook,
        systemAlert: native.systemAlert,
        browser: native.browser,
        barcodeScanner: native.barcodeScanner,
        push: native.push,
        deviceInfo: native.deviceId,
      }
    : webPlatform(webFacebook)
  const detected = getDevice()
  const device: DevicePlatform = native?.device ?? {
    platform: detected.android ? 'android' : detected.ios ? 'ios' : 'web',
    native: false,
  }

  const services: Services = {
    config,
    store: new LocalStore(platform.keyValue),
    api,
    ui,
    userName: createUserNameSlot(),
    platform,
    device,
    log,
    connection,
    // The service worker is part of the web app's production build only: the development server
    // and the phone app have none.
    appUpdate: createAppUpdate(
      webAppUpdates(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.PROD && !native),
    ),
  }

  const app = createApp(AppRoot)
  installFramework7(app)
  app.provide(ServicesKey, services)
  app.mount('#app')
}

// Inside the phone app the Capacitor services are loaded, and the phone's store read into memory,
// before anything is mounted; a browser never loads that code and mounts at once.
if (isNativeShell()) {
  import('./platform/native')
    .then(({ loadNativePlatform }) =>
      loadNativePlatform({
        appName: config.appName,
        report: (event, detail) => log.write(event, detail),
      }),
    )
    .then(mount, (error: unknown) => {
      // A shell without its native layer still gets a working app, on the web view's own storage.
      log.write('native services not loaded', { error: String(error) })
      mount(null)
    })
} else {
  mount(null)
}
