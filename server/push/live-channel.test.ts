/*
 * Runs the event-stream push channel end to end, with a server on a loopback port, raw streams
 * read through fetch, and the browser-side service from webPushService. A typical test logs an
 * account in, opens a stream, registers the id from its first event as a device, sends through
 * ctx.push.toUser and waits for the event to reach the reader. Registration has to come before
 * sending, since a message goes to the devices of a user. Expiry and retention are tested by
 * moving server.clock.now, and restarts by starting servers in turn over one directory. What the
 * tests and helpers open is undone through one shared cleanup list after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryKeyValueStore } from '../../src/platform/memory-key-value'
import type { PushNotification } from '../../src/platform/ports'
import { PushChannelKeys, sseParser, webPushService } from '../../src/platform/web/push-channel'
import { startServer, TEST_ENGINE, type TestServer } from '../testing/server'
import { recordingSender, romeJuly } from '../testing/push'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list as it takes the entries, so a cleanup never runs again after the
  // next test. The reverse order undoes the newest first: streams are aborted before their server
  // closes, and a temporary directory is removed only after the servers that use it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Port 0 lets the system choose a free port, which is read back after listen; the restart test
 * passes a fixed one instead. The base keeps its trailing slash because openStream appends
 * "push/stream" to it directly.
 */
async function listening(env: Record<string, string> = {}, dir?: string, port = 0) {
  const server = await startServer(env, {}, dir)
  await server.app.listen({ host: '127.0.0.1', port })
  // Node's fetch may keep a spare connection open, which would hold the close for seconds.
  cleanups.push(() => (server.app.server.closeAllConnections(), server.app.close()))
  // address() can also be null or a string; the cast holds because listen on a host and port has
  // already been awaited.
  const address = server.app.server.address() as AddressInfo
  return { server, base: `http://127.0.0.1:${address.port}/`, port: address.port }
}

interface StreamAsk {
  token?: string
  /** The channel to resume (the Push-Channel header). */
  channel?: string
  lastEventId?: string
  /**
   * Appended to the address as it stands, so it must bring its own leading question mark.
   */
  query?: string
}

/** A raw reader of the event stream, for the protocol itself. */
function openStream(base: string, ask: StreamAsk = {}) {
  const events: { id: string | null; event: string; data: unknown }[] = []
  const abort = new AbortController()
  // The resolvers of the until() calls now asleep. Both a new event and the end of the stream wake
  // them all, and each then checks its own condition again.
  const waiters: (() => void)[] = []
  const headers: Record<string, string> = {}
  if (ask.token) headers.authorization = `Bearer ${ask.token}`
  if (ask.channel) headers['push-channel'] = ask.channel
  if (ask.lastEventId) headers['last-event-id'] = ask.lastEventId
  let ended = false
  // Kept apart from the reading below so that a test can await the answer alone and check the
  // status of a refusal.
  const answered = fetch(`${base}push/stream${ask.query ?? ''}`, {
    headers,
    signal: abort.signal,
  })
  // The reading goes on in the background while the caller gets its handle at once. The catch
  // absorbs the rejection that an abort causes, which would otherwise surface as an unhandled one,
  // and the finally runs for a refusal, an abort and a normal end alike.
  void answered
    .then(async (res) => {
      // The body of a refusal is left unread here, because a body can be consumed only once and
      // the tests parse it with json().
      if (!res.ok) return
      const feed = sseParser((e) => {
        events.push({ id: e.id, event: e.event, data: JSON.parse(e.data) })
        waiters.splice(0).forEach((w) => w())
      })
      // The streaming decoder joins a character whose bytes are split between two chunks. Chunks
      // need not match event boundaries either, so the pieces go to the parser as they come.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        feed(value)
      }
    })
    .catch(() => {})
    .finally(() => {
      // Set before the waiters are woken, so that an until() still short of its count throws
      // instead of sleeping again until the test times out.
      ended = true
      waiters.splice(0).forEach((w) => w())
    })
  cleanups.push(() => abort.abort())
  // Counts from the opening of the stream, registration included: until(2) means the registration
  // and one notification. Events that have already arrived count, so a call made late returns at
  // once. The result is the live array, not a copy, and keeps growing.
  const until = async (count: number) => {
    while (events.length < count) {
      if (ended) throw new Error(`the stream ended after ${events.length} events`)
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
    return events
  }
  // Relies on the server writing the registration before anything else on a stream, so that
  // element 0 is the one carrying the id.
  const channel = async () =>
    ((await until(1))[0].data as { registrationId: string }).registrationId
  return {
    events,
    until,
    channel,
    answered,
    // A function, since a plain property would keep the value that the flag had when openStream
    // returned.
    ended: () => ended,
    close: () => abort.abort(),
  }
}

