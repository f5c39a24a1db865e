/*
 * Calls loadConfig with small hand-made environments and checks the push part of the result: the
 * defaults, the accepted spellings of the weekly day, and the values that make loading throw.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'

describe('push settings', () => {
  it('default to the documented schedule, with no FCM credentials', () => {
    // A partial match: push settings not listed here, such as those of the channel, can change
    // without failing this test.
    expect(loadConfig({}).push).toMatchObject({
      reminders: true,
      timeZone: 'Europe/Rome',
      dailyAt: { hour: 9, minute: 0, second: 0 },
      weeklyDay: 6,
      weeklyAt: { hour: 10, minute: 0, second: 0 },
      endSeasonAt: { hour: 11, minute: 0, second: 0 },
      dropUnreachableDays: 30,
      fcm: { serviceAccountFile: null, projectId: null, endpoint: 'https://fcm.googleapis.com' },
    })
  })

  // Days count from Sunday as 0, so '7' wraps round to 0 and the default 6 is Saturday.
  it.each([
    ['domenica', 0],
    ['Lunedì', 1],
    ['mer', 3],
    ['friday', 5],
    ['7', 0],
  ])('read the weekly day %s as %i', (day, expected) => {
    expect(loadConfig({ PUSH_WEEKLY_DAY: day }).push.weeklyDay).toBe(expected)
  })

  // Each row sets one bad variable, so the error can come only from it. Zero days would make send
  // treat a channel seen a moment ago as gone.
  it.each([
    [{ PUSH_DAILY_AT: '25:00' }, /PUSH_DAILY_AT/],
    [{ PUSH_WEEKLY_AT: '9' }, /PUSH_WEEKLY_AT/],
    [{ PUSH_WEEKLY_DAY: 'sa' }, /PUSH_WEEKLY_DAY/],
    [{ PUSH_TIME_ZONE: 'Europa/Roma' }, /PUSH_TIME_ZONE/],
    [{ PUSH_REMINDERS: 'forse' }, /PUSH_REMINDERS/],
    [{ PUSH_DROP_UNREACHABLE_DAYS: '0' }, /PUSH_DROP_UNREACHABLE_DAYS/],
    [{ FCM_ENDPOINT: 'non un indirizzo' }, /FCM_ENDPOINT/],
  ])('stop the start on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // The message must name the variable, so whoever starts the server knows which one to correct.
    expect(() => loadConfig(env)).toThrow(message)
  })
})
