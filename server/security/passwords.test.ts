/*
 * Checks the hash queue directly with hand-finished jobs, then the address keys it groups clients
 * by, then the queue behind a real server over HTTP. In the queue tests a blocker holds the single
 * slot, so what is asked for next has to wait or be refused in a known order. The HTTP tests do
 * the same with a gate: the fake hasher notes a password in `started` and then waits until `open`
 * is called. `started`, `gate`, `s` and `port` are shared by those tests, so `start` must run
 * first in each one, and it leaves the gate shut.
 */
import { request } from 'node:http'
import { hash, verify } from '@node-rs/argon2'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_CLIENT_SECRET } from '../config'
import { DEMO, startServer, type TestServer } from '../testing/server'
import { HashQueue, HashRefusedError, type Argon2, type HashClient } from './passwords'
import { addressKey } from './rate-limit'

/** A piece of work that ends when the test says so, and tells when it started. */
function job(name: string, log: string[]) {
  // The promise executor runs at once, so `finish` is already the real resolver when the object
  // below copies it.
  let finish = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  return {
    work: () => {
      log.push(name)
      return done
    },
    finish,
  }
}

/**
 * `setImmediate` fires only after pending promise callbacks have run, so after one turn a freed
 * slot has been passed on and the next job has logged its name.
 */
const turn = () => new Promise((r) => setImmediate(r))

