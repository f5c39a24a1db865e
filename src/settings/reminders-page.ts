import { computed, reactive } from 'vue'
import type { Failure } from '../api/api-client'
import type { ReminderSettings, RemindersAnswer } from '../api/endpoints'
import { StoreKeys } from '../core/local-store'
import { Paths } from '../core/paths'
import type { Services } from '../core/services'
import { withBusy } from '../core/ui-helpers'
import {
  dialogTexts,
  failureText,
  statusTexts,
  type FailureClass,
  type FailureTexts,
} from '../core/failure-answers'
import type { DevicePlatform, PushPermission } from '../platform/ports'
import { texts as uiTexts } from '../ui/messages'
import type { PickOption } from '../ui/form'
import { quoted, texts } from './messages'

/** The weekdays as the pick list offers them, Monday first; values 0 Sunday … 6 Saturday. */
export const WEEKDAYS: readonly PickOption[] = [
  { value: 1, label: quoted.monday },
  { value: 2, label: quoted.tuesday },
  { value: 3, label: quoted.wednesday },
  { value: 4, label: quoted.thursday },
  { value: 5, label: quoted.friday },
  { value: 6, label: quoted.saturday },
  { value: 0, label: quoted.sunday },
]

const twoDigits = (n: number) => String(n).padStart(2, '0')
/** The choices of a time's two pick lists, 24 hours as in Italy. */
export const HOURS = Array.from({ length: 24 }, (_, n) => twoDigits(n))
export const MINUTES = Array.from({ length: 60 }, (_, n) => twoDigits(n))

export type TimeKind = 'dailyAt' | 'weeklyAt'

export const LOAD_FAILED = texts.remindersNotLoaded
export const SAVED = texts.remindersSaved
/** Said as every screen says it when the phone has no connection. */
export const OFFLINE = uiTexts.offline

export const SEASON_OVER = texts.seasonOver

/** A refusal as every write says it; no answer or an unreadable one, that nothing was saved. */
const notSaved = (c: FailureClass) => texts.remindersNotSaved(statusTexts[c.kind](c) ?? '')
const SAVE_TEXTS: FailureTexts = {
  ...dialogTexts(),
  offline: notSaved,
  silent: notSaved,
  timeout: notSaved,
  malformed: notSaved,
}

/** Where the owner lets the app notify, on each kind of phone. */
const ALLOW_WHERE = {
  android: texts.allowOnAndroid,
  ios: texts.allowOnIos,
  browser: texts.allowInBrowser,
}

/** What the screen says of this phone's notification setting; none where it has no such setting. */
export function permissionNote(
  permission: PushPermission | null,
  device: DevicePlatform,
): { kind: 'granted' | 'denied' | 'prompt'; text: string } | null {
  const where = device.native && device.platform !== 'web' ? device.platform : 'browser'
  switch (permission) {
    case 'granted':
      return { kind: 'granted', text: texts.pushGranted }
    case 'denied':
      return {
        kind: 'denied',
        text: texts.pushDenied(ALLOW_WHERE[where]),
      }
    case 'prompt':
      return {
        kind: 'prompt',
        // The phone app asks when the home screen sets push up; a browser is never asked.
        text: where === 'browser' ? texts.pushNotAsked : texts.pushAskedAtHome,
      }
    default:
      return null
  }
}

/** A time field's text as "HH:MM" (a browser may add seconds), or null when it holds none. */
export function timeOf(text: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(text.trim())
  return m ? `${m[1]}:${m[2]}` : null
}

