import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryKeyValueStore } from '../../src/platform/memory-key-value'
import type { PushNotification } from '../../src/platform/ports'
import { PushChannelKeys, sseParser, webPushService } from '../../src/platform/web/push-channel'
import { startServer, type TestServer } from '../test-support'
import { recordingSender, romeJuly } from './push-test-support'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function listening(env: Record<string, string> = {}, dir?: string, port = 0) {
  const server = await startServer(env, {}, dir)
  await server.app.listen({ host: '127.0.0.1', port })
  // Node's fetch may keep a spare connection open, which would hold the close for seconds.
  cleanups.push(() => (server.app.server.closeAllConnections(), server.app.close()))
  const address = server.app.server.address() as AddressInfo
  return { server, base: `http://127.0.0.1:${address.port}/`, port: address.port }
}

/** A raw reader of the event stream, for the protocol itself. */
function openStream(base: string, query = '', lastEventId?: string) {
  const events: { id: string | null; event: string; data: unknown }[] = []
  const abort = new AbortController()
  const waiters: (() => void)[] = []
  const headers: Record<string, string> = lastEventId ? { 'Last-Event-ID': lastEventId } : {}
  void fetch(`${base}push/stream${query}`, { headers, signal: abort.signal })
    .then(async (res) => {
      const feed = sseParser((e) => {
        events.push({ id: e.id, event: e.event, data: JSON.parse(e.data) })
        waiters.splice(0).forEach((w) => w())
      })
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        feed(value)
      }
    })
    .catch(() => {})
  cleanups.push(() => abort.abort())
  const until = async (count: number) => {
    while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve))
    return events
  }
  return { events, until, close: () => abort.abort() }
}

async function registerDevice(server: TestServer, registrationId: string) {
  const token = await server.login()
  const res = await server.post(
    '/api/device/register',
    { provider: 'FCM', id: registrationId },
    { token },
  )
  expect(res.json.result).toBe(1)
  return (await server.get('/api/user', { token })).json.id as number
}

const message = (title: string, id: number | string = 2) => ({
  title,
  message: `Testo ${title}`,
  data: { id },
})

describe('live channel', () => {
  it('hands over a registration id, then the notifications, and resumes after Last-Event-ID', async () => {
    const { server, base } = await listening()
    const first = openStream(base)
    const [registration] = await first.until(1)
    expect(registration.event).toBe('registration')
    const channel = (registration.data as { registrationId: string }).registrationId
    expect(channel).toMatch(/^web-[A-Za-z0-9_-]{43}$/)
    const user = await registerDevice(server, channel)

    expect(await server.ctx.push.toUser(user, message('A'))).toEqual({
      devices: 1,
      sent: 1,
      dropped: 0,
    })
    const [, a] = await first.until(2)
    expect(a).toEqual({
      id: expect.stringMatching(/^\d+$/),
      event: 'notification',
      data: { title: 'A', message: 'Testo A', additionalData: { id: 2 } },
    })
    first.close()

    // Sent while the browser was away, then picked up on its return; A is not repeated.
    await server.ctx.push.toUser(user, message('B'))
    const again = openStream(base, `?channel=${channel}`, a.id!)
    const events = await again.until(2)
    expect(events.map((e) => e.event)).toEqual(['registration', 'notification'])
    expect(events[0].data).toEqual({ registrationId: channel })
    expect((events[1].data as PushNotification).title).toBe('B')
  })

  it('replays nothing older than the retention, and gives an unknown channel a new id', async () => {
    const { server, base } = await listening({ PUSH_CHANNEL_RETENTION_SECONDS: '60' })
    const first = openStream(base)
    const channel = ((await first.until(1))[0].data as { registrationId: string }).registrationId
    const user = await registerDevice(server, channel)
    await server.ctx.push.toUser(user, message('A'))
    const [, a] = await first.until(2)
    first.close()
    await server.ctx.push.toUser(user, message('Vecchia'))
    server.clock.now += 61_000
    const again = openStream(base, `?channel=${channel}`, a.id!)
    await again.until(1)
    await server.ctx.push.toUser(user, message('Nuova'))
    const events = await again.until(2)
    expect((events[1].data as PushNotification).title).toBe('Nuova')

    const forged = openStream(base, `?channel=web-${'A'.repeat(43)}`)
    const id = ((await forged.until(1))[0].data as { registrationId: string }).registrationId
    expect(id).not.toBe(`web-${'A'.repeat(43)}`)
    expect(id).toMatch(/^web-/)
  })

  it('refuses new channels past the limit per client address', async () => {
    const { base } = await listening({ PUSH_CHANNEL_NEW_PER_IP: '2' })
    await openStream(base).until(1)
    await openStream(base).until(1)
    const res = await fetch(`${base}push/stream`)
    expect(res.status).toBe(429)
    expect((await res.json()).message).toMatch(/Troppe richieste/)
  })
})

describe('the browser push service over the live channel', () => {
  it('comes back after a server restart with back-off and loses nothing sent meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const one = await listening({}, dir)
    const kv = memoryKeyValueStore()
    const push = webPushService({ baseUrl: one.base, keyValue: kv, retry: { first: 50, max: 400 } })
    cleanups.push(() => push.close())
    const registrations: string[] = []
    const notifications: string[] = []
    let user = 0
    const registered = new Promise<void>((resolve) =>
      push.on('registration', (id) => {
        registrations.push(id)
        if (registrations.length === 1)
          void registerDevice(one.server, id).then((u) => ((user = u), resolve()))
      }),
    )
    push.on('notification', (n) => notifications.push(n.title))
    await push.init()
    await registered
    await one.server.ctx.push.toUser(user, message('Prima'))
    await expect.poll(() => notifications).toEqual(['Prima'])

    await one.server.app.close()
    const two = await startServer({}, {}, dir)
    cleanups.push(() => two.app.close())
    await two.ctx.push.toUser(user, message('Mentre era via'))
    await two.app.listen({ host: '127.0.0.1', port: one.port })
    await expect.poll(() => notifications, { timeout: 5000 }).toEqual(['Prima', 'Mentre era via'])

    // A new start reports the same registration id again; a notification still arrives once.
    await push.init()
    await expect.poll(() => registrations).toHaveLength(2)
    expect(new Set(registrations).size).toBe(1)
    expect(kv.get(PushChannelKeys.channel)).toBe(registrations[0])
    await two.ctx.push.toUser(user, message('Dopo'))
    await expect.poll(() => notifications).toEqual(['Prima', 'Mentre era via', 'Dopo'])
  })
})

describe('reminders at start-up', () => {
  it('a server started after the time sends the day’s reminder once; the next start sends nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limnova-push-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const start = async (at: number) => {
      const sender = recordingSender()
      const server = await startServer({}, { now: () => at, push: { senders: [sender] } }, dir)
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
    expect((await start(romeJuly(3, '10:00:00'))).sender.sent).toEqual([])
  })
})
