// Capacitor's native shell injects its bridge as window.Capacitor before the page's scripts run;
// reading it here, rather than importing @capacitor/core, keeps the web build's first screen free
// of the native code.
interface CapacitorBridge {
  isNativePlatform?: () => boolean
  Plugins?: { App?: AppPlugin }
}

/** The part of @capacitor/app's native plugin that the back button needs. */
interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): unknown
  exitApp(): unknown
}

/** True inside the installed phone app; false in any browser, a phone's browser included. */
export function isNativeShell(win: object = globalThis): boolean {
  return (win as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true
}

/**
 * Android's back button does what Back does in a browser: `back` closes what lies over the screen
 * or leaves it, and answers false when there was nothing to do, and the app then closes, as
 * Android apps do on their first screen. Without the App plugin in the phone app the system's own
 * handling stays (it closes the app at once).
 */
export function onBackButton(back: () => boolean, win: object = globalThis): boolean {
  const app = (win as { Capacitor?: CapacitorBridge }).Capacitor?.Plugins?.App
  if (!app) return false
  app.addListener('backButton', () => {
    if (!back()) void app.exitApp()
  })
  return true
}
