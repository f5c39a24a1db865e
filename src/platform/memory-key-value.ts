import type { KeyValueStore } from './ports'

/** An in-memory key-value store, for tests and platforms without storage. */
export function memoryKeyValueStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    get: (key: string) => map.get(key) ?? null,
    set: (key: string, value: string) => void map.set(key, value),
    remove: (key: string) => void map.delete(key),
  } satisfies KeyValueStore & { map: Map<string, string> }
}
