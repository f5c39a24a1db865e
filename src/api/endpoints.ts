import {
  devFacebookAnswerSchema,
  facebookAnswerSchema,
  messageAnswerSchema,
  registerAnswerSchema,
  tokenAnswerSchema,
  type FacebookBody,
  type RegisterBody,
  type ResetEmailBody,
  type RevokeBody,
  type TokenBody,
} from '../../wire/account'
import {
  logPageSchema,
  storedEntrySchema,
  type LogEntryBody,
  type StoredEntry,
} from '../../wire/log'
import {
  poolAnswerSchema,
  poolByCodeAnswerSchema,
  poolSchema,
  poolsAnswerSchema,
  type PoolByCodeAnswer,
  type PoolWire,
} from '../../wire/pools'
import { remindersAnswerSchema, type RemindersBody } from '../../wire/reminders'
import {
  editAnswerSchema,
  POOL_SHAPES,
  userAnswerSchema,
  type DeviceBody,
  type EditAnswer,
  type EditBody,
  type UserAnswerWire,
} from '../../wire/user'
import { MalformedAnswer, type ApiClient, type Outcome } from './api-client'
import { texts } from './messages'
import { reader } from './wire-check'

// The answers are checked against the wire's schemas, the backend's own: a missing or mistyped
// field makes an answer malformed (an "other" failure), never a crash later on. Fields that the
// backend may leave out get their defaults here.

/** A pool model of the backend's catalogue; a null `volume` marks the custom placeholder. */
export type PoolRecord = PoolWire & { name: string; volume: number | string | null }

/** The user as "api/user" answers it (top-level fields, no wrapper). */
export type UserAnswer = UserAnswerWire

/** The outline of a pool of the owner's own dimensions. */
export type PoolShapeName = (typeof POOL_SHAPES)[number]

/** The user as an edit saved it. */
export type SavedUser = NonNullable<EditAnswer['data']['user']>

/** What the app sends to "api/editUser": the wire's fields, of the types the app's forms give. */
export type EditUserBody = EditBody & {
  notificable?: boolean
  end_season?: string
  volume_custom?: string | null
  /** Sent with the own dimensions; a round pool's diameter goes as both `length` and `width`. */
  shape?: PoolShapeName
  /** The owner's control type: 1 active oxygen, 2 chlorine. */
  control_type?: 1 | 2
}

/** The owner's reminders: each on or off, its time "HH:MM", and the weekly day (0 Sunday … 6). */
export type ReminderSettings = RemindersBody

/** The reminders as the backend answers them, with the time zone their times are in. */
export interface RemindersAnswer extends ReminderSettings {
  timeZone: string
  /** The end-of-season date has passed: no daily or weekly reminder goes until a new one. */
  seasonOver: boolean
}

export interface MessageAnswer {
  result: unknown
  text: string
  messageType?: string
}

const readMessageAnswer = reader(messageAnswerSchema)

/** `result` and the `message` object; `text` is required where the screen shows it. */
function readMessage(body: unknown, textShown = false): MessageAnswer {
  const { result, message } = readMessageAnswer(body)
  if (textShown && message?.text === undefined) {
    throw new MalformedAnswer(texts.answerWithoutField('text'))
  }
  return { result, text: message?.text ?? '', messageType: message?.message_type }
}

const readRemindersAnswer = reader(remindersAnswerSchema)

function readReminders(body: unknown): RemindersAnswer {
  const { daily, daily_at, weekly, weekly_day, weekly_at, time_zone, season_over } =
    readRemindersAnswer(body)
  return {
    daily,
    daily_at,
    weekly,
    weekly_day,
    weekly_at,
    timeZone: time_zone,
    seasonOver: season_over ?? false,
  }
}

const readUser = reader(userAnswerSchema)
const readPool = reader(poolSchema)

/** A model whose name or volume the backend left out: no name, and no volume of its own. */
const withDefaults = (pool: PoolWire): PoolRecord => ({
  ...pool,
  name: pool.name ?? '',
  volume: pool.volume ?? null,
})

interface TokenPair {
  accessToken: string
  refreshToken: string
}

const readTokenAnswer = reader(tokenAnswerSchema)

function readTokenPair(answer: unknown): TokenPair {
  const tokens = readTokenAnswer(answer)
  return { accessToken: tokens.access_token, refreshToken: tokens.refresh_token }
}

