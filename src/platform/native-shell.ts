// Capacitor's native shell injects its bridge as window.Capacitor before the page's scripts run;
// reading it here, rather than importing @capacitor/core, keeps the web build's first screen free
// of the native code.
interface CapacitorBridge {
  isNativePlatform?: () => boolean
}

/** True inside the installed phone app; false in any browser, a phone's browser included. */
export function isNativeShell(win: object = globalThis): boolean {
  return (win as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true
}
