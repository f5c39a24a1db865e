/*
 * Checks that a due reminder goes out once across repeated runs, restarts and competing processes,
 * by driving runDue() against a database and a clock moved by hand. A test typically builds a
 * world, adds users, sets the clock and starts one or more processes over the same tables, with a
 * sender that records, hangs or waits at a gate. Outcomes are read from what runDue() answers,
 * what the sender received and what the tables hold. The clock has to be set before a run starts,
 * because the run fixes its date and due times from it at that moment.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addUser, pushWorld, recordingSender, romeJuly } from '../testing/push'
import type { PushMessage, PushSender } from './sender'

/**
 * Shared by the tests and replaced at the start of each; the `?.` below covers a first test whose
 * pushWorld() fails before anything is assigned.
 */
let world: Awaited<ReturnType<typeof pushWorld>>
afterEach(() => world?.close())

/**
 * Sorted because sends run concurrently, so the order in which they finish is no part of what is
 * expected.
 */
const kinds = (sent: { kind: string }[]) => sent.map((s) => s.kind).sort()

describe('once per user and occasion', () => {
  it('is not sent again by a later run, nor after a restart, and comes again the next day', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    await addUser(world.db)
    world.clock.now = romeJuly(3, '09:05:00')
    const first = await world.process({ senders: [sender] })
    expect(kinds(await first.reminders.runDue())).toEqual(['daily'])
    expect(await first.reminders.runDue()).toEqual([])
    await first.stop()
    world.clock.now = romeJuly(3, '18:00:00')
    // A new process starts with no memory of the first run, so the empty answer has to come from
    // the stored rows.
    expect(await (await world.process({ senders: [sender] })).reminders.runDue()).toEqual([])
    // 4 July 2026 is a Saturday, the weekly day, but the weekly time is later than 09:05, so the
    // daily reminder is alone here and in the next test.
    world.clock.now = romeJuly(4, '09:00:00')
    expect(kinds(await (await world.process({ senders: [sender] })).reminders.runDue())).toEqual([
      'daily',
    ])
    expect(sender.sent).toHaveLength(2)
  })

  it('is taken over when the process that claimed it dies before marking it sent, once, with the same tag', async () => {
    world = await pushWorld()
    await addUser(world.db)
    world.clock.now = romeJuly(4, '09:05:00')
    // The first process hands the message to the push service, then hangs (as if killed).
    const taken: PushMessage[] = []
    const hanging: PushSender = {
      name: 'hanging',
      accepts: () => true,
      send: (_device, message) => {
        taken.push(message)
        // A promise that never settles keeps delivery from returning, so the claim is neither
        // marked nor released. This is also why the run below is not awaited.
        return new Promise(() => {})
      },
    }
    void (await world.process({ senders: [hanging] })).reminders.runDue()
    // Claims are written before anything is sent, so once the message has arrived the claim is in
    // the database. Without this wait the second process could claim first.
    await vi.waitFor(() => expect(taken).toHaveLength(1))
    const sender = recordingSender()
    const other = await world.process({ senders: [sender] })
    // Its lease holds: the other process leaves it alone.
    expect(await other.reminders.runDue()).toEqual([])
    // Leaves one second of the lease. The next step lands exactly on its end, which shows that a
    // claim can be taken over at lease_until itself, not just after it.
    world.clock.now += world.config.push.reminderLeaseMs - 1000
    expect(await other.reminders.runDue()).toEqual([])
    // Past the lease: taken over and sent, and marked sent from then on.
    world.clock.now += 1000
    expect(kinds(await other.reminders.runDue())).toEqual(['daily'])
    // A whole further lease passes, so what holds the reminder back now is the sent mark and not
    // the second process's own lease.
    world.clock.now += world.config.push.reminderLeaseMs
    expect(await other.reminders.runDue()).toEqual([])
    // At least once: the first copy reached the push service too; the tag lets the phone show one.
    expect(sender.sent.map((s) => s.message.tag)).toEqual([taken[0].tag])
    expect(taken[0].tag).toBe('daily-2026-07-04')
  })

  it('after a start past the time sends what is still due today and nothing of the days missed', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    // Yesterday was Saturday and one user's end of season; the server was down all of it.
    const ended = await addUser(world.db, { end_season: '2026-7-4' })
    const going = await addUser(world.db, { end_season: '2026-9-30' })
    world.clock.now = romeJuly(5, '15:00:00')
    const sent = await (await world.process({ senders: [sender] })).reminders.runDue()
    // The first user gets nothing: the end-of-season occasion was yesterday's, and daily reminders
    // stop after that day. The second gets today's daily, without yesterday's daily or weekly.
    expect(sent.map((s) => [s.userId, s.kind])).toEqual([[going, 'daily']])
    const log = await world.rows('SELECT user_id, kind, occasion FROM push_sent')
    expect(log).toEqual([{ user_id: going, kind: 'daily', occasion: '2026-07-05' }])
    expect(ended).not.toBe(going)
  })

  it('goes once when two server processes run the same time over one database', async () => {
    world = await pushWorld()
    const channels: string[] = []
    // One channel per user, so the count of messages per channel further down is also the count
    // per user.
    for (let i = 0; i < 40; i++) {
      const channel = `web-${String(i).padStart(43, 'x')}`
      await world.rows(
        'INSERT INTO push_channels (id, created_at, last_seen_at) VALUES (?, ?, ?)',
        [channel, Date.now(), Date.now()],
      )
      channels.push(channel)
      await addUser(world.db, { devices: [channel] })
    }
    const script = join(import.meta.dirname, 'run-due.fixture.ts')
    // The children cannot see world.clock, so the time travels in the environment: Saturday at
    // 10:00, when both the daily and the weekly time have passed.
    const env = {
      ...process.env,
      ...(world.config.databaseUrl
        ? { DATABASE_URL: world.config.databaseUrl }
        : { DATABASE_FILE: world.config.databaseFile }),
      PUSH_FIXED_NOW: String(romeJuly(4, '10:00:00')),
      // Small pages: the two meet on many of them.
      PUSH_REMINDER_BATCH: '7',
    }
    const children = [0, 1].map(() => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { env })
      let out = ''
      // Output is gathered before the search because a chunk may end in the middle of the marker.
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk
          if (out.includes('ready\n')) resolve()
        }),
      )
      // 'close' comes after the output streams have ended, so the result can be parsed once this
      // resolves; 'exit' could come earlier.
      const done = new Promise<number>((resolve) => child.on('close', resolve))
      return { child, ready, done, result: () => JSON.parse(out.split('ready\n')[1]) as number }
    })
    await Promise.all(children.map((c) => c.ready))
    // Both children are released together once both are ready; otherwise the faster one to start
    // could finish all the work before the other looked.
    children.forEach((c) => c.child.stdin.end('go\n'))
    expect(await Promise.all(children.map((c) => c.done))).toEqual([0, 0])
    const counts = children.map((c) => c.result())
    // 40 users, each a daily and a weekly reminder: 80 in all, split between the two.
    expect(counts[0] + counts[1]).toBe(80)
    const queued = await world.rows<{ channel_id: string; n: number }>(
      'SELECT channel_id, COUNT(*) AS n FROM push_channel_messages GROUP BY channel_id',
    )
    expect(queued).toHaveLength(40)
    // The total of 80 alone would also fit one user served three times and another once; two per
    // channel rules that out.
    expect(queued.every((q) => q.n === 2)).toBe(true)
  })
})