/** An account of its own, logged in: its token and its user id. */
async function account(server: TestServer, email?: string) {
  // With an email, the account is registered before its login; without one, the test server's
  // default login is used. Tests that need two separate users therefore pass an email for the
  // second.
  if (email) await server.register(email)
  const token = email ? await server.login(email, 'acqua-limpida') : await server.login()
  const user = (await server.get('/api/user', { token })).json.id as number
  return { token, user }
}

/**
 * The provider is FCM even for a live channel: LiveChannels.accepts picks its devices by the
 * "web-" prefix of the id, not by provider. The check on the result makes a failed registration
 * show here rather than as a missing notification later.
 */
async function registerDevice(server: TestServer, registrationId: string, token: string) {
  const res = await server.post(
    '/api/device/register',
    { provider: 'FCM', id: registrationId },
    { token },
  )
  expect(res.json.result).toBe(1)
}

/**
 * The data given here reaches the browser under the name additionalData, which is how send()
 * builds the payload.
 */
const message = (title: string, id: number | string = 2) => ({
  title,
  message: `Testo ${title}`,
  data: { id },
})

describe('live channel', () => {
  it('hands over a registration id, then the notifications, and resumes after Last-Event-ID', async () => {
    const { server, base } = await listening()
    const { token, user } = await account(server)
    const first = openStream(base, { token })
    const [registration] = await first.until(1)
    expect(registration.event).toBe('registration')
    const channel = (registration.data as { registrationId: string }).registrationId
    // 32 random bytes in unpadded base64url take 43 characters: 256 bits at 6 per character is
    // 42.67, rounded up.
    expect(channel).toMatch(/^web-[A-Za-z0-9_-]{43}$/)
    await registerDevice(server, channel, token)

    expect(await server.ctx.push.toUser(user, message('A'))).toEqual({
      devices: 1,
      sent: 1,
      dropped: 0,
    })
    // The registration event has no id, so the id of this notification is the first one usable as
    // Last-Event-ID.
    const [, a] = await first.until(2)
    expect(a).toEqual({
      id: expect.stringMatching(/^\d+$/),
      event: 'notification',
      data: { title: 'A', message: 'Testo A', additionalData: { id: 2 } },
    })
    first.close()

    // Sent while the browser was away, then picked up on its return; A is not repeated.
    await server.ctx.push.toUser(user, message('B'))
    // Resuming takes both values: the channel id names the queue, and the id of A marks the place
    // in it after which reading starts.
    const again = openStream(base, { token, channel, lastEventId: a.id! })
    const events = await again.until(2)
    expect(events.map((e) => e.event)).toEqual(['registration', 'notification'])
    expect(events[0].data).toEqual({ registrationId: channel })
    expect((events[1].data as PushNotification).title).toBe('B')
  })

  it('replays nothing older than the retention, and gives an unknown channel a new id', async () => {
    const { server, base } = await listening({ PUSH_CHANNEL_RETENTION_SECONDS: '60' })
    const { token, user } = await account(server)
    const first = openStream(base, { token })
    const channel = await first.channel()
    await registerDevice(server, channel, token)
    await server.ctx.push.toUser(user, message('A'))
    const [, a] = await first.until(2)
    first.close()
    await server.ctx.push.toUser(user, message('Vecchia'))
    // The old message was queued at the earlier clock time. With a retention of 60 seconds and the
    // clock 61 seconds on, it lies one second outside the window, although its number is higher
    // than the Last-Event-ID.
    server.clock.now += 61_000
    const again = openStream(base, { token, channel, lastEventId: a.id! })
    await again.until(1)
    await server.ctx.push.toUser(user, message('Nuova'))
    const events = await again.until(2)
    // Missed messages are written before newer ones, so a replay of the old message would have put
    // it at index 1 in place of this one.
    expect((events[1].data as PushNotification).title).toBe('Nuova')

    // The id has the right form and passes the pattern check, but no account owns it, so the
    // request goes down the path that makes a new channel.
    const forged = openStream(base, { token, channel: `web-${'A'.repeat(43)}` })
    const id = await forged.channel()
    expect(id).not.toBe(`web-${'A'.repeat(43)}`)
    expect(id).toMatch(/^web-/)
  })

  it('opens for a live bearer token only, and a channel id in the address is never used', async () => {
    const { server, base } = await listening()
    const { token } = await account(server)
    const owned = openStream(base, { token })
    const channel = await owned.channel()
    // The status shows which check answered. The token is examined first, so a token given only in
    // the query yields 401; with a valid header the request gets as far as the query schema, which
    // allows no property and yields 400.
    const cases: [string, StreamAsk, number][] = [
      ['no token', { channel, lastEventId: '0' }, 401],
      ['a token that is not ours', { token: 'x'.repeat(43), channel, lastEventId: '0' }, 401],
      ['the token in the address', { query: `?access_token=${token}` }, 401],
      ['the channel in the address', { token, query: `?channel=${channel}` }, 400],
    ]
    for (const [what, ask, status] of cases) {
      const res = await openStream(base, ask).answered
      // The case name is compared along with the status so that a failure says which case it was.
      expect({ what, status: res.status }).toEqual({ what, status })
      expect(typeof (await res.json()).message).toBe('string')
    }
    // Only the owner's stream is counted: none of the four refusals left a place taken.
    expect(server.ctx.push.channels.openStreams).toBe(1)
  })

  it("gives another account a channel of its own, never the owner's channel or its messages", async () => {
    const { server, base } = await listening()
    const owner = await account(server)
    const mine = openStream(base, { token: owner.token })
    const channel = await mine.channel()
    await registerDevice(server, channel, owner.token)
    await server.ctx.push.toUser(owner.user, message('Privata'))
    await mine.until(2)

    const stranger = await account(server, 'estranea@example.it')
    // Last-Event-ID 0 asks for whatever is still retained on the channel, so the private message
    // would be replayed here if the channel were resumed for this account.
    const theirs = openStream(base, { token: stranger.token, channel, lastEventId: '0' })
    const [registration] = await theirs.until(1)
    expect((registration.data as { registrationId: string }).registrationId).not.toBe(channel)
    // Nor can the stranger register the owner's channel as a device of theirs.
    const taken = await server.post(
      '/api/device/register',
      { provider: 'FCM', id: channel },
      { token: stranger.token },
    )
    expect(taken.status).toBe(403)
    expect(taken.json.message).toMatch(/canale/)
    // The refused registration must also leave the owner's session as it was and store no device
    // for the other account.
    expect(await server.ctx.store.userForAccessToken(owner.token)).toBe(owner.user)
    expect(await server.ctx.push.store.devicesOfUser(stranger.user)).toEqual([])

    await server.ctx.push.toUser(owner.user, message('Seconda'))
    await mine.until(3)
    // That nothing arrives cannot be polled for. The owner's third event first proves that the
    // message went out, then this pause gives a stray copy time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(theirs.events.map((e) => e.event)).toEqual(['registration'])
  })

  it('caps the streams of a channel and of an account, with retry-after', async () => {
    const { server, base } = await listening({
      PUSH_CHANNEL_STREAMS: '2',
      PUSH_CHANNEL_STREAMS_PER_USER: '3',
    })
    const { token } = await account(server)
    const first = openStream(base, { token })
    const channel = await first.channel()
    // Waiting for the registration makes sure that this stream is open and holds its places before
    // the next request is sent.
    await openStream(base, { token, channel }).until(1)
    const refusals: Response[] = []
    // A third stream on the channel; then a new channel is fine, and a fourth stream is not.
    refusals.push(await openStream(base, { token, channel }).answered)
    // Succeeds only because the refused stream gave its account place back: the count went from 2
    // to 3 and back to 2, this stream makes it 3, and the next request meets the cap of 3.
    await openStream(base, { token }).until(1)
    refusals.push(await openStream(base, { token }).answered)
    for (const res of refusals) {
      expect(res.status).toBe(429)
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0)
      // The two caps answer with different texts: "Troppe" for the channel and "Troppi" for the
      // account.
      expect((await res.json()).message).toMatch(/Troppi|Troppe/)
    }
    // A stream that closes frees its place.
    first.close()
    // The server learns of the abort only when its socket closes, some time after close() returns,
    // so the count is polled until it falls from 3 to 2.
    await expect.poll(() => server.ctx.push.channels.openStreams).toBe(2)
    await openStream(base, { token, channel }).until(1)
  })

  it.each([
    ['revoked', (server: TestServer, user: number) => server.ctx.store.revokeAllTokens(user)],
    [
      'expired',
      (server: TestServer) => {
        // One second past the lifetime of 3600 seconds set below, so the token expires without any
        // real waiting.
        server.clock.now += 3601_000
      },
    ],
  ])('ends at the heartbeat once its token is %s', async (_case, end) => {
    const { server, base } = await listening({ TOKEN_TTL_SECONDS: '3600' })
    const { token, user } = await account(server)
    const stream = openStream(base, { token })
    await stream.until(1)
    // beat() is called directly instead of waiting 15 seconds for its timer. This first call is
    // the control: with a live token the stream must survive a heartbeat.
    await server.ctx.push.channels.beat()
    expect(server.ctx.push.channels.openStreams).toBe(1)
    await end(server, user)
    server.clock.now += 10_000
    await server.ctx.push.channels.beat()
    await expect.poll(() => stream.ended()).toBe(true)
    expect(server.ctx.push.channels.openStreams).toBe(0)
  })

  // Asked for all at once, every request would pass a check made before the database answers.
  it.each([
    ['streams of an account', { PUSH_CHANNEL_STREAMS_PER_USER: '10' }, false, 10],
    ['streams of one channel', { PUSH_CHANNEL_STREAMS: '3' }, true, 3],
    ['new channels of an address', { PUSH_CHANNEL_NEW_PER_IP: '3' }, false, 3],
  ])('holds the cap on %s exactly under 30 at once', async (_case, env, resume, cap) => {
    // The caps not under test are raised to 1000, and env is spread last so that its own value
    // wins. Otherwise another limit could refuse some of the 30 first and hide the one being
    // tested.
    const { server, base } = await listening({
      PUSH_CHANNEL_STREAMS_PER_USER: '1000',
      PUSH_CHANNEL_NEW_PER_IP: '1000',
      ...env,
    })
    const { token } = await account(server)
    // To test the cap of one channel, a channel must exist first, and the stream that creates it
    // takes a place. With a cap of 3, two of the 30 then get 200 and 28 get 429.
    const first = resume ? openStream(base, { token }) : null
    const channel = first ? await first.channel() : undefined
    // None of these is awaited before the next is sent, so that their checks overlap on the
    // server.
    const rush = Array.from({ length: 30 }, () => openStream(base, { token, channel }))
    const statuses = await Promise.all(rush.map(async (s) => (await s.answered).status))
    const opened = statuses.filter((status) => status === 200).length
    expect(opened + (first ? 1 : 0)).toBe(cap)
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - opened)
    expect(server.ctx.push.channels.openStreams).toBe(cap)
    // The refused ones took no place: closing one lets exactly one more in.
    rush.find((_s, i) => statuses[i] === 200)!.close()
    // The freed place has to be visible on the server before the next requests, or all three could
    // be refused.
    await expect.poll(() => server.ctx.push.channels.openStreams).toBe(cap - 1)
    // The address limit counts channels made, not open: a close gives nothing back there.
    if ('PUSH_CHANNEL_NEW_PER_IP' in env) return
    // Three requests compete for the single free place. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const again = await Promise.all(
      [1, 2, 3].map(async () => (await openStream(base, { token, channel }).answered).status),
    )
    expect(again.sort()).toEqual([200, 429, 429])
  })

  it('refuses new channels past the limit per client address', async () => {
    // The requests all come from the loopback address, so they share one allowance: two new
    // channels pass and the third is refused although both streams are still within the other
    // caps.
    const { server, base } = await listening({ PUSH_CHANNEL_NEW_PER_IP: '2' })
    const { token } = await account(server)
    await openStream(base, { token }).until(1)
    await openStream(base, { token }).until(1)
    const res = await openStream(base, { token }).answered
    expect(res.status).toBe(429)
    expect((await res.json()).message).toMatch(/Troppe richieste/)
  })
})