describe('HashQueue', () => {
  // One slot makes the order of starts fully determined; the two wide bounds keep refusals out of
  // tests that are only about order.
  const bounds = { concurrency: 1, queueMax: 100, queuePerClient: 100 }

  it('serves the clients in turn, so a newcomer waits for one round, not for the flood', async () => {
    const queue = new HashQueue(bounds)
    const log: string[] = []
    const jobs = new Map<string, ReturnType<typeof job>>()
    const submit = (name: string, key: string) => {
      // `run` takes the slot or joins the line before its first await, so places are given in the
      // order of these calls.
      const j = job(name, log)
      jobs.set(name, j)
      return queue.run({ key }, j.work)
    }
    const all = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => submit(n, 'A')),
      ...['c1', 'c2'].map((n) => submit(n, 'C')),
      submit('b1', 'B'),
    ]
    // Eight jobs were submitted and a1 took the only slot. No await is needed before this, because
    // queueing happens synchronously.
    expect(queue.waiting).toBe(7)
    // One pass per job: the last name in the log is the one job running, and finishing it hands
    // the slot to the next client in turn.
    for (let i = 0; i < 8; i++) {
      await turn()
      jobs.get(log.at(-1)!)!.finish()
    }
    await Promise.all(all)
    // a1 ran at once; then one of each client per round, in the order they first queued.
    expect(log).toEqual(['a1', 'a2', 'c1', 'b1', 'a3', 'c2', 'a4', 'a5'])
    expect(queue.stats).toMatchObject({ hashed: 8, refused: 0 })
  })

  // A line of four places; `before` is what each client has waiting when `key` asks.
  it.each([
    { who: 'a client holding its whole share', before: { A: 2 }, key: 'A', share: 2 },
    {
      who: 'a newcomer, the line full of one place each',
      before: { A: 1, B: 1, C: 1, D: 1 },
      key: 'E',
    },
    { who: 'a client one behind the busiest, the line full', before: { A: 2, B: 1, C: 1 } },
    { who: 'a newcomer, one client holding the full line', before: { A: 4 }, kept: 3 },
  ])(
    'a hash asked for by $who is refused at once, or takes the busiest client’s newest place',
    async ({ before, key = 'B', share = 8, kept }) => {
      // The shares are 2 or 8 against a line of 4, so only the first case meets the per-client
      // bound; the others are decided by weight.
      const queue = new HashQueue({ ...bounds, queueMax: 4, queuePerClient: share })
      const log: string[] = []
      const blocker = job('blocker', log)
      // X runs and never waits, so it fills the slot without taking any of the four places or
      // being a candidate for eviction.
      const running = queue.run({ key: 'X' }, blocker.work)
      // Catching turns a refusal into a plain value, so one evicted hash does not make the
      // `Promise.all` below reject.
      const waiting = Object.entries(before).flatMap(([k, n]) =>
        Array.from({ length: n }, () =>
          queue.run({ key: k }, () => Promise.resolve(k)).catch((e: unknown) => e),
        ),
      )
      // With the line full, the busiest client must weigh at least the asker's weight plus 2. A
      // newcomer against one place each has 1 < 0 + 2 and is refused; B with one waiting against
      // A's two has 2 < 1 + 2 and is refused; a newcomer against A's four has 4 >= 2 and gets in.
      const attempt = queue.run({ key }, () => Promise.resolve('in')).catch((e: unknown) => e)
      if (kept === undefined) {
        // Refused at once: its promise settles while the running hash still runs.
        const error = await attempt
        expect(error).toBeInstanceOf(HashRefusedError)
        expect(error).toMatchObject({ reason: 'busy' })
        // No hash has finished yet, so the average is still 50 ms: with four waiting, 5 × 50 = 250
        // ms, which rounds up to the minimum of one second.
        expect((error as HashRefusedError).retryAfterSeconds).toBeGreaterThanOrEqual(1)
      }
      blocker.finish()
      await running
      const settled = await Promise.all(waiting)
      if (typeof kept === 'number') {
        expect(await attempt).toBe('in')
        // The place given up is the busiest client's newest.
        expect(settled.slice(0, kept)).toEqual(Array(kept).fill('A'))
        expect(settled.slice(kept)).toEqual([expect.any(HashRefusedError)])
      } else {
        // A refused attempt must cost nobody a place: the hashes already waiting still give their
        // key.
        expect(settled.every((r) => typeof r === 'string')).toBe(true)
      }
      expect(queue.waiting).toBe(0)
    },
  )

  it('makes room for a newcomer in a line full of clients who each had hashes of late, and keeps it', async () => {
    const queue = new HashQueue({ ...bounds, queueMax: 4, queuePerClient: 8 })
    const clients = ['A', 'B', 'C', 'D']
    // These finished hashes stay in the queue's memory of recent ones, so each of the four clients
    // starts with a weight of 1 before it waits for anything.
    await Promise.all(clients.map((key) => queue.run({ key }, () => Promise.resolve(key))))
    const log: string[] = []
    const blocker = job('blocker', log)
    const running = queue.run({ key: 'X' }, blocker.work)
    const settle = (key: string) =>
      queue.run({ key }, () => Promise.resolve(key)).catch((e: unknown) => e)
    // Each client now weighs 2, one recent plus one waiting, and the line of four is full.
    const waiting = clients.map(settle)
    // E weighs 0, so a client at 2 is just heavy enough to give way. All four tie, and the last in
    // the order of turns, D, loses its place.
    const newcomer = settle('E')
    // The client that gave way, back at once, weighs more than the newcomer: refused.
    const back = await settle('D')
    // D still has its recent hash, so it would need someone at 1 + 2 = 3, while the heaviest is at
    // 2. Without that memory D and E could push each other out in turn.
    expect(back).toMatchObject({ reason: 'busy' })
    blocker.finish()
    await running
    expect(await Promise.all([...waiting, newcomer])).toEqual([
      'A',
      'B',
      'C',
      expect.any(HashRefusedError),
      'E',
    ])
    expect(queue.stats).toMatchObject({ evicted: 1 })
  })

  it('always queues its own work (no client), whatever the bounds', async () => {
    // The client's hash below fills both bounds of 1, so the three that follow get in only because
    // work without a client skips the room check.
    const queue = new HashQueue({ concurrency: 1, queueMax: 1, queuePerClient: 1 })
    const log: string[] = []
    const blocker = job('blocker', log)
    const running = queue.run({ key: 'A' }, blocker.work)
    const client = queue.run({ key: 'A' }, () => Promise.resolve(0))
    const own = [1, 2, 3].map((i) => queue.run(undefined, () => Promise.resolve(i)))
    blocker.finish()
    await running
    expect(await Promise.all([client, ...own])).toEqual([0, 1, 2, 3])
  })

  it('drops the hash of a client that went away before its turn, and gives the slot on', async () => {
    const queue = new HashQueue(bounds)
    const log: string[] = []
    const blocker = job('blocker', log)
    const running = queue.run({ key: 'A' }, blocker.work)
    const gone = new AbortController()
    const client: HashClient = { key: 'B', signal: gone.signal }
    const dropped = queue.run(client, () => Promise.resolve(log.push('dropped'))).catch((e) => e)
    const next = queue.run({ key: 'C' }, () => Promise.resolve(log.push('next')))
    // The abort listener runs synchronously and takes the waiter out of B's line, which leaves
    // only C's hash waiting.
    gone.abort()
    expect(await dropped).toMatchObject({ reason: 'gone' })
    expect(queue.waiting).toBe(1)
    // Already gone when it asks: never queued.
    const late = await queue.run(client, () => Promise.resolve(0)).catch((e) => e)
    expect(late).toMatchObject({ reason: 'gone' })
    blocker.finish()
    await Promise.all([running, next])
    expect(log).toEqual(['blocker', 'next'])
    // The two abandoned are the one dropped from the line and the late one; neither counts as
    // hashed, since that count goes up only once a slot is held.
    expect(queue.stats).toMatchObject({ hashed: 2, abandoned: 2 })
  })
})

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    // An IPv4 address written inside IPv6 counts as the plain one, also in hex: cb00:7107 is 203,
    // 0, 113, 7. Other IPv6 addresses count by their first four groups, so changing the lower half
    // does not give a client a new key.
    expect(addressKey(ip)).toBe(key)
  })
})

