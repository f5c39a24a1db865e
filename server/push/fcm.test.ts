import { createVerify, generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createServer as createHttp2Server } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, pushWorld, romeJuly } from '../testing/push'
import type { PushConfig } from './push-config'
import { REMINDERS } from './schedule'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })

interface Scripted {
  status: number
  body?: unknown
  headers?: Record<string, string>
}

interface Seen {
  path: string
  headers: IncomingMessage['headers']
  body: string
}

/** FCM's token endpoint and v1 send API on 127.0.0.1, answering from a script per request. */
async function fcmStandIn() {
  // Sign-in requests are recorded here too, in order of arrival; sends() picks out the message
  // requests.
  const seen: Seen[] = []
  const answers: Scripted[] = []
  /** Answers for one phone's token, before the common ones. */
  const byToken = new Map<string, Scripted[]>()
  let tokens = 0
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body })
      if (req.url === '/token') {
        // The assertion is a JWT: three base64url parts joined by dots, with the signature made
        // over the first two and the dot between them. A missing part gives an empty signature,
        // which fails the check and answers 400.
        const assertion = new URLSearchParams(body).get('assertion') ?? ''
        const [header, claims, signature] = assertion.split('.')
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'))
        res.writeHead(valid ? 200 : 400, { 'content-type': 'application/json' })
        res.end(
          JSON.stringify(
            valid ? { access_token: `ya29.stand-in-${++tokens}`, expires_in: 3599 } : {},
          ),
        )
        return
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token
      // The phone's own answers go first, then the common queue, then a plain success. shift uses
      // each answer once and gives undefined on an empty list, so a phone with one scripted 503
      // succeeds on its retry.
      const answer = byToken.get(token)?.shift() ??
        answers.shift() ?? {
          status: 200,
          body: { name: 'projects/limnova-test/messages/1' },
        }
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers })
      res.end(JSON.stringify(answer.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    seen,
    answers,
    byToken,
    sends: () => seen.filter((s) => s.path.includes('messages:send')),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

const unregistered = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
}

let world: Awaited<ReturnType<typeof pushWorld>>
let standIn: Awaited<ReturnType<typeof fcmStandIn>>
afterEach(async () => {
  await world?.close()
  await standIn?.close()
})

/**
 * Builds what a test needs. fcm overrides single settings of the sender, and sleep lets a test
 * hold a retry back.
 */
async function setUp(fcm: Partial<PushConfig['fcm']> = {}, sleep?: (ms: number) => Promise<void>) {
  standIn = await fcmStandIn()
  const probe = await pushWorld()
  const account = join(probe.dir, 'service-account.json')
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'limnova-test',
      client_email: 'push@limnova-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${standIn.url}/token`,
    }),
  )
  world = probe
  const waits: number[] = []
  // The world's config is copied down to push.fcm. The test's own values are spread last, so they
  // can replace even the endpoint, as the HTTP/2 test does.
  const config = {
    ...probe.config,
    push: {
      ...probe.config.push,
      fcm: { ...probe.config.push.fcm, serviceAccountFile: account, endpoint: standIn.url, ...fcm },
    },
  }
  const { createPush } = await import('.')
  // The clock is passed as a function, so a later change to world.clock.now reaches the push
  // object already built.
  const push = createPush(
    probe.db.db,
    config,
    () => probe.clock.now,
    { info() {}, warn() {}, error() {} },
    {
      fcm: {
        sleep: async (ms) => {
          // The wait is noted and, unless the test gave its own sleep, over at once: retries cost
          // no real time.
          waits.push(ms)
          await sleep?.(ms)
        },
      },
    },
  )
  // Gives the device's row, or undefined once it has been dropped.
  const device = (id: string) =>
    probe
      .rows<{ unreachable_since: number | null }>(
        'SELECT unreachable_since FROM devices WHERE registration_id = ?',
        [id],
      )
      .then((rows) => rows[0])
  return { push, waits, device }
}

