// The reminders' schedule: the times of day, an owner's own settings, the end of season and the
// local time in Rome.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDevice, addUser, pushWorld, recordingSender, romeJuly } from '../testing/push'
import { ReminderStore as PushStore, type ReminderSettingsRow } from '../storage/reminders'
import { dueReminders, localTime } from './schedule'

/**
 * The world of the test that is running: each test that uses a database assigns its own, and the
 * helpers below read it, so a test must set it before it calls them.
 */
let world: Awaited<ReturnType<typeof pushWorld>>
// Returning the result of close() lets vitest wait for it if it is a promise. The ?. covers a
// first test that fails before it has a world.
afterEach(() => world?.close())

/**
 * Sorted, so the order of sending does not matter and expected lists must be alphabetical: daily,
 * end_season, weekly. Duplicates stay in, so a reminder sent twice fails the comparison.
 */
const kinds = (sent: { kind: string }[]) => sent.map((s) => s.kind).sort()

// Each row gives a moment, the user's end-of-season date and the kinds one run must send. A run
// takes whatever fell due earlier that day, not just what is due this minute: at 10:30 on Saturday
// the 09:00 daily one goes along with the weekly one.
describe('the schedule (Europe/Rome: daily 09:00, Saturday 10:00, end of season 11:00)', () => {
  // 4 July 2026 is a Saturday, 3 July a Friday.
  it.each([
    ['Saturday 08:59:59', romeJuly(4, '08:59:59'), null, []],
    ['Saturday 09:00', romeJuly(4, '09:00:00'), null, ['daily']],
    ['Saturday 10:30', romeJuly(4, '10:30:00'), null, ['daily', 'weekly']],
    ['Friday 10:30', romeJuly(3, '10:30:00'), null, ['daily']],
    ['the end-of-season day before its time', romeJuly(3, '10:59:00'), '2026-7-3', ['daily']],
    [
      'the end-of-season day at 11:00',
      romeJuly(3, '11:00:00'),
      '2026-7-3',
      ['daily', 'end_season'],
    ],
    [
      'the end-of-season date with zeros',
      romeJuly(3, '12:00:00'),
      '2026-07-03',
      ['daily', 'end_season'],
    ],
    // 07:30 UTC is 09:30 in Rome: due there, though not yet on a UTC clock.
    ['09:30 in Rome at 07:30 UTC', Date.parse('2026-07-03T07:30:00Z'), null, ['daily']],
    // 23:30 UTC on Friday is already Saturday 01:30 in Rome: nothing yet.
    ['Saturday 01:30 in Rome', Date.parse('2026-07-03T23:30:00Z'), null, []],
  ])('%s', async (_name, now, endSeason, expected) => {
    world = await pushWorld()
    const sender = recordingSender()
    const user = await addUser(world.db, { end_season: endSeason })
    // What is due is judged by this clock and not by the machine's, so it has to be set before the
    // run.
    world.clock.now = now
    const sent = await (await world.process({ senders: [sender] })).reminders.runDue()
    expect(kinds(sent)).toEqual(expected)
    // every() also holds for an empty list; the rows that expect nothing rest on the check above.
    expect(sent.every((s) => s.userId === user)).toBe(true)
  })

  it('sends each reminder in Italian with its id to every device of the user', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    await addUser(world.db, { end_season: '2026-7-4', devices: ['telefono', 'tablet'] })
    // Saturday noon on the end-of-season day is past all three due times, so three reminders go to
    // two devices, six messages in all.
    world.clock.now = romeJuly(4, '12:00:00')
    await (await world.process({ senders: [sender] })).reminders.runDue()
    // The id in the data tells the kinds apart on the phone's side; 1 is the daily one.
    const byId = (id: number) => sender.sent.filter((s) => s.message.data.id === id)
    expect(
      byId(1)
        .map((s) => s.to)
        .sort(),
    ).toEqual(['tablet', 'telefono'])
    expect(byId(2)).toHaveLength(2)
    expect(byId(3)).toHaveLength(2)
    expect(byId(1)[0].message).toEqual({
      title: 'Controllo quotidiano',
      message: "È ora del controllo quotidiano: misura pH e disinfettante dell'acqua.",
      data: { id: 1 },
      // The same tag if it is ever sent again: the phone shows it once.
      tag: 'daily-2026-07-04',
    })
  })

  it('leaves out users who do not want reminders, and does not spend the day of one without devices', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    await addUser(world.db, { notificable: false })
    // The empty list has to be given: a user added without one gets a device.
    const later = await addUser(world.db, { devices: [] })
    world.clock.now = romeJuly(4, '09:30:00')
    const push = await world.process({ senders: [sender] })
    expect(await push.reminders.runDue()).toEqual([])
    // The phone registered later that day still gets the day's reminder.
    await addDevice(world.db, later, 'nuovo-telefono')
    // Same process and same clock: the first run must have left no claim for this user. At 09:30
    // the weekly one is not due yet.
    expect(kinds(await push.reminders.runDue())).toEqual(['daily'])
  })

  it('follows times and time zone from the settings', async () => {
    // The accent in the weekday is deliberate: parseWeekday strips it, and "venerdi" is index 5,
    // Friday. The seconds in the weekly time set the two reminders 30 seconds apart.
    world = await pushWorld({
      PUSH_TIME_ZONE: 'America/New_York',
      PUSH_DAILY_AT: '07:15',
      PUSH_WEEKLY_DAY: 'venerdì',
      PUSH_WEEKLY_AT: '07:15:30',
    })
    const sender = recordingSender()
    await addUser(world.db)
    // 11:15 UTC on Friday 3 July is 07:15 in New York (UTC-4).
    world.clock.now = Date.parse('2026-07-03T11:15:10Z')
    // At 07:15:10 in New York the daily one is 10 seconds past due and the weekly one 20 seconds
    // early.
    expect(kinds(await (await world.process({ senders: [sender] })).reminders.runDue())).toEqual([
      'daily',
    ])
    world.clock.now = Date.parse('2026-07-03T11:15:30Z')
    // The due time itself counts as due. This is a second process, and it does not repeat the
    // daily one because the record of what was sent is in the database, not in memory.
    expect(kinds(await (await world.process({ senders: [sender] })).reminders.runDue())).toEqual([
      'weekly',
    ])
  })
})