// Over real HTTP from distinct loopback addresses (Linux routes all of 127/8 here), one hash at
// a time, with a stand-in for the hashing library that holds every hash at a gate while the
// test keeps it shut: the line forms exactly as the test says.
describe('log-ins while the hasher is busy', () => {
  const BUSY = 'Il server è molto occupato: riprova tra qualche secondo.'
  let s: TestServer
  let port: number
  /** The passwords hashed or checked since the gate was last shut, in the order they started. */
  let started: string[] = []
  // Null means open: a hash that starts then goes straight through to the real library.
  let gate: { shut: Promise<void>; open: () => void } | null

  const argon2: Argon2 = {
    // The password is noted before the wait, so `started` shows which hash holds the slot even
    // while the gate is shut.
    hash: async (password, options) => {
      started.push(String(password))
      await gate?.shut
      return hash(password, options)
    },
    verify: async (stored, password) => {
      started.push(String(password))
      await gate?.shut
      return verify(stored, password)
    },
  }

  // Makes a fresh gate and empties `started`. A hash waits on the gate that was there when it
  // started, so the old one must be opened before it is replaced, or its hash would stay held.
  function shut() {
    let open = () => {}
    const shut = new Promise<void>((resolve) => (open = resolve))
    started = []
    gate = { shut, open }
  }

  function open() {
    gate?.open()
    gate = null
  }

  async function start(env: Record<string, string>) {
    // The gate stays open while the server starts, so that hashing done during the start is not
    // held; it is shut only once the server listens.
    gate = null
    s = await startServer({ HASH_CONCURRENCY: '1', ...env }, { argon2 })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as { port: number }).port
    shut()
  }
  afterEach(() => {
    // Opening first lets held hashes finish, so that requests waiting for them are not left
    // hanging when the server closes.
    open()
    return s.close()
  })

  interface Sent {
    status?: number
    headers?: Record<string, unknown>
    body?: string
    answered: Promise<void>
    /** Closes the connection before the answer. */
    leave(): void
  }

  /** A POST from the given loopback address, on a connection of its own. */
  function post(from: string, path: string, body: string, type = 'application/json'): Sent {
    const sent = {} as Sent
    // The executor runs before `post` returns, so `leave` is already set on the object the caller
    // gets.
    sent.answered = new Promise((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          agent: false,
          method: 'POST',
          path,
          headers: { 'content-type': type },
        },
        (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk))
          res.on('end', () => {
            Object.assign(sent, { status: res.statusCode, headers: res.headers, body: text })
            resolve()
          })
        },
      )
      // A broken or abandoned connection also counts as answered, with `status` left undefined, so
      // waiting for it neither hangs nor throws.
      req.on('error', () => resolve())
      sent.leave = () => req.destroy()
      req.end(body)
    })
    return sent
  }

  const logIn = (from: string, password: string) =>
    post(
      from,
      '/oauth/token',
      JSON.stringify({
        username: DEMO.email,
        password,
        client_id: 2,
        client_secret: DEV_CLIENT_SECRET,
        grant_type: 'password',
      }),
    )

  async function until(what: string, done: () => boolean) {
    for (let i = 0; !done(); i++) {
      // About 2000 polls of 2 ms, so at least four seconds, before the test fails with the name of
      // the state it missed.
      if (i > 2000) throw new Error(`still not ${what}`)
      await new Promise((r) => setTimeout(r, 2))
    }
  }
  const untilWaiting = (n: number) => until(`${n} waiting`, () => s.ctx.hasher.waiting === n)
  const answered = (sent: Sent[]) => Promise.all(sent.map((x) => x.answered))

  it('answers a full line at once with 503, a wait and a message, and the attempts do not count', async () => {
    await start({ HASH_QUEUE_PER_IP: '2', LOGIN_LIMIT_PER_ACCOUNT_AND_IP: '4' })
    // One of these runs and two wait, which fills the address's share of two. Together they hold
    // three of the four attempts allowed.
    const flood = ['a', 'b', 'c'].map((p) => logIn('127.0.0.2', `sbagliata-${p}`))
    await untilWaiting(2)
    // One after another: attempts in flight at once each hold a place under the limit until
    // the hasher refuses them, when a shared count (PostgreSQL) is a round trip away.
    const refused: Sent[] = []
    for (const p of ['d', 'e', 'f']) {
      refused.push(logIn('127.0.0.2', `sbagliata-${p}`))
      await refused[refused.length - 1].answered
    }
    for (const r of refused) {
      expect(r.status).toBe(503)
      expect(Number(r.headers!['retry-after'])).toBeGreaterThanOrEqual(1)
      expect(JSON.parse(r.body!)).toEqual({ message: BUSY })
    }
    open()
    await answered(flood)
    expect(flood.map((f) => f.status)).toEqual([401, 401, 401])
    // Three failures counted of four allowed: the three refused were given back.
    const owner = logIn('127.0.0.2', DEMO.password)
    await owner.answered
    expect(owner.status).toBe(200)
  })

  it.each([
    ['its share of the line', {}, 9, 0],
    ['the whole line', { HASH_QUEUE_MAX: '4' }, 5, 1],
  ])(
    'a log-in from another address goes ahead while one address fills %s',
    async (_name, env, floodSize, evicted) => {
      await start({ HASH_QUEUE_PER_IP: '8', ...env })
      const flood = Array.from({ length: floodSize }, (_, i) => logIn('127.0.0.2', `no-${i}`))
      // One hash of the flood is running, so the rest are in line: 8 of 9 fill the address's
      // share, or 4 of 5 fill the whole line.
      await untilWaiting(floodSize - 1)
      const owner = logIn('127.0.0.3', DEMO.password)
      // In line: one more waiting, or one of the flood's places taken.
      await until('in line', () => s.ctx.hasher.waiting + s.ctx.hasher.stats.evicted === floodSize)
      open()
      await answered([owner, ...flood])
      expect(owner.status).toBe(200)
      // The owner waited for the hash that ran and one of the flood's: one round.
      expect(started.indexOf(DEMO.password)).toBe(2)
      // With only its share filled, the flood loses nothing; with the whole line full, the one
      // log-in that gave its place to the owner gets the 503.
      expect(flood.filter((f) => f.status === 503)).toHaveLength(evicted)
    },
  )

  it('lets owners in at their first attempt while many addresses keep one wrong log-in each in line', async () => {
    // Hashes slow enough that the line stays full.
    await start({ HASH_QUEUE_MAX: '8', LOGIN_LIMIT_PER_IP: '1000000', ARGON2_MEMORY_KIB: '8192' })
    open()
    // Thirty addresses, each sending its next wrong log-in (to an account of its own) as soon
    // as the last is answered: the line stays full, one place per address.
    let flooding = true
    const statuses: number[] = []
    const flood = Array.from({ length: 30 }, async (_, n) => {
      // A new account name on each pass keeps the per-account limits out of play, and the
      // per-address limit is raised above.
      for (let i = 0; flooding; i++) {
        const sent = post(
          `127.0.0.${10 + n}`,
          '/oauth/token',
          JSON.stringify({
            username: `ospite-${n}-${i}@limnova.it`,
            password: 'sbagliata',
            client_id: 2,
            client_secret: DEV_CLIENT_SECRET,
            grant_type: 'password',
          }),
        )
        await sent.answered
        statuses.push(sent.status ?? 0)
      }
    })
    // Nine hashes at most are running or waiting for thirty senders, so refusals pile up. By then
    // flooding addresses have recent hashes too, which makes them heavier than an owner with none.
    await until('the line full and refusing', () => statuses.filter((x) => x === 503).length > 100)
    const owners = [2, 3, 4, 5, 6].map((n) => logIn(`127.0.0.${n}`, DEMO.password))
    await answered(owners)
    flooding = false
    await Promise.all(flood)
    expect(owners.map((o) => o.status)).toEqual([200, 200, 200, 200, 200])
    // Wrong passwords were still checked, so the owners did not get in merely because the flood
    // was shut out.
    expect(statuses).toContain(401)
  })

  it('does not hash for a client that closed its connection while it waited', async () => {
    await start({})
    const hashedBefore = s.ctx.hasher.stats.hashed
    const running = logIn('127.0.0.2', 'sbagliata')
    // Makes sure this log-in has the slot before the others are sent; otherwise one of those could
    // be the running hash, which leaving does not stop.
    await until('hashing', () => started.length === 1)
    const leaving = [1, 2, 3].map((i) => logIn('127.0.0.3', `sbagliata-${i}`))
    await untilWaiting(3)
    for (const l of leaving) l.leave()
    // The server notices a closed connection a little later, so the gate must stay shut until the
    // line is empty, or a leaving client's hash could still run.
    await untilWaiting(0)
    open()
    await running.answered
    expect(running.status).toBe(401)
    expect(started).toEqual(['sbagliata'])
    expect(s.ctx.hasher.stats).toMatchObject({ hashed: hashedBefore + 1, abandoned: 3 })
  })

  it('refuses a registration or a new password at once too, without counting the attempt', async () => {
    await start({ HASH_QUEUE_PER_IP: '1', REGISTER_LIMIT_PER_IP: '1', RESET_LIMIT_PER_IP: '2' })
    const demo = (await s.ctx.store.userByEmail(DEMO.email))!
    // The same token serves both reset requests and the final one, so a refused reset must leave
    // it usable.
    const token = await s.ctx.store.createPasswordReset(demo.id, 3600)
    const password = 'acqua-limpida-2026'
    const reset = { token, password, password_confirmation: password }
    const asked = [
      () =>
        post(
          '127.0.0.2',
          '/api/auth/register',
          JSON.stringify({
            name: 'Giulia Rossi',
            email: 'giulia@limnova.it',
            password,
            password_confirmation: password,
          }),
        ),
      () => post('127.0.0.2', '/password/reset', JSON.stringify(reset)),
      () =>
        post(
          '127.0.0.2',
          '/password/reset',
          new URLSearchParams(reset).toString(),
          'application/x-www-form-urlencoded',
        ),
    ]
    for (const ask of asked) {
      shut()
      // With a share of one, the first of these runs and the second fills the line for the
      // address, so the next hash from there is refused.
      const flood = [logIn('127.0.0.2', 'no-1'), logIn('127.0.0.2', 'no-2')]
      await untilWaiting(1)
      const refused = ask()
      await refused.answered
      expect(refused.status).toBe(503)
      expect(Number(refused.headers!['retry-after'])).toBeGreaterThanOrEqual(1)
      // Only the text is looked for, because the same check serves the JSON requests and the form
      // post.
      expect(refused.body).toContain(BUSY)
      open()
      await answered(flood)
    }
    // Each refusal was given back: the limits of one still let these through.
    const form = asked[2]()
    await form.answered
    expect(form.status).toBe(200)
    const registered = asked[0]()
    await registered.answered
    expect(registered.status).toBe(200)
  })
})