describe('FCM sender against a stand-in of its HTTP v1 API', () => {
  it('signs in with the service account once and sends the v1 message to each phone', async () => {
    const { push } = await setUp()
    const user = await addUser(world.db, { devices: ['token-android', 'token-iphone'] })
    const report = await push.toUser(user, REMINDERS.weekly)
    expect(report).toEqual({ devices: 2, sent: 2, dropped: 0 })
    const tokenRequests = standIn.seen.filter((s) => s.path === '/token')
    // Two phones but one sign-in: the access token is fetched once and shared by the sends.
    expect(tokenRequests).toHaveLength(1)
    expect(new URLSearchParams(tokenRequests[0].body).get('grant_type')).toBe(
      'urn:ietf:params:oauth:grant-type:jwt-bearer',
    )
    const sends = standIn.sends()
    expect(sends.map((s) => s.path)).toEqual([
      '/v1/projects/limnova-test/messages:send',
      '/v1/projects/limnova-test/messages:send',
    ])
    expect(sends[0].headers.authorization).toBe('Bearer ya29.stand-in-1')
    // The reminder's id arrives as the string '2', since FCM accepts only strings in data.
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: 'token-android',
        notification: {
          title: 'Trattamento settimanale',
          body: 'Oggi tocca al trattamento settimanale della tua piscina.',
        },
        data: { id: '2' },
        android: { priority: 'high', notification: { sound: 'default' } },
        apns: {
          headers: { 'apns-priority': '10' },
          payload: { aps: { sound: 'default', badge: 1 } },
        },
      },
    })
  })

  it('drops a phone whose token FCM no longer knows', async () => {
    const { push, device } = await setUp()
    const user = await addUser(world.db, { devices: ['token-old'] })
    standIn.answers.push(unregistered)
    expect(await push.toUser(user, REMINDERS.daily)).toEqual({ devices: 1, sent: 0, dropped: 1 })
    expect(await device('token-old')).toBeUndefined()
  })

  // FCM can blame the token in the message text or in a field violation. Status 400 with
  // INVALID_ARGUMENT alone is not enough to drop a phone, as a later test shows.
  it.each([
    [
      'a message that says so',
      {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
      },
    ],
    [
      'a field violation on message.token',
      {
        code: 400,
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ],
      },
    ],
  ])('drops a phone whose token FCM calls invalid in %s', async (_name, error) => {
    const { push, device } = await setUp()
    const user = await addUser(world.db, { devices: ['token-bad'] })
    standIn.answers.push({ status: 400, body: { error } })
    expect(await push.toUser(user, REMINDERS.daily)).toEqual({ devices: 1, sent: 0, dropped: 1 })
    expect(await device('token-bad')).toBeUndefined()
  })

  // The last column lists the expected waits in milliseconds: Retry-After 7 gives exactly 7000.
  // closeTo allows half of 10 to the negated precision, so 50 with -1.5 accepts about 34 to 66 and
  // 100 with -1.8 about 68 to 132, which leaves room for waits that vary.
  it.each([
    ['429 with Retry-After', { status: 429, headers: { 'retry-after': '7' } }, [7000]],
    ['503', { status: 503 }, [expect.closeTo(50, -1.5)]],
    ['500 twice', { status: 500 }, [expect.closeTo(50, -1.5), expect.closeTo(100, -1.8)]],
  ])('retries after %s with a growing wait', async (name, answer, waits) => {
    const { push, waits: seenWaits, device } = await setUp({ retryBaseMs: 50 })
    const user = await addUser(world.db, { devices: ['token-busy'] })
    waits.forEach(() => standIn.answers.push(answer))
    expect((await push.toUser(user, REMINDERS.daily)).sent, name).toBe(1)
    expect(standIn.sends()).toHaveLength(waits.length + 1)
    expect(seenWaits).toEqual(waits)
    expect(await device('token-busy')).toEqual({ unreachable_since: null })
  })

  it('marks a phone unreachable after the last retry, and drops it once that lasts too long', async () => {
    const { push, device } = await setUp({ attempts: 3 })
    const user = await addUser(world.db, { devices: ['token-away'] })
    // attempts counts the first send too, so three failures use up all of them.
    for (let i = 0; i < 3; i++) standIn.answers.push({ status: 503 })
    const firstFailure = world.clock.now
    expect(await push.toUser(user, REMINDERS.daily)).toEqual({ devices: 1, sent: 0, dropped: 0 })
    expect(standIn.sends()).toHaveLength(3)
    expect(await device('token-away')).toEqual({ unreachable_since: firstFailure })

    // Still failing 30 days and a minute later (PUSH_DROP_UNREACHABLE_DAYS defaults to 30).
    world.clock.now += 30 * 86_400_000 + 60_000
    for (let i = 0; i < 3; i++) standIn.answers.push({ status: 503 })
    expect(await push.toUser(user, REMINDERS.daily)).toEqual({ devices: 1, sent: 0, dropped: 1 })
    expect(await device('token-away')).toBeUndefined()
  })

  it('neither retries nor blames the phone for a message FCM refuses', async () => {
    const { push, device } = await setUp()
    const user = await addUser(world.db, { devices: ['token-ok'] })
    // This refusal does not mention the token, so the fault lies with the message: one request,
    // and the phone stays unmarked.
    standIn.answers.push({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } })
    expect((await push.toUser(user, REMINDERS.daily)).sent).toBe(0)
    expect(standIn.sends()).toHaveLength(1)
    expect(await device('token-ok')).toEqual({ unreachable_since: null })
  })

  it('takes a new access token once when FCM answers 401', async () => {
    const { push } = await setUp()
    const user = await addUser(world.db, { devices: ['token-a'] })
    // The first send is refused, the sender signs in again and repeats it, and the second token
    // shows in the header.
    standIn.answers.push({ status: 401 })
    expect((await push.toUser(user, REMINDERS.daily)).sent).toBe(1)
    expect(standIn.sends().map((s) => s.headers.authorization)).toEqual([
      'Bearer ya29.stand-in-1',
      'Bearer ya29.stand-in-2',
    ])
  })

  it('keeps the phones and sends nothing while no service account is set', async () => {
    standIn = await fcmStandIn()
    world = await pushWorld()
    const user = await addUser(world.db, { devices: ['token-a'] })
    // The phone is counted under devices but neither as sent nor as dropped, so it is still there
    // once an account is set.
    expect(await (await world.process()).toUser(user, REMINDERS.daily)).toEqual({
      devices: 1,
      sent: 0,
      dropped: 0,
    })
    expect(standIn.seen).toEqual([])
  })
})