/** An entry of the season log on the wire: the phone's id and its last change, and the rest. */
export type LogEntryWire = StoredEntry

export type { LogEntryBody }

/** One page of the season log; `next` is the path and query of the following page. */
export interface LogPage {
  entries: LogEntryWire[]
  next?: string
  /** The entries of the whole range, when the backend counts them (a first page with more). */
  total?: number
}

const readStoredEntry = reader(storedEntrySchema)
const readLogPage = reader(logPageSchema)

const readFacebook = reader(facebookAnswerSchema)
const readRegister = reader(registerAnswerSchema)
const readPools = reader(poolsAnswerSchema)
const readPoolAnswer = reader(poolAnswerSchema)
const readPoolByCode = reader(poolByCodeAnswerSchema)
const readDevFacebook = reader(devFacebookAnswerSchema)
const readEdit = reader(editAnswerSchema)

/** The endpoints of the backend, typed by their wire format. */
export function endpoints(api: ApiClient) {
  /** "/oauth/token", for either grant the app uses. */
  const tokenGrant = (body: TokenBody) =>
    api.send(
      { method: 'POST', path: '/oauth/token', headerSet: 'JsonHeaders', body },
      readTokenPair,
    )

  return {
    passwordToken(
      body: Omit<TokenBody, 'grant_type'> & {
        username: string
        password: string
        client_id: number
      },
    ): Promise<Outcome<TokenPair>> {
      return tokenGrant({ ...body, grant_type: 'password' })
    },

    /** A new pair for the stored refresh token, which the backend spends. */
    refreshToken(
      body: Omit<TokenBody, 'grant_type'> & { refresh_token: string; client_id: number },
    ): Promise<Outcome<TokenPair>> {
      return tokenGrant({ ...body, grant_type: 'refresh_token' })
    },

    /** Ends the log-in that the token (access or refresh) belongs to; known or not, it answers 200. */
    revokeToken(body: RevokeBody & { client_id: number }): Promise<Outcome<null>> {
      return api.send(
        { method: 'POST', path: '/oauth/revoke', headerSet: 'JsonHeaders', body },
        () => null,
      )
    },

    /** The session of a Facebook log-in; backends from before refresh tokens answer none. */
    facebookToken(
      accessToken: string,
    ): Promise<Outcome<{ accessToken: string; refreshToken?: string }>> {
      return api.send(
        {
          method: 'POST',
          path: 'api/auth/facebook',
          headerSet: 'JsonHeaders',
          body: { access_token: accessToken } satisfies FacebookBody,
        },
        (answer) => {
          const { access_token, refresh_token } = readFacebook(answer).data
          return {
            accessToken: access_token,
            ...(refresh_token ? { refreshToken: refresh_token } : {}),
          }
        },
      )
    },

    register(body: RegisterBody): Promise<Outcome<{ result: unknown; exception: string }>> {
      return api.send(
        { method: 'POST', path: 'api/auth/register', headerSet: 'none', body },
        (answer) => {
          const { result, data } = readRegister(answer)
          // The refusal's reason is shown, so a refusal without one is malformed.
          if (result === 0 && data?.exception === undefined) {
            throw new MalformedAnswer(texts.answerWithoutField('exception'))
          }
          return { result, exception: result === 0 ? (data?.exception ?? '') : '' }
        },
      )
    },

    passwordEmail(email: string): Promise<Outcome<MessageAnswer>> {
      return api.send(
        {
          method: 'POST',
          path: 'api/password/email',
          headerSet: 'JsonHeaders',
          body: { email } satisfies ResetEmailBody,
        },
        (answer) => readMessage(answer, true),
      )
    },

    getUser(token: string | undefined): Promise<Outcome<UserAnswer>> {
      return api.send(
        { method: 'GET', path: 'api/user', headerSet: 'BearerJsonHeaders', token },
        readUser,
      )
    },

    getPools(token: string | undefined): Promise<Outcome<PoolRecord[]>> {
      return api.send(
        { method: 'GET', path: 'api/pools', headerSet: 'BearerJsonHeaders', token },
        (answer) => readPools(answer).map(withDefaults),
      )
    },

    /** The pool model, or null when the answer's `data` is empty (no such pool). */
    getPool(poolId: number, token: string | undefined): Promise<Outcome<PoolRecord | null>> {
      return api.send(
        { method: 'GET', path: `api/pool/${poolId}`, headerSet: 'BearerJsonHeaders', token },
        (answer) => {
          const { data } = readPoolAnswer(answer)
          if (
            data === null ||
            data === undefined ||
            data === '' ||
            (Array.isArray(data) && data.length === 0)
          )
            return null
          if (typeof data === 'object' && Object.keys(data).length === 0) return null
          const { id } = data as { id?: unknown }
          return id === null || id === undefined ? null : withDefaults(readPool(data))
        },
      )
    },

    /** The model printed on a barcode; its `id` is empty when no model carries the code. */
    getPoolByCode(
      code: string,
      token: string | undefined,
    ): Promise<Outcome<PoolByCodeAnswer['data']['pool']>> {
      return api.send(
        {
          method: 'GET',
          path: `api/poolByCode/${encodeURIComponent(code)}`,
          headerSet: 'BearerJsonHeaders',
          token,
        },
        (answer) => readPoolByCode(answer).data.pool,
      )
    },

    /** The development backend's stand-in for a Facebook access token of a test user. */
    devFacebookToken(): Promise<Outcome<string>> {
      return api.send(
        { method: 'POST', path: 'dev/facebook/token', headerSet: 'JsonHeaders', body: {} },
        (answer) => readDevFacebook(answer).access_token,
      )
    },

    deviceRegister(
      body: DeviceBody & { uid?: string; user_id?: number },
      token: string | undefined,
    ): Promise<Outcome<MessageAnswer>> {
      return api.send(
        {
          method: 'POST',
          path: 'api/device/register',
          headerSet: 'BearerJsonHeaders',
          token,
          body,
        },
        readMessage,
      )
    },

    editUser(
      body: EditUserBody,
      token: string | undefined,
    ): Promise<Outcome<{ esitoUpdate: unknown; user: SavedUser | null }>> {
      return api.send(
        { method: 'POST', path: 'api/editUser', headerSet: 'BearerHeaders', token, body },
        (answer) => {
          const { esito_update, user } = readEdit(answer).data
          if (esito_update === 1 && !user) throw new MalformedAnswer(texts.answerWithoutUser)
          return { esitoUpdate: esito_update, user: user ?? null }
        },
      )
    },

    getReminders(token: string | undefined): Promise<Outcome<RemindersAnswer>> {
      return api.send(
        { method: 'GET', path: 'api/reminders', headerSet: 'BearerJsonHeaders', token },
        readReminders,
      )
    },

    saveReminders(
      body: ReminderSettings,
      token: string | undefined,
    ): Promise<Outcome<RemindersAnswer>> {
      return api.send(
        { method: 'POST', path: 'api/reminders', headerSet: 'BearerJsonHeaders', token, body },
        readReminders,
      )
    },

    /**
     * A page of the season log's entries completed between `from` and `to` (ms since 1970), or
     * the page at `next`, the address that the page before named; the last page names none.
     */
    getLog(page: { from: number; to: number } | { next: string }, token: string | undefined) {
      const path =
        'next' in page
          ? page.next
          : `api/log?from=${Math.floor(page.from)}&to=${Math.ceil(page.to)}`
      return api.send(
        { method: 'GET', path, headerSet: 'BearerJsonHeaders', token },
        (answer): LogPage => {
          // `next` is checked to be a page of the log itself: it goes out with the owner's token.
          const { entries, next, total } = readLogPage(answer)
          const counted = total === undefined ? {} : { total }
          return next === undefined || next === null
            ? { entries, ...counted }
            : { entries, next, ...counted }
        },
      )
    },

    /** Stores an entry under the phone's id: sent again, it replaces itself. */
    putLogEntry(entry: LogEntryBody, token: string | undefined): Promise<Outcome<LogEntryWire>> {
      return api.send(
        {
          method: 'PUT',
          path: `api/log/${encodeURIComponent(entry.id)}`,
          headerSet: 'BearerJsonHeaders',
          token,
          body: entry,
        },
        readStoredEntry,
      )
    },

    /** Deletes an entry; an id the backend does not hold answers as deleted too. */
    deleteLogEntry(id: string, token: string | undefined): Promise<Outcome<null>> {
      return api.send(
        {
          method: 'DELETE',
          path: `api/log/${encodeURIComponent(id)}`,
          headerSet: 'BearerJsonHeaders',
          token,
        },
        () => null,
      )
    },
  }
}

export type Endpoints = ReturnType<typeof endpoints>