describe('the browser push service over the live channel', () => {
  it('comes back after a server restart with back-off and loses nothing sent meanwhile', async () => {
    // Both servers are started on this directory, so the account, its token and the queued
    // messages outlive the first one.
    const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const one = await listening({}, dir)
    const { token, user } = await account(one.server)
    const kv = memoryKeyValueStore()
    const push = webPushService({
      baseUrl: one.base,
      keyValue: kv,
      accessToken: () => token,
      retry: { first: 50, max: 400 },
    })
    cleanups.push(() => push.close())
    const registrations: string[] = []
    const notifications: string[] = []
    // Resolves once the first id has been registered as a device, because a message sent earlier
    // would find no device. Later reports are only recorded, not registered again.
    const registered = new Promise<void>((resolve) =>
      push.on('registration', (id) => {
        registrations.push(id)
        if (registrations.length === 1) void registerDevice(one.server, id, token).then(resolve)
      }),
    )
    push.on('notification', (n) => notifications.push(n.title))
    await push.init()
    await registered
    await one.server.ctx.push.toUser(user, message('Prima'))
    await expect.poll(() => notifications).toEqual(['Prima'])

    await one.server.app.close()
    // Started but not yet listening: it can queue a message while the browser still has nothing to
    // connect to.
    const two = await startServer({}, {}, dir)
    cleanups.push(() => two.app.close())
    await two.ctx.push.toUser(user, message('Mentre era via'))
    // The same port as before, since the browser service keeps the base address it was created
    // with.
    await two.app.listen({ host: '127.0.0.1', port: one.port })
    // Retries start at 50 ms and are capped at 400 ms, so one should fall well within the 5
    // seconds allowed.
    await expect.poll(() => notifications, { timeout: 5000 }).toEqual(['Prima', 'Mentre era via'])

    // A new start reports the same registration id again; a notification still arrives once.
    await push.init()
    await expect.poll(() => registrations).toHaveLength(2)
    expect(new Set(registrations).size).toBe(1)
    expect(kv.get(PushChannelKeys.channel)).toBe(registrations[0])
    await two.ctx.push.toUser(user, message('Dopo'))
    await expect.poll(() => notifications).toEqual(['Prima', 'Mentre era via', 'Dopo'])
  })

  it.each([
    ['while its stream is open', async () => {}],
    [
      'after its stream ended',
      async (server: TestServer, user: number) => {
        // Revoking alone does not end an open stream; the heartbeat on the next line finds the
        // token dead and closes it.
        await server.ctx.store.revokeAllTokens(user)
        await server.ctx.push.channels.beat()
      },
    ],
  ])(
    'opens a channel of its own for the next account logged in %s, never reporting the old one',
    async (_case, between) => {
      const { server, base } = await listening()
      const first = await account(server)
      const second = await account(server, 'seconda@example.it')
      let token = first.token
      const push = webPushService({
        baseUrl: base,
        keyValue: memoryKeyValueStore(),
        // Read through a closure, so assigning another token and calling init() again is all it
        // takes to change account.
        accessToken: () => token,
        retry: { first: 50, max: 400 },
      })
      cleanups.push(() => push.close())
      const registrations: string[] = []
      const notifications: string[] = []
      push.on('registration', (id) => registrations.push(id))
      push.on('notification', (n) => notifications.push(n.title))
      await push.init()
      await expect.poll(() => registrations).toHaveLength(1)
      await registerDevice(server, registrations[0], first.token)
      await between(server, first.user)
      // Long enough for a browser to try again (and be refused) after its stream ended.
      await new Promise((resolve) => setTimeout(resolve, 150))

      token = second.token
      await push.init()
      await expect.poll(() => registrations).toHaveLength(2)
      // The channel belongs to the first account, so the second must be given a new id even though
      // the key-value store is the same.
      expect(registrations[1]).not.toBe(registrations[0])
      await registerDevice(server, registrations[1], second.token)
      // Sent first on purpose: if the browser still received the first account's messages, this
      // title would come before the expected one in the list.
      await server.ctx.push.toUser(first.user, message('Della prima'))
      await server.ctx.push.toUser(second.user, message('Della seconda'))
      await expect.poll(() => notifications).toEqual(['Della seconda'])
      expect(registrations).toHaveLength(2)
    },
  )
})