/** A sender whose sends wait until the test lets them go. */
function heldSender() {
  let open = () => {}
  // The executor runs at once, so release() works as soon as the sender exists. The gate stays
  // open afterwards, and later sends pass straight through.
  const gate = new Promise<void>((resolve) => (open = resolve))
  const sender: PushSender & { started: number; release: () => void } = {
    name: 'held',
    started: 0,
    release: () => open(),
    accepts: () => true,
    async send() {
      // Counted before the wait, so a test can tell that a send is in flight while it is still
      // held.
      sender.started++
      await gate
      return 'sent'
    },
  }
  return sender
}

describe('the sent log', () => {
  it('forgets the occasions older than a week, but not a claim still out', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    const ids = [await addUser(world.db), await addUser(world.db)]
    const push = await world.process({ senders: [sender] })
    for (const day of [1, 2, 3]) {
      world.clock.now = romeJuly(day, '09:05:00')
      await push.reminders.runDue()
    }
    // A claim of 1 July whose process hangs, with a lease until 10 July at noon.
    await world.rows(
      "UPDATE push_sent SET done_at = NULL, lease_until = ? WHERE user_id = ? AND occasion = '2026-07-01'",
      [romeJuly(10, '12:00:00'), ids[1]],
    )
    const occasions = async () =>
      (
        await world.rows<{ occasion: string; n: number }>(
          'SELECT occasion, COUNT(*) AS n FROM push_sent GROUP BY occasion ORDER BY occasion',
        )
      ).map((r) => `${r.occasion}: ${Number(r.n)}`)
    // Seven days back from 8 July is 1 July, which is still kept: an occasion goes when it is more
    // than seven days old.
    world.clock.now = romeJuly(8, '23:59:00')
    await push.sweep()
    expect(await occasions()).toEqual(['2026-07-01: 2', '2026-07-02: 2', '2026-07-03: 2'])
    // Past midnight in Rome (still 8 July in UTC): 1 July is over a week ago.
    world.clock.now = romeJuly(9, '00:30:00')
    await push.sweep()
    // The finished row of 1 July is gone and the open claim remains, hence one instead of two.
    expect(await occasions()).toEqual(['2026-07-01: 1', '2026-07-02: 2', '2026-07-03: 2'])
    world.clock.now = romeJuly(10, '13:00:00')
    await push.sweep()
    // The claim's lease ended at noon, so it goes too. The limit is now 3 July, which drops both
    // rows of 2 July and keeps those of the 3rd.
    expect(await occasions()).toEqual(['2026-07-03: 2'])
  })
})

