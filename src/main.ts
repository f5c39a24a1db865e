import { createApp } from 'vue'
import { ApiClient } from './api/api-client'
import { DebugLog } from './api/debug-log'
import { endpoints } from './api/endpoints'
import AppRoot from './shell/AppRoot.vue'
import { createAppConfig, type AppConfig } from './core/app-config'
import { createConnection } from './core/connection'
import { createAppUpdate } from './core/app-update'
import { webAppUpdates } from './platform/web/app-updates'
import { installFramework7 } from './shell/framework7'
import { SCREEN_NOT_LOADED } from './shell/routes'
import { openSideMenu, prefetchSideMenu } from './shell/side-menu'
import { whenIdle } from './core/idle'
import { lookStyles } from './shell/look'
import { LocalStore } from './core/local-store'
import { createSession } from './core/session'
import { ServicesKey, type Services } from './core/services'
import type { Ui } from './core/ui'
import { framework7Ui } from './platform/framework7-ui'
import { isNativeShell } from './platform/native-shell'
import type { PlatformServices, PlatformSet } from './platform/ports'
import { webPlatform } from './platform/web'
import { devFacebookLogin, unavailableFacebookLogin } from './platform/web/facebook-dev'
import './shell/app.css'

const baseConfig = createAppConfig(import.meta.env, window.location.href)

// Debug output goes to the console in development builds only; the log itself is always redacted.
const log = new DebugLog(
  200,
  import.meta.env.DEV ? (entry) => console.debug('[limnova]', entry) : null,
)

async function mount(set: PlatformSet) {
  // The look that the host page picked, once its styles are in.
  const config: AppConfig = { ...baseConfig, theme: (await lookStyles()) ?? baseConfig.theme }
  const connection = createConnection(set.network)
  const client = new ApiClient({
    baseUrl: config.baseUrl,
    log,
    onSettled: connection.requestSettled,
  })
  const api = endpoints(client)
  const ui: Ui = framework7Ui(config.appName, () =>
    openSideMenu(() => void ui.alert(SCREEN_NOT_LOADED)),
  )

  // The Facebook log-in as configured: the platform's own SDK, the development stand-in, or none.
  const facebook =
    config.facebookLogin === 'native' && set.facebook
      ? set.facebook
      : config.facebookLogin === 'dev'
        ? devFacebookLogin(ui, api)
        : unavailableFacebookLogin
  const { network: _network, device, facebook: _own, ...shared } = set
  const platform: PlatformServices = { ...shared, facebook }

  const store = new LocalStore(platform.keyValue)
  const session = createSession({ store, api, config, ui, connection })
  client.useRenewal(session.renewal)
  platform.push.useRenewal?.(
    async (refused) => (await session.renewal.renew(refused)).kind === 'renewed',
  )
  const services: Services = {
    config,
    store,
    api,
    ui,
    platform,
    device,
    log,
    connection,
    // The service worker is part of the web app's production build only: the development server
    // and the phone app have none.
    appUpdate: createAppUpdate(
      webAppUpdates(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.PROD && !device.native),
    ),
    session,
  }
  // Log-outs that did not reach the backend before go now, and when the connection is back.
  session.start()
  // Season log changes kept on the phone go once the first screen is up, and whenever the
  // connection comes back.
  whenIdle(() => void import('./season-log/sync').then(({ startSync }) => startSync(services)))

  const app = createApp(AppRoot)
  installFramework7(app)
  app.provide(ServicesKey, services)
  app.mount('#app')
  prefetchSideMenu()
}

// Inside the phone app the Capacitor services are loaded, and the phone's store read into memory,
// before anything is mounted; a browser never loads that code and mounts at once.
if (isNativeShell()) {
  import('./platform/native')
    .then(({ loadNativePlatform }) =>
      loadNativePlatform({
        appName: baseConfig.appName,
        report: (event, detail) => log.write(event, detail),
      }),
    )
    .then(mount, (error: unknown) => {
      // A shell without its native layer still gets a working app, on the web view's own storage.
      log.write('native services not loaded', { error: String(error) })
      return mount(webPlatform({ baseUrl: baseConfig.baseUrl }))
    })
} else {
  void mount(webPlatform({ baseUrl: baseConfig.baseUrl }))
}