describe('the browser push service with a lapsed token', () => {
  it('has the token renewed and opens the stream again at once', async () => {
    const { server, base } = await listening()
    const fresh = await account(server)
    // A token that the server never issued, so the first attempt to open the stream is refused.
    const lapsed = 'x'.repeat(43)
    let token = lapsed
    const asked: string[] = []
    const push = webPushService({
      baseUrl: base,
      keyValue: memoryKeyValueStore(),
      accessToken: () => token,
      // A retry would come only after a minute: the registration below comes from the renewal.
      retry: { first: 60_000, max: 60_000 },
    })
    cleanups.push(() => push.close())
    // The handler gets the token that was refused. It replaces the variable before returning true,
    // because accessToken() must already yield the new value when the stream is opened again.
    push.useRenewal(async (refused) => {
      asked.push(refused)
      token = fresh.token
      return true
    })
    const registrations: string[] = []
    push.on('registration', (id) => registrations.push(id))
    await push.init()
    // The 3-second limit is far below the 60-second retry, so a pass cannot come from the ordinary
    // back-off.
    await expect.poll(() => registrations, { timeout: 3000 }).toHaveLength(1)
    // One entry means that the renewal was asked for once, with the lapsed token and not the fresh
    // one.
    expect(asked).toEqual([lapsed])
    const notifications: string[] = []
    push.on('notification', (n) => notifications.push(n.title))
    await registerDevice(server, registrations[0], fresh.token)
    await server.ctx.push.toUser(fresh.user, message('Dopo il rinnovo'))
    await expect.poll(() => notifications).toEqual(['Dopo il rinnovo'])
  })
})