describe("a user's own settings", () => {
  // The same values as the server's defaults, so a row differs from its neighbour only in what it
  // changes.
  const own = (change: Partial<ReminderSettingsRow> = {}): ReminderSettingsRow => ({
    daily: 1,
    daily_at: '09:00',
    weekly: 1,
    weekly_day: 6,
    weekly_at: '10:00',
    ...change,
  })
  // Saved the evening before every run below.
  const save = (userId: number, row: ReminderSettingsRow) =>
    new PushStore(world.db.db).saveReminderSettings(userId, row, romeJuly(2, '20:00:00'))

  // 4 July 2026 is a Saturday, 3 July a Friday; the neighbour keeps the defaults throughout.
  it.each([
    ['the daily one at 07:30', own({ daily_at: '07:30' }), romeJuly(4, '07:30:00'), ['daily'], []],
    [
      'the daily one at 07:30, a minute early',
      own({ daily_at: '07:30' }),
      romeJuly(4, '07:29:00'),
      [],
      [],
    ],
    [
      'the daily one at 21:00, not at 09:00',
      own({ daily_at: '21:00' }),
      romeJuly(4, '09:30:00'),
      [],
      ['daily'],
    ],
    [
      'the daily one off',
      own({ daily: 0 }),
      romeJuly(4, '10:30:00'),
      ['weekly'],
      ['daily', 'weekly'],
    ],
    [
      'the weekly one off',
      own({ weekly: 0 }),
      romeJuly(4, '10:30:00'),
      ['daily'],
      ['daily', 'weekly'],
    ],
    ['both off', own({ daily: 0, weekly: 0 }), romeJuly(4, '23:59:00'), [], ['daily', 'weekly']],
    [
      'the weekly one on Friday 18:00',
      own({ weekly_day: 5, weekly_at: '18:00' }),
      romeJuly(3, '18:00:00'),
      ['daily', 'weekly'],
      ['daily'],
    ],
    [
      'the weekly one on Friday, on Saturday',
      own({ weekly_day: 5 }),
      romeJuly(4, '10:30:00'),
      ['daily'],
      ['daily', 'weekly'],
    ],
  ])('%s', async (_name, row, now, expected, neighbour) => {
    world = await pushWorld()
    const user = await addUser(world.db)
    // This user saves nothing. Both are served by one run, which shows that one user's settings do
    // not leak into another's.
    const other = await addUser(world.db)
    await save(user, row)
    world.clock.now = now
    const sent = await (await world.process({ senders: [recordingSender()] })).reminders.runDue()
    expect(kinds(sent.filter((s) => s.userId === user))).toEqual(expected)
    expect(kinds(sent.filter((s) => s.userId === other))).toEqual(neighbour)
  })

  it('a changed time counts at the next run, and a day already served is not served again', async () => {
    world = await pushWorld()
    const user = await addUser(world.db)
    await save(user, own({ daily_at: '08:00' }))
    world.clock.now = romeJuly(4, '07:00:00')
    // One process is kept through all the changes, so settings held from its start would fail this
    // test.
    const push = await world.process({ senders: [recordingSender()] })
    expect(await push.reminders.runDue()).toEqual([])
    await save(user, own({ daily_at: '06:45' }))
    // 06:45 has already passed at 07:00, so the new time is due at once.
    expect(kinds(await push.reminders.runDue())).toEqual(['daily'])
    // Moved later the same day: today's reminder has gone already.
    await save(user, own({ daily_at: '07:30' }))
    world.clock.now = romeJuly(4, '07:30:00')
    // A sent reminder is recorded by user, kind and occasion. The time of day is not part of that
    // key, so moving it cannot make a second one.
    expect(await push.reminders.runDue()).toEqual([])
  })

  it('the running schedule wakes at the start of a minute that only a user chose', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    await save(await addUser(world.db), own({ daily_at: '07:31' }))
    // Only these three are faked, so other asynchronous work, such as setImmediate, still runs.
    vi.useFakeTimers({
      now: romeJuly(4, '07:30:58'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    })
    try {
      // This clock is separate from the faked timers and stands still at 07:31:00, when the user's
      // reminder is due.
      world.clock.now = romeJuly(4, '07:31:00')
      const push = await world.process({ senders: [sender] })
      push.reminders.start()
      expect(sender.sent).toHaveLength(0)
      // Takes the timers from 07:30:58 to 07:31:01, just over the start of the minute.
      await vi.advanceTimersByTimeAsync(3000)
      await push.reminders.stop()
      expect(sender.sent.map((s) => s.message.data.id)).toEqual([1])
    } finally {
      // In finally, so that a failed check does not leave faked timers to the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('the end of season', () => {
  // With the default times nothing would be due at 00:30 in Rome, and the rows just after midnight
  // would prove nothing about the date.
  const ownAt0015: ReminderSettingsRow = {
    daily: 1,
    daily_at: '00:15',
    weekly: 1,
    weekly_day: 6,
    weekly_at: '00:15',
  }

  // 4 July 2026 is a Saturday: daily and weekly are both due at 10:30.
  it.each([
    ['on the last day', '2026-7-4', romeJuly(4, '10:30:00'), null, ['daily', 'weekly']],
    ['the day after', '2026-7-3', romeJuly(4, '10:30:00'), null, []],
    ['the day after, with own times', '2026-7-3', romeJuly(4, '10:30:00'), ownAt0015, []],
    [
      'a month ahead written without zeros',
      '2026-10-1',
      romeJuly(4, '10:30:00'),
      null,
      ['daily', 'weekly'],
    ],
    ['in the next year', '2027-1-5', romeJuly(4, '10:30:00'), null, ['daily', 'weekly']],
    [
      'a date that cannot be read',
      'fine luglio',
      romeJuly(4, '10:30:00'),
      null,
      ['daily', 'weekly'],
    ],
    // 22:30 UTC on the 4th is already the 5th in Rome.
    ['past midnight in Rome', '2026-7-4', Date.parse('2026-07-04T22:30:00Z'), ownAt0015, []],
    [
      'before midnight in Rome',
      '2026-7-5',
      Date.parse('2026-07-04T22:30:00Z'),
      ownAt0015,
      ['daily'],
    ],
  ])('daily and weekly %s', async (_name, endSeason, now, own, expected) => {
    world = await pushWorld()
    const user = await addUser(world.db, { end_season: endSeason })
    // Saved at the moment of the run, after 00:15 has passed: a time already gone by when it is
    // saved still counts that day.
    if (own) await new PushStore(world.db.db).saveReminderSettings(user, own, now)
    world.clock.now = now
    const sent = await (await world.process({ senders: [recordingSender()] })).reminders.runDue()
    // No row expects end_season, since each moment is before 11:00 in Rome. As text "2026-10-1"
    // sorts before "2026-7-4", so the October row needs a comparison by date.
    expect(kinds(sent)).toEqual(expected)
  })

  it('stop after it until a date that is not past is stored, and the day comes back then', async () => {
    world = await pushWorld()
    const sender = recordingSender()
    const user = await addUser(world.db, { end_season: '2026-6-30' })
    // Writes the date straight into the table, so the running process can learn of it only by
    // reading the user again.
    const store = (date: string) =>
      world.rows('UPDATE users SET end_season = ? WHERE id = ?', [date, user])
    world.clock.now = romeJuly(4, '10:30:00')
    const push = await world.process({ senders: [sender] })
    expect(await push.reminders.runDue()).toEqual([])
    await store('2026-7-3')
    // 3 July is past on the 4th as well. Neither empty run may claim the day, or the renewal below
    // would come too late for it.
    expect(await push.reminders.runDue()).toEqual([])
    // Renewed the same day: that day's reminders go at the next run.
    await store('2026-9-30')
    expect(kinds(await push.reminders.runDue())).toEqual(['daily', 'weekly'])
    expect(sender.sent.map((s) => s.message.tag).sort()).toEqual([
      'daily-2026-07-04',
      'weekly-2026-07-04',
    ])
  })
})

describe('local time', () => {
  it.each([
    // The night the clocks go forward (29 March 2026, 02:00 → 03:00 in Rome).
    ['2026-03-29T00:59:59Z', { date: '2026-03-29', weekday: 0, seconds: 1 * 3600 + 59 * 60 + 59 }],
    ['2026-03-29T01:00:00Z', { date: '2026-03-29', weekday: 0, seconds: 3 * 3600 }],
    ['2026-12-31T23:30:00Z', { date: '2027-01-01', weekday: 5, seconds: 30 * 60 }],
  ])('%s in Rome', (iso, expected) => {
    // The seconds are what the wall clock shows, not the time elapsed since midnight: one second
    // of UTC takes them from 7199 to 10800 on the night of the change.
    expect(localTime(Date.parse(iso), 'Europe/Rome')).toEqual(expected)
  })

  it('a time of day that the clocks skip is due from the first moment after it', async () => {
    world = await pushWorld({ PUSH_DAILY_AT: '02:30' })
    // The first moment after the gap reads 03:00, 10800 seconds, which is past the 9000 of 02:30
    // although 02:30 never occurred.
    const at = localTime(Date.parse('2026-03-29T01:00:00Z'), 'Europe/Rome')
    // It is a Sunday, so the weekly reminder stays out.
    expect(dueReminders(at, world.config.push, null).map((d) => d.kind)).toEqual(['daily'])
  })
})
