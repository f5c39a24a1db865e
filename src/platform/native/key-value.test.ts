import { describe, expect, it } from 'vitest'
import { loadNativeKeyValueStore, type PreferencesStore, type SecureStore } from './key-value'

/** A plugin's store: a map behind asynchronous calls, with switches for failures and slowness. */
function fakeNativeStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const calls: string[] = []
  const failing = new Set<string>()
  /** Milliseconds each next call of a kind waits before it acts. */
  const delays: Record<string, number[]> = {}
  // Every plugin call passes through here in a fixed order: wait, refuse, log, act. A refused call
  // therefore neither appears in `calls` nor touches the map, so the log holds only calls that
  // took effect.
  async function act<T>(kind: string, key: string, action: () => T): Promise<T> {
    // Each call takes one delay off its kind's list. With [30, 0] the first call waits 30 ms and
    // the second none; once the list is empty, calls act without a timer.
    const delay = delays[kind]?.shift() ?? 0
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
    if (failing.has(kind)) throw new Error(`${kind} refused`)
    calls.push(`${kind} ${key}`)
    return action()
  }
  const preferences: PreferencesStore = {
    keys: () => act('keys', '*', () => ({ keys: [...map.keys()] })),
    // A missing key answers null, which the loader takes as nothing stored and keeps out of
    // memory.
    get: ({ key }) => act('get', key, () => ({ value: map.get(key) ?? null })),
    set: ({ key, value }) => act('set', key, () => void map.set(key, value)),
    remove: ({ key }) => act('remove', key, () => void map.delete(key)),
  }
  const secure: SecureStore = {
    getItem: (key) => act('getItem', key, () => map.get(key) ?? null),
    setItem: (key, value) => act('setItem', key, () => void map.set(key, value)),
    removeItem: (key) => act('removeItem', key, () => void map.delete(key)),
  }
  // Both plugin shapes work on the same map, so a test uses one shape per fake; `phone` makes two
  // fakes to keep plain and secret texts apart.
  return { map, calls, failing, delays, preferences, secure }
}

function phone(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const plain = fakeNativeStore(preferences)
  const safe = fakeNativeStore(secure)
  const reports: string[] = []
  // Each call builds a new store with its own memory over the same two fakes, so a second call
  // sees only what was really written.
  const load = () =>
    loadNativeKeyValueStore({
      preferences: plain.preferences,
      secure: safe.secure,
      // Only the event name is kept; the key and error text passed as detail are not checked here.
      report: (event) => reports.push(event),
    })
  return { plain, safe, reports, load }
}

const loggedIn = {
  isLogged: true,
  username: 'anna@example.it',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  id: 7,
}