describe('reminders at start-up', () => {
  it('a server started after the time sends the day’s reminder once; the next start sends nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    // One whole server life at a fixed time: start, run what is due, close. Each call has its own
    // recording sender, so its list holds only what that run sent.
    const start = async (at: number) => {
      const sender = recordingSender()
      const server = await startServer({}, { now: () => at, push: { senders: [sender] } }, dir)
      // Awaited before the close so that the reminders are finished and the sender's list is
      // complete when it is returned.
      await server.ctx.push.reminders.runDue()
      await server.app.close()
      return { server, sender }
    }
    // Friday 3 July: nothing due at 08:00; the user turns reminders on and registers a phone.
    const early = await startServer({}, { now: () => romeJuly(3, '08:00:00') }, dir)
    const token = await early.login()
    await early.post('/api/editUser', { notificable: true }, { token })
    await early.post('/api/device/register', { provider: 'FCM', id: 'token-demo' }, { token })
    await early.app.close()

    expect((await start(romeJuly(3, '09:30:00'))).sender.sent.map((s) => s.message.data)).toEqual([
      { id: 1 },
    ])
    // This run shares no memory with the previous one, so an empty list shows that the sending was
    // remembered in the stored data.
    expect((await start(romeJuly(3, '10:00:00'))).sender.sent).toEqual([])
  })
})

