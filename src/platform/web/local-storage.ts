import type { KeyValueStore } from '../ports'

// The browser's localStorage; when it is unavailable (private mode, blocked storage) the app keeps
// working for the session with an in-memory map rather than failing at every read.
export function webKeyValueStore(storage: Storage | undefined = globalThis.localStorage) {
  const memory = new Map<string, string>()
  const safe = <T>(action: () => T, fallback: () => T): T => {
    try {
      return storage ? action() : fallback()
    } catch {
      return fallback()
    }
  }
  return {
    get: (key) =>
      safe(
        () => storage!.getItem(key),
        () => memory.get(key) ?? null,
      ),
    set: (key, value) =>
      safe(
        () => storage!.setItem(key, value),
        () => void memory.set(key, value),
      ),
    remove: (key) =>
      safe(
        () => storage!.removeItem(key),
        () => void memory.delete(key),
      ),
  } satisfies KeyValueStore
}