/** The reminders screen: the daily check and the weekly treatment, each on or off, with times. */
export function createRemindersPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'connection' | 'device'> & {
    platform: Pick<Services['platform'], 'push'>
  },
) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** Why the settings could not be loaded. */
    failure: '',
    /** The backend sends none of them until a new end-of-season date is set. */
    seasonOver: false,
    /** What this phone allows; null until it has said. */
    permission: null as PushPermission | null,
    daily: true,
    dailyAt: '',
    weekly: true,
    weeklyDay: 6,
    weeklyAt: '',
    timeZone: '',
  })
  /** The settings as last loaded or saved: a switched-off reminder keeps its time from here. */
  let saved: ReminderSettings | null = null

  const token = () => s.store.readUser().accessToken

  /** A failure in words; without a connection, as every screen says it. */
  const reason = (failure: Failure) =>
    failureText(statusTexts, failure, s.connection.state.online) ?? ''

  function show(answer: RemindersAnswer) {
    const { timeZone, seasonOver, ...settings } = answer
    saved = settings
    Object.assign(state, {
      status: 'ready',
      failure: '',
      seasonOver,
      daily: settings.daily,
      dailyAt: settings.daily_at,
      weekly: settings.weekly,
      weeklyDay: settings.weekly_day,
      weeklyAt: settings.weekly_at,
      timeZone,
    })
  }

  async function load() {
    state.status = 'loading'
    void s.platform.push.permission().then((permission) => (state.permission = permission))
    const outcome = await s.api.getReminders(token())
    if (outcome.ok) return show(outcome.value)
    state.status = 'failed'
    state.failure = reason(outcome.failure)
  }

  /** Opens the end-of-season date; its save then leads home, as after the first filling. */
  function renewSeason() {
    s.store.write(StoreKeys.setEndSeason, 'true')
    s.ui.navigate(Paths.endSeason)
  }

  const dayName = computed(() => WEEKDAYS.find((day) => day.value === state.weeklyDay)?.label ?? '')

  /** Where the times are read: the schedule's zone, in words for the usual one. */
  const zoneNote = computed(() =>
    state.timeZone === 'Europe/Rome' ? texts.italianTime : texts.zoneTime(state.timeZone),
  )

  /** The time to send: the field's, or for a reminder turned off the one saved before. */
  function timeToSend(on: boolean, text: string, kept: string | undefined, missing: string) {
    const time = timeOf(text)
    if (time) return time
    if (!on && kept) return kept
    void s.ui.alert(missing)
    return null
  }

  async function save() {
    const dailyAt = timeToSend(state.daily, state.dailyAt, saved?.daily_at, texts.dailyAtRequired)
    if (!dailyAt) return
    const weeklyAt = timeToSend(
      state.weekly,
      state.weeklyAt,
      saved?.weekly_at,
      texts.weeklyAtRequired,
    )
    if (!weeklyAt) return
    const body: ReminderSettings = {
      daily: state.daily,
      daily_at: dailyAt,
      weekly: state.weekly,
      weekly_day: state.weeklyDay,
      weekly_at: weeklyAt,
    }
    const outcome = await withBusy(s.ui, () => s.api.saveReminders(body, token()))
    if (outcome.ok) {
      show(outcome.value)
      await s.ui.alert(SAVED)
    } else {
      const text = failureText(SAVE_TEXTS, outcome.failure, s.connection.state.online)
      if (text !== null) await s.ui.alert(text)
    }
  }

  return {
    state,
    dayName,
    zoneNote,
    permissionNote: computed(() => permissionNote(state.permission, s.device)),
    seasonOverNote: SEASON_OVER,
    renewSeason,
    weekdays: WEEKDAYS,
    load,
    save,
    setDaily: (on: boolean) => void (state.daily = on),
    setWeekly: (on: boolean) => void (state.weekly = on),
    pickDay: (day: number) => void (state.weeklyDay = day),
    hours: HOURS,
    minutes: MINUTES,
    /** The hour and the minute of a time, as its two pick lists show them. */
    timeParts: (kind: TimeKind) => {
      const time = timeOf(state[kind])
      return { hour: time?.slice(0, 2) ?? '', minute: time?.slice(3) ?? '' }
    },
    /** A pick in one of a time's two lists; the other part stays, or is 00 if there was none. */
    setTimePart(kind: TimeKind, part: 'hour' | 'minute', value: string) {
      const time = timeOf(state[kind]) ?? '00:00'
      state[kind] = part === 'hour' ? `${value}${time.slice(2)}` : `${time.slice(0, 3)}${value}`
    },
  }
}
