// Settings of push delivery: the reminder schedule, the live channel for browsers and the FCM
// sender for phones. Read with the rest of the settings (config.ts); each has a default.
import { settingReaders, type Env, type Fail } from '../settings'

export interface TimeOfDay {
  hour: number
  minute: number
  second: number
}

export interface PushConfig {
  /** Whether the server sends the reminders by itself. */
  reminders: boolean
  /** How long a process's claim on a reminder holds before another process may take it over. */
  reminderLeaseMs: number
  /** Owners looked at, and reminders claimed, per query of a run. */
  reminderBatch: number
  /**
   * Who may read `GET /metrics`: null, only local requests that did not come through a proxy;
   * else also anyone with this bearer token.
   */
  metricsToken: string | null
  timeZone: string
  dailyAt: TimeOfDay
  /** 0 Sunday … 6 Saturday. */
  weeklyDay: number
  weeklyAt: TimeOfDay
  endSeasonAt: TimeOfDay
  /** A device that stays unreachable this long is forgotten. */
  dropUnreachableDays: number
  channel: {
    /** How long a notification waits for a browser that lost its channel for a while. */
    retentionSeconds: number
    /** How often a server looks for notifications that another process queued. */
    pollMs: number
    /** New channels per client address in 15 minutes. */
    newPerIp: number
    /** Streams open at once on one channel (its tabs), and over all channels of one account. */
    streamsPerChannel: number
    streamsPerUser: number
  }
  fcm: {
    serviceAccountFile: string | null
    projectId: string | null
    endpoint: string
    /** Attempts for a send refused with 429 or 5xx, the first included. */
    attempts: number
    /** The first wait before a retry; it doubles at each one. */
    retryBaseMs: number
    /** Requests to FCM in flight at once, over all devices. */
    concurrency: number
    /** HTTP/2 for the sends: always, never, or for https addresses only (FCM's own). */
    http2: 'auto' | 'on' | 'off'
  }
}

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']
const GIORNI = ['domenica', 'lunedi', 'martedi', 'mercoledi', 'giovedi', 'venerdi', 'sabato']

export function parseTimeOfDay(raw: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(raw.trim())
  if (!m) return null
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute, second } : null
}

export function parseWeekday(raw: string): number | null {
  const text = raw
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
  if (/^[0-7]$/.test(text)) return Number(text) % 7
  const at = [DAYS, GIORNI].map((names) =>
    names.findIndex((name) => text.length >= 3 && name.startsWith(text)),
  )
  const found = at.find((i) => i >= 0)
  return found === undefined ? null : found
}

export function loadPushConfig(env: Env, fail: Fail): PushConfig {
  const { value, integer } = settingReaders(env, fail)
  const time = (name: string, fallback: string) => {
    const parsed = parseTimeOfDay(value(name) ?? fallback)
    if (!parsed)
      throw fail(`${name} deve essere un'ora del giorno HH:MM (ricevuto "${env[name]}").`)
    return parsed
  }
  const reminders = (value('PUSH_REMINDERS') ?? 'true').toLowerCase()
  if (!['true', 'false', '1', '0', 'on', 'off', 'yes', 'no'].includes(reminders)) {
    throw fail(`PUSH_REMINDERS deve valere true o false (ricevuto "${reminders}").`)
  }
  const timeZone = value('PUSH_TIME_ZONE') ?? 'Europe/Rome'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    throw fail(`PUSH_TIME_ZONE non è un fuso orario conosciuto (ricevuto "${timeZone}").`)
  }
  const weeklyDay = parseWeekday(value('PUSH_WEEKLY_DAY') ?? 'saturday')
  if (weeklyDay === null) {
    throw fail(
      `PUSH_WEEKLY_DAY deve essere un giorno della settimana, per esempio saturday o sabato (ricevuto "${env.PUSH_WEEKLY_DAY}").`,
    )
  }
  const endpoint = value('FCM_ENDPOINT') ?? 'https://fcm.googleapis.com'
  try {
    new URL(endpoint)
  } catch {
    throw fail(`FCM_ENDPOINT non è un indirizzo valido (ricevuto "${endpoint}").`)
  }
  const http2 = (value('FCM_HTTP2') ?? 'auto').toLowerCase()
  if (http2 !== 'auto' && http2 !== 'on' && http2 !== 'off') {
    throw fail(`FCM_HTTP2 deve valere auto, on o off (ricevuto "${http2}").`)
  }
  return {
    reminders: ['true', '1', 'on', 'yes'].includes(reminders),
    reminderLeaseMs: integer('PUSH_REMINDER_LEASE_SECONDS', 120, 1, 3600) * 1000,
    reminderBatch: integer('PUSH_REMINDER_BATCH', 1000, 1, 5000),
    metricsToken: value('METRICS_TOKEN') ?? null,
    timeZone,
    dailyAt: time('PUSH_DAILY_AT', '09:00'),
    weeklyDay,
    weeklyAt: time('PUSH_WEEKLY_AT', '10:00'),
    endSeasonAt: time('PUSH_END_SEASON_AT', '11:00'),
    dropUnreachableDays: integer('PUSH_DROP_UNREACHABLE_DAYS', 30, 1, 3650),
    channel: {
      retentionSeconds: integer('PUSH_CHANNEL_RETENTION_SECONDS', 600, 10, 7 * 86400),
      pollMs: integer('PUSH_CHANNEL_POLL_MS', 500, 20, 60_000),
      newPerIp: integer('PUSH_CHANNEL_NEW_PER_IP', 60, 1, 100_000),
      streamsPerChannel: integer('PUSH_CHANNEL_STREAMS', 3, 1, 100),
      streamsPerUser: integer('PUSH_CHANNEL_STREAMS_PER_USER', 10, 1, 10_000),
    },
    fcm: {
      serviceAccountFile: value('FCM_SERVICE_ACCOUNT_FILE') ?? null,
      projectId: value('FCM_PROJECT_ID') ?? null,
      endpoint: endpoint.replace(/\/+$/, ''),
      attempts: integer('FCM_ATTEMPTS', 4, 1, 10),
      retryBaseMs: integer('FCM_RETRY_BASE_MS', 1000, 1, 600_000),
      concurrency: integer('PUSH_SEND_CONCURRENCY', 200, 1, 10_000),
      http2,
    },
  }
}
