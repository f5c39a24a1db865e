// Stands in for the phone's device id: a random id made once and kept in the key-value store.
import type { DeviceInfo, KeyValueStore } from '../ports'

export const DEVICE_ID_KEY = 'deviceUid'

export function webDeviceInfo(kv: KeyValueStore) {
  return {
    async uniqueId() {
      const kept = kv.get(DEVICE_ID_KEY)
      if (kept) return kept
      const id = crypto.randomUUID()
      kv.set(DEVICE_ID_KEY, id)
      return id
    },
  } satisfies DeviceInfo
}