describe('a reminder run through FCM', () => {
  const tokens = () => standIn.sends().map((s) => JSON.parse(s.body).message.token as string)

  it('drops the device of an unknown token, and retries a 5xx while the other phones go', async () => {
    // Replaced by the resolver of the pending sleep; calling it before the sender sleeps would do
    // nothing.
    let wake = () => {}
    let sendsWhenAsleep = -1
    // The sleep notes how many sends had arrived by then and lasts until the test calls wake, so
    // the order of events does not depend on timing.
    const { push, device } = await setUp({ concurrency: 1 }, () => {
      sendsWhenAsleep = standIn.sends().length
      return new Promise<void>((resolve) => (wake = resolve))
    })
    const phones = ['token-busy', 'token-a', 'token-gone', 'token-b', 'token-c']
    // Each phone gets its own user, so the run has five separate reminders to deliver.
    for (const phone of phones) await addUser(world.db, { devices: [phone] })
    standIn.byToken.set('token-busy', [{ status: 503 }])
    standIn.byToken.set('token-gone', [unregistered])
    world.clock.now = romeJuly(4, '09:00:05')
    // Not awaited yet: the run cannot finish while the busy phone's retry is asleep.
    const run = push.reminders.runDue()
    // One request at a time, yet the four others go while the busy one waits for its retry.
    await vi.waitFor(() => expect(standIn.sends()).toHaveLength(5))
    // Only the busy phone's first request had gone out when its wait began, so the other four were
    // sent during the wait.
    expect(sendsWhenAsleep).toBe(1)
    expect(tokens()).toEqual(phones)
    wake()
    const sent = await run
    expect(tokens()).toEqual([...phones, 'token-busy'])
    // Reminders end in another order than they start, so they are sorted by user. The 0 is the
    // third user, whose only phone was dropped.
    expect(sent.sort((a, b) => a.userId - b.userId).map((s) => s.devices)).toEqual([1, 1, 0, 1, 1])
    expect(await device('token-gone')).toBeUndefined()
    expect(await device('token-busy')).toEqual({ unreachable_since: null })
    // The dropped phone's reminder is the one counted as failed; the busy one counts as sent after
    // its retry.
    expect(push.reminders.metrics).toMatchObject({ claimed: 5, sent: 4, failed: 1 })
    // Settled, the dropped one too: the next run sends nothing again.
    world.clock.now += 60_000
    expect(await push.reminders.runDue()).toEqual([])
    expect(standIn.sends()).toHaveLength(6)
  })

  it('keeps many sends in flight on one HTTP/2 connection, never more than the bound', async () => {
    // The server counts its connections, the requests now open and the highest number open at
    // once.
    let sessions = 0
    let inFlight = 0
    let most = 0
    const h2 = createHttp2Server()
    h2.on('session', () => sessions++)
    h2.on('stream', (stream) => {
      // The request body has to be read, or 'end' would not fire and no answer would be sent.
      stream.resume()
      stream.on('end', () => {
        most = Math.max(most, ++inFlight)
        // Each answer is held for 30 ms so that requests overlap; with instant answers the count
        // might not climb to the bound.
        setTimeout(() => {
          inFlight--
          stream.respond({ ':status': 200, 'content-type': 'application/json' })
          stream.end('{"name":"projects/limnova-test/messages/1"}')
        }, 30)
      })
    })
    await new Promise<void>((resolve) => h2.listen(0, '127.0.0.1', resolve))
    try {
      const endpoint = `http://127.0.0.1:${(h2.address() as AddressInfo).port}`
      const { push } = await setUp({ endpoint, http2: 'on', concurrency: 20 })
      // With 60 users and a bound of 20, the sender has enough work to fill the bound several
      // times over.
      for (let i = 0; i < 60; i++) await addUser(world.db)
      world.clock.now = romeJuly(4, '09:00:05')
      expect(await push.reminders.runDue()).toHaveLength(60)
      expect(push.reminders.metrics.sent).toBe(60)
      expect(sessions).toBe(1)
      // Exactly 20 proves both sides: the bound is reached and not passed.
      expect(most).toBe(20)
      // The push object is stopped before the server closes, because an HTTP/2 server's close
      // waits for its open sessions to end.
      await push.stop()
    } finally {
      await new Promise((resolve) => h2.close(resolve))
    }
  })
})