describe('many owners due at once', () => {
  it('goes in pages, once each, and the minute after asks the database once and claims nothing', async () => {
    world = await pushWorld({ PUSH_REMINDER_BATCH: '7' })
    const sender = recordingSender()
    for (let i = 0; i < 30; i++) await addUser(world.db)
    // Has notifications turned off, so 31 users give 30 reminders.
    await addUser(world.db, { notificable: false })
    world.clock.now = romeJuly(3, '09:00:05')
    const push = await world.process({ senders: [sender] })
    const due = vi.spyOn(push.store, 'dueOwners')
    const claims = vi.spyOn(push.store, 'claimReminders')
    expect(await push.reminders.runDue()).toHaveLength(30)
    expect(new Set(sender.sent.map((s) => s.to)).size).toBe(30)
    // Pages of 7: 7, 7, 7, 7 and the last 2.
    expect(due).toHaveBeenCalledTimes(5)
    expect(claims).toHaveBeenCalledTimes(5)
    const log = await world.rows('SELECT user_id, claimed_by, lease_until, done_at FROM push_sent')
    due.mockClear()
    claims.mockClear()
    world.clock.now += 60_000
    expect(await push.reminders.runDue()).toEqual([])
    // The single page comes back empty, so there are no keys to claim and the claim loop makes no
    // call.
    expect(due).toHaveBeenCalledTimes(1)
    expect(claims).not.toHaveBeenCalled()
    expect(
      await world.rows('SELECT user_id, claimed_by, lease_until, done_at FROM push_sent'),
    ).toEqual(log)
    expect(sender.sent).toHaveLength(30)
  })

  it('runs one at a time: calls meanwhile start none, and one run after it serves them all', async () => {
    world = await pushWorld()
    await addUser(world.db)
    const held = heldSender()
    world.clock.now = romeJuly(4, '09:00:00')
    const push = await world.process({ senders: [held] })
    const due = vi.spyOn(push.store, 'dueOwners')
    const first = push.reminders.runDue()
    // The same second (a default time on a whole minute): the run under way looks at it.
    const sameSecond = push.reminders.runDue()
    // Moving to another second makes the next call queue a following run instead of sharing the
    // one under way.
    world.clock.now += 1000
    const second = push.reminders.runDue()
    world.clock.now += 1000
    const third = push.reminders.runDue()
    await vi.waitFor(() => expect(held.started).toBe(1))
    expect(due).toHaveBeenCalledTimes(1)
    // Falls due while the first run sends: the run after it takes it.
    const later = await addUser(world.db)
    held.release()
    expect(kinds(await first)).toEqual(['daily'])
    expect(await sameSecond).toEqual(await first)
    const after = await second
    // Identity, not equality: both queued calls hold the same promise and so receive the same
    // array.
    expect(await third).toBe(after)
    expect(after.map((s) => s.userId)).toEqual([later])
    expect(due).toHaveBeenCalledTimes(2)
    // The call within the same second does not count as skipped; the two later ones do.
    expect(push.reminders.metrics).toMatchObject({ runs: 2, skipped: 2 })
  })

  it('keeps its claims past the lease while their sends are out, so another process takes none', async () => {
    // With a lease of 1000 ms the renewal timer fires every 333 ms of real time, while lease ends
    // are computed from world.clock.
    world = await pushWorld({ PUSH_REMINDER_LEASE_SECONDS: '1' })
    await addUser(world.db)
    const held = heldSender()
    world.clock.now = romeJuly(4, '09:00:05')
    const run = (await world.process({ senders: [held] })).reminders.runDue()
    await vi.waitFor(() => expect(held.started).toBe(1))
    const other = recordingSender()
    const second = await world.process({ senders: [other] })
    const leaseEnd = async () =>
      (await world.rows<{ lease_until: number }>('SELECT lease_until FROM push_sent'))[0]
        .lease_until
    // Three steps of 800 ms make 2400 ms, more than two leases, so without renewal the second
    // process would have taken the claim.
    for (let step = 0; step < 3; step++) {
      world.clock.now += 800
      // Renewed a third of a lease later at the latest: a full lease from the new time.
      await vi.waitFor(async () => expect(await leaseEnd()).toBe(world.clock.now + 1000))
      expect(await second.reminders.runDue()).toEqual([])
    }
    held.release()
    expect(kinds(await run)).toEqual(['daily'])
    expect(other.sent).toEqual([])
    expect(await world.rows('SELECT done_at FROM push_sent')).toEqual([
      { done_at: world.clock.now },
    ])
  })
})

