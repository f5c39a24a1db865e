// The phone's own storage: texts in Capacitor Preferences (SharedPreferences on Android,
// UserDefaults on iOS), the log-in tokens in the platform's secure storage (Keychain on iOS,
// a Keystore-encrypted store on Android) instead of beside the rest of the record.
//
// The app reads its store synchronously, while both native stores answer asynchronously: the
// whole store (a handful of short texts) is read once at start-up, before the app is mounted,
// and then served from memory; every change updates memory at once and is written through in
// the background, one write after another in the order they were made.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore } from '../ports'

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

/** Fields of a stored JSON record that are kept in secure storage, by key ("user": the UserRecord). */
const SECRET_FIELDS: Partial<Record<string, readonly string[]>> = {
  user: ['accessToken', 'refreshToken'],
  pendingRevocations: ['tokens'],
}

type Json = Record<string, unknown>

function parseObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null
  } catch {
    return null
  }
}

/** The text split into what goes to the plain store and the secrets (null when none). */
function split(text: string, fields: readonly string[]): { plain: string; secrets: string | null } {
  const record = parseObject(text)
  if (!record) return { plain: text, secrets: null }
  const rest: Json = {}
  const secrets: Json = {}
  for (const [field, value] of Object.entries(record)) {
    if (fields.includes(field)) secrets[field] = value
    else rest[field] = value
  }
  const hasSecrets = Object.keys(secrets).length > 0
  return { plain: JSON.stringify(rest), secrets: hasSecrets ? JSON.stringify(secrets) : null }
}

export interface NativeKeyValueOptions {
  preferences: PreferencesStore
  secure: SecureStore
  /** Hears of a read or write that failed; the app goes on with what it has in memory. */
  report: (event: string, detail: unknown) => void
}

/** Reads the whole store and answers from memory from then on. */
export async function loadNativeKeyValueStore({
  preferences,
  secure,
  report,
}: NativeKeyValueOptions) {
  const memory = new Map<string, string>()
  /** The secrets text last read or written per key, so an unchanged one is not written again. */
  const storedSecrets = new Map<string, string | null>()

  const fail = (event: string, key: string) => (error: unknown) =>
    report(event, { key, error: error instanceof Error ? error.message : String(error) })

  let writes: Promise<unknown> = Promise.resolve()
  function queue(write: () => Promise<unknown>, event: string, key: string) {
    writes = writes.then(write).catch(fail(event, key))
  }

  let keys: string[] = []
  try {
    keys = (await preferences.keys()).keys
  } catch (error) {
    fail('store: keys not read', '*')(error)
  }
  await Promise.all(
    keys.map(async (key) => {
      const value = await preferences.get({ key }).then(
        (answer) => answer.value,
        (error: unknown) => (fail('store: key not read', key)(error), null),
      )
      if (value !== null) memory.set(key, value)
    }),
  )
  await Promise.all(
    Object.entries(SECRET_FIELDS).map(async ([key, fields]) => {
      let secrets: string | null = null
      try {
        secrets = await secure.getItem(key)
      } catch (error) {
        // An entry that no longer decrypts (a restored backup, a reset lock screen) reads as absent.
        fail('store: secrets not read', key)(error)
      }
      const plain = memory.get(key)
      storedSecrets.set(key, secrets)
      if (secrets === null) return
      const record = plain === undefined ? null : parseObject(plain)
      const values = parseObject(secrets)
      if (!record || !values) {
        // Secrets without their record (Keychain entries outlive a reinstall) belong to nobody.
        storedSecrets.set(key, null)
        queue(() => secure.removeItem(key), 'store: secrets not removed', key)
        return
      }
      const kept = Object.fromEntries(
        Object.entries(values).filter(([field]) => fields?.includes(field)),
      )
      memory.set(key, JSON.stringify({ ...record, ...kept }))
    }),
  )

  function writeSecrets(key: string, secrets: string | null) {
    if (storedSecrets.get(key) === secrets) return
    storedSecrets.set(key, secrets)
    if (secrets === null) queue(() => secure.removeItem(key), 'store: secrets not removed', key)
    else queue(() => secure.setItem(key, secrets), 'store: secrets not written', key)
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      const fields = SECRET_FIELDS[key]
      if (!fields) {
        queue(() => preferences.set({ key, value }), 'store: key not written', key)
        return
      }
      const { plain, secrets } = split(value, fields)
      // Secrets first: a write cut short leaves new tokens beside an older record, never
      // a record pointing at tokens that were not kept.
      writeSecrets(key, secrets)
      queue(() => preferences.set({ key, value: plain }), 'store: key not written', key)
    },
    remove(key) {
      memory.delete(key)
      if (SECRET_FIELDS[key]) writeSecrets(key, null)
      queue(() => preferences.remove({ key }), 'store: key not removed', key)
    },
    /** Settles once every change made so far has been written (or has failed). */
    flushed: () => writes.then(() => undefined),
  } satisfies KeyValueStore & { flushed(): Promise<void> }
}
