import { createApp } from 'vue'
import { ApiClient } from './api/api-client'
import { DebugLog } from './api/debug-log'
import { endpoints } from './api/endpoints'
import AppRoot from './app/AppRoot.vue'
import { createAppConfig } from './app/app-config'
import { installFramework7 } from './app/framework7'
import { LocalStore } from './app/local-store'
import { ServicesKey, type Services } from './app/services'
import { createUserNameSlot } from './app/user-name-slot'
import { framework7Ui } from './platform/framework7-ui'
import type { DevicePlatform, PlatformServices } from './platform/ports'
import { devFacebookLogin, unavailableFacebookLogin } from './platform/web/facebook-dev'
import { webKeyValueStore } from './platform/web/local-storage'
import { webExternalBrowser, webSystemAlert } from './platform/web/system-alert'
import { webPushService } from './platform/web/push-channel'
import { webDeviceInfo } from './platform/web/device-id'
import './app/app.css'

const config = createAppConfig(import.meta.env, window.location.href)

// Debug output goes to the console in development builds only; the log itself is always redacted.
const log = new DebugLog(
  200,
  import.meta.env.DEV ? (entry) => console.debug('[limnova]', entry) : null,
)

const api = endpoints(new ApiClient({ baseUrl: config.baseUrl, log }))
const ui = framework7Ui(config.appName)

// The phone build picks its Capacitor services here; a browser gets the web set.
const keyValue = webKeyValueStore()
const platform: PlatformServices = {
  keyValue,
  facebook: config.facebookLogin === 'dev' ? devFacebookLogin(ui, api) : unavailableFacebookLogin,
  systemAlert: webSystemAlert,
  browser: webExternalBrowser,
  push: webPushService({ baseUrl: config.baseUrl, keyValue }),
  deviceInfo: webDeviceInfo(keyValue),
}
const device: DevicePlatform = { platform: 'web' }

const services: Services = {
  config,
  store: new LocalStore(platform.keyValue),
  api,
  ui,
  userName: createUserNameSlot(),
  platform,
  device,
  log,
}

const app = createApp(AppRoot)
installFramework7(app)
app.provide(ServicesKey, services)
app.mount('#app')