describe('the figures for the operator', () => {
  it('logs each run and counts it at GET /metrics, for local requests or with METRICS_TOKEN', async () => {
    world = await pushWorld({ METRICS_TOKEN: 'segreto-di-prova' })
    const lines: { obj: object; msg: string }[] = []
    const log = {
      info: (obj: object, msg: string) => lines.push({ obj, msg }),
      warn() {},
      error() {},
    }
    await addUser(world.db)
    await addUser(world.db)
    await addUser(world.db, { notificable: false })
    // Seven seconds after the daily time.
    world.clock.now = romeJuly(3, '09:00:07')
    const push = await world.process({ senders: [recordingSender()] }, log)
    await push.reminders.runDue()
    // The delay is 09:00:07 minus 09:00:00, or 7000 ms; the run takes 0 ms because the clock
    // stands still during it.
    expect(lines).toEqual([
      {
        msg: 'reminders run',
        obj: { due: 2, claimed: 2, sent: 2, failed: 0, lastDelayMs: 7000, ms: 0 },
      },
    ])
    const app = Fastify()
    await app.register(push.routes)
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/metrics`
      const get = (headers: Record<string, string> = {}) => fetch(url, { headers })
      const local = await get()
      expect(local.status).toBe(200)
      const text = await local.text()
      expect(text).toContain(
        '# TYPE limnova_reminders_sent_total counter\nlimnova_reminders_sent_total 2\n',
      )
      expect(text).toContain('limnova_reminders_due_total 2\n')
      expect(text).toContain('limnova_reminders_failed_total 0\n')
      expect(text).toContain('limnova_reminder_last_delay_seconds 7\n')
      // Through a proxy on this machine: only with the token.
      const forwarded = { 'x-forwarded-for': '203.0.113.9' }
      expect((await get(forwarded)).status).toBe(404)
      expect((await get({ ...forwarded, authorization: 'Bearer segreto-di-prova' })).status).toBe(
        200,
      )
      // A wrong token is refused even on a direct local request, which succeeded above with no
      // token at all.
      expect((await get({ authorization: 'Bearer un-altro' })).status).toBe(404)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await app.close()
    }
  })
})