describe('the phone store, read at start-up and written through', () => {
  it('serves every stored key from memory once loaded, the record with its tokens', async () => {
    const { load } = phone(
      { user: JSON.stringify({ isLogged: true, id: 7 }), controlType: '2' },
      { user: JSON.stringify({ accessToken: 'access-1' }) },
    )
    const store = await load()
    expect(store.get('controlType')).toBe('2')
    expect(JSON.parse(store.get('user')!)).toEqual({
      isLogged: true,
      id: 7,
      accessToken: 'access-1',
    })
    expect(store.get('registrationId')).toBeNull()
  })

  it.each([
    ['a password log-in', loggedIn, { accessToken: 'access-1', refreshToken: 'refresh-1' }],
    [
      'a Facebook log-in',
      { isLogged: true, accessToken: 'fb-access' },
      { accessToken: 'fb-access' },
    ],
    ['a record without tokens', { isLogged: false, id: 3 }, null],
  ])(
    'keeps the tokens of %s out of the plain store, and a restart reads it back',
    async (_, record, secrets) => {
      const p = phone()
      const store = await p.load()
      store.set('user', JSON.stringify(record))
      await store.flushed()

      const plain = p.plain.map.get('user')!
      // Matches field names as well as token values, so neither "accessToken" nor "fb-access" may
      // be left in the plain text.
      expect(plain).not.toMatch(/access|refresh/i)
      // Compared as text, so the fields must come in the record's own order. For the record
      // without tokens, `secrets` is null and the secure map must hold no entry.
      expect(p.safe.map.get('user') ?? null).toEqual(secrets && JSON.stringify(secrets))
      const restarted = await p.load()
      expect(JSON.parse(restarted.get('user')!)).toEqual(record)
    },
  )

  it('keeps the tokens of log-outs still to send out of the plain store, and a restart reads them', async () => {
    const p = phone()
    const store = await p.load()
    const pending = JSON.stringify({ tokens: ['refresh-1', 'access-2'] })
    store.set('pendingRevocations', pending)
    await store.flushed()
    // The only field is a secret, so an empty object remains. It must still be written: at the
    // next load, secrets whose plain record is missing are dropped instead of merged.
    expect(p.plain.map.get('pendingRevocations')).toBe('{}')
    expect((await p.load()).get('pendingRevocations')).toBe(pending)
  })

  it('answers the text as written within the run, even when it is not JSON', async () => {
    const p = phone()
    const store = await p.load()
    const text = JSON.stringify(loggedIn)
    store.set('user', text)
    // Read before any flush: memory changes inside `set`, ahead of the queued writes.
    expect(store.get('user')).toBe(text)
    // Text that does not parse as an object has no secrets to split off, so it goes whole to the
    // plain store and the tokens queued by the first `set` are removed again.
    store.set('user', 'not json')
    await store.flushed()
    expect(store.get('user')).toBe('not json')
    expect(p.plain.map.get('user')).toBe('not json')
    expect(p.safe.map.has('user')).toBe(false)
  })

  it('writes the tokens again only when they change (a log-out keeps them)', async () => {
    const p = phone()
    const store = await p.load()
    store.set('user', JSON.stringify(loggedIn))
    // Only `isLogged` differs, so the split gives the same secrets text as before. That text was
    // remembered when the first write was queued, not when it landed, so the second `set` queues
    // no setItem.
    store.set('user', JSON.stringify({ ...loggedIn, isLogged: false }))
    await store.flushed()
    expect(p.safe.calls.filter((call) => call.startsWith('setItem'))).toHaveLength(1)
    expect(JSON.parse(p.safe.map.get('user')!)).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
    })
  })

  it('lands the writes in the order they were made, however slow the first one is', async () => {
    const p = phone()
    const store = await p.load()
    // Without the queue, '2' would land at once and '1' would overwrite it 30 ms later.
    p.plain.delays.set = [30, 0]
    store.set('controlType', '1')
    store.set('controlType', '2')
    store.set('set_end_season', 'true')
    store.remove('set_end_season')
    await store.flushed()
    expect(p.plain.map.get('controlType')).toBe('2')
    expect(p.plain.map.has('set_end_season')).toBe(false)
  })

  it('removes a record together with its tokens', async () => {
    const p = phone({ user: '{"isLogged":true}' }, { user: '{"accessToken":"a"}' })
    const store = await p.load()
    store.remove('user')
    await store.flushed()
    expect(store.get('user')).toBeNull()
    expect(p.plain.map.has('user')).toBe(false)
    expect(p.safe.map.has('user')).toBe(false)
  })

  it('drops tokens left without a record (a reinstall keeps Keychain entries)', async () => {
    const p = phone({}, { user: JSON.stringify({ accessToken: 'old' }) })
    const store = await p.load()
    // The load itself queues the removal without waiting for it, so the secure map is settled only
    // after this flush.
    await store.flushed()
    expect(store.get('user')).toBeNull()
    expect(p.safe.map.has('user')).toBe(false)
  })
})

describe('the phone store when the platform fails', () => {
  it('starts without the tokens when they cannot be read, and says so', async () => {
    const p = phone({ user: JSON.stringify({ isLogged: true, id: 7 }) })
    p.safe.failing.add('getItem')
    const store = await p.load()
    expect(JSON.parse(store.get('user')!)).toEqual({ isLogged: true, id: 7 })
    // Once for each record with secrets: the user's and the log-outs still to send.
    expect(p.reports).toEqual(['store: secrets not read', 'store: secrets not read'])
  })

  it('starts empty when the keys cannot be listed', async () => {
    const p = phone({ controlType: '2' })
    // With no keys listed, no value is read either. The secure store is still asked, finds nothing
    // and reports nothing, which leaves one report in all.
    p.plain.failing.add('keys')
    const store = await p.load()
    expect(store.get('controlType')).toBeNull()
    expect(p.reports).toEqual(['store: keys not read'])
  })

  it('keeps a value that could not be written for the run, reports it, and goes on writing', async () => {
    const p = phone()
    const store = await p.load()
    p.plain.failing.add('set')
    store.set('controlType', '2')
    // The refusal is decided when the queued write runs, not when `set` is called, so the flush
    // must come before the switch is turned back.
    await store.flushed()
    p.plain.failing.delete('set')
    store.set('customPoolId', '5')
    await store.flushed()
    // A failed write does not undo the change in memory. The plain map never got this key, so the
    // value lasts only as long as this store object.
    expect(store.get('controlType')).toBe('2')
    expect(p.reports).toEqual(['store: key not written'])
    expect(p.plain.map.get('customPoolId')).toBe('5')
  })
})
