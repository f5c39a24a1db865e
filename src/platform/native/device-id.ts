// The device's own id for this app (ANDROID_ID on Android, identifierForVendor on iOS), through
// @capacitor/device.
import type { DevicePlugin } from '@capacitor/device'
import type { DeviceInfo } from '../ports'

export function nativeDeviceId(plugin: Pick<DevicePlugin, 'getId'>) {
  let asked: Promise<string> | undefined
  return {
    uniqueId() {
      // Asked once; a failed answer is not kept, so the next registration asks again.
      asked ??= plugin.getId().then(
        (answer) => answer.identifier,
        (error: unknown) => {
          asked = undefined
          throw error
        },
      )
      return asked
    },
  } satisfies DeviceInfo
}