// Needs PostgreSQL because look() reads recent messages again only when the channels are shared
// with other processes.
describe.runIf(TEST_ENGINE === 'postgres')('live channel beside other processes', () => {
  it('delivers a message that another process committed after a later number was read', async () => {
    const { server, base } = await listening()
    const mine = await account(server)
    const stream = openStream(base, { token: mine.token })
    const channel = await stream.channel()
    await registerDevice(server, channel, mine.token)
    const other = await account(server, 'vicino@limnova.it')
    const theirs = openStream(base, { token: other.token })
    const otherChannel = await theirs.channel()
    await registerDevice(server, otherChannel, other.token)

    // Another process numbered its message first but commits it after the next one was read.
    const [{ next }] = await server.rows<{ next: number }>(
      'SELECT COALESCE(MAX(seq), 0) + 10 AS next FROM push_channel_messages',
    )
    // Writes the row directly, bypassing send() and its notice, to stand for the work of another
    // process. The creation time comes from the server's clock so that the row falls within the 10
    // seconds that are read again.
    const queue = (seq: number, to: string, title: string) =>
      server.rows(
        'INSERT INTO push_channel_messages (seq, channel_id, payload, created_at) VALUES (?, ?, ?, ?)',
        [seq, to, JSON.stringify({ title, message: title, additionalData: {} }), server.clock.now],
      )
    // With an empty table next is 10, so this message gets 11 and the poll moves the cursor there.
    // The message numbered 10 is inserted only afterwards, below the cursor.
    await queue(next + 1, otherChannel, 'Dopo')
    await server.ctx.push.channels.poll()
    await theirs.until(2)
    // A read by cursor alone would skip this row, as 10 is not above 11; it is found by its recent
    // creation time. The stream accepts it because its own last written number is still lower, as
    // 11 went to the other channel.
    await queue(next, channel, 'Prima')
    await server.ctx.push.channels.poll()
    await expect
      .poll(() => stream.events.map((e) => e.event))
      .toEqual(['registration', 'notification'])
    expect(stream.events[1].data).toMatchObject({ title: 'Prima' })
  })
})
