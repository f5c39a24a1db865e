import { MalformedAnswer, type ApiClient, type Outcome } from './api-client'

/** A pool model of the backend's catalogue; a null `volume` marks the custom placeholder. */
export interface PoolRecord {
  id: number
  name: string
  volume: number | string | null
  price?: number | string
  image?: string | null
  description?: string
  tag?: { tags?: string[] }
}

/** The user as "api/user" answers it (top-level fields, no wrapper). */
export interface UserAnswer {
  id: number
  name: string
  pool_id: number | null
  end_season?: string | null
  volume_custom?: number | string | null
  length?: number | string | null
  width?: number | string | null
  height?: number | string | null
  /** The own dimensions' shape; null or absent for a catalogue model (and from older backends). */
  shape?: PoolShapeName | null
  /** The owner's control type (1 active oxygen, 2 chlorine); null until chosen, absent from older backends. */
  control_type?: unknown
}

/** The outline of a pool of the owner's own dimensions. */
export type PoolShapeName = 'rect' | 'round' | 'oval'

export interface SavedUser {
  pool_id: number | null
  end_season?: string | null
  volume_custom?: number | string | null
  length?: number | string | null
  width?: number | string | null
  height?: number | string | null
  shape?: PoolShapeName | null
  control_type?: unknown
}

export interface EditUserBody {
  notificable?: boolean
  end_season?: string
  pool_id?: number | null
  length?: number | string | null
  width?: number | string | null
  height?: number | string | null
  volume_custom?: string | null
  /** Sent with the own dimensions; a round pool's diameter goes as both `length` and `width`. */
  shape?: PoolShapeName
  /** The owner's control type: 1 active oxygen, 2 chlorine. */
  control_type?: 1 | 2
}

/** The owner's reminders: each on or off, its time "HH:MM", and the weekly day (0 Sunday … 6). */
export interface ReminderSettings {
  daily: boolean
  daily_at: string
  weekly: boolean
  weekly_day: number
  weekly_at: string
}

/** The reminders as the backend answers them, with the time zone their times are in. */
export interface RemindersAnswer extends ReminderSettings {
  timeZone: string
  /** The end-of-season date has passed: no daily or weekly reminder goes out until a new one. */
  seasonOver: boolean
}

export interface MessageAnswer {
  result: unknown
  text: string
  messageType?: string
}

// Field readers: a missing or mistyped field makes the answer malformed, never a crash later on.
function object(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new MalformedAnswer(`Risposta senza ${what}`)
  }
  return value as Record<string, unknown>
}

function field<T>(
  source: Record<string, unknown>,
  key: string,
  accept: (value: unknown) => value is T,
): T {
  const value = source[key]
  if (!accept(value)) throw new MalformedAnswer(`Risposta senza il campo ${key}`)
  return value
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isPoolId = (v: unknown): v is number | null => v === null || isNumber(v)

/** `result` and the `message` object; `text` is required where the screen shows it. */
function readMessage(body: unknown, textShown = false): MessageAnswer {
  const answer = object(body, 'corpo')
  const message = answer.message && typeof answer.message === 'object' ? answer.message : {}
  const fields = message as Record<string, unknown>
  const text = textShown ? field(fields, 'text', isText) : isText(fields.text) ? fields.text : ''
  const messageType = isText(fields.message_type) ? fields.message_type : undefined
  return { result: answer.result, text, messageType }
}

const isFlag = (v: unknown): v is boolean => typeof v === 'boolean'
const isTime = (v: unknown): v is string => isText(v) && /^([01]\d|2[0-3]):[0-5]\d$/.test(v)
const isWeekday = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6

function readReminders(body: unknown): RemindersAnswer {
  const answer = object(body, 'promemoria')
  return {
    daily: field(answer, 'daily', isFlag),
    daily_at: field(answer, 'daily_at', isTime),
    weekly: field(answer, 'weekly', isFlag),
    weekly_day: field(answer, 'weekly_day', isWeekday),
    weekly_at: field(answer, 'weekly_at', isTime),
    timeZone: field(answer, 'time_zone', isText),
    // Added later: an older backend leaves it out.
    seasonOver: answer.season_over === undefined ? false : field(answer, 'season_over', isFlag),
  }
}

function readUser(body: unknown): UserAnswer {
  const user = object(body, 'utente')
  return {
    ...(user as Partial<UserAnswer>),
    id: field(user, 'id', isNumber),
    name: field(user, 'name', isText),
    pool_id: field(user, 'pool_id', isPoolId),
  }
}

const isVolume = (v: unknown): v is number | string | null => v === null || isNumber(v) || isText(v)

function readPool(value: unknown): PoolRecord {
  const pool = object(value, 'piscina')
  return {
    ...(pool as Partial<PoolRecord>),
    id: field(pool, 'id', isNumber),
    name: isText(pool.name) ? pool.name : '',
    volume: field({ volume: pool.volume ?? null }, 'volume', isVolume),
  }
}

interface TokenPair {
  accessToken: string
  refreshToken: string
}

function readTokenPair(answer: unknown): TokenPair {
  const tokens = object(answer, 'token')
  return {
    accessToken: field(tokens, 'access_token', isText),
    refreshToken: field(tokens, 'refresh_token', isText),
  }
}

/** An entry of the season log on the wire: the phone's id and its last change, and the rest. */
export interface LogEntryWire {
  id: string
  updatedAt: number
  [field: string]: unknown
}

/** One page of the season log; `next` is the path and query of the following page. */
export interface LogPage {
  entries: LogEntryWire[]
  next?: string
  /** The entries of the whole range, when the backend counts them (a first page with more). */
  total?: number
}

function readLogEntry(value: unknown): LogEntryWire {
  const entry = object(value, 'voce del diario')
  return {
    ...entry,
    id: field(entry, 'id', isText),
    updatedAt: field(entry, 'updatedAt', isNumber),
  }
}

/** The endpoints of the backend, typed by their wire format. */
export function endpoints(api: ApiClient) {
  /** "/oauth/token", for either grant the app uses. */
  const tokenGrant = (body: Record<string, unknown>) =>
    api.send(
      { method: 'POST', path: '/oauth/token', headerSet: 'JsonHeaders', body },
      readTokenPair,
    )

  return {
    passwordToken(body: {
      username: string
      password: string
      client_id: number
      client_secret: string
    }): Promise<Outcome<TokenPair>> {
      return tokenGrant({ ...body, grant_type: 'password' })
    },

    /** A new pair for the stored refresh token, which the backend spends. */
    refreshToken(body: {
      refresh_token: string
      client_id: number
      client_secret: string
    }): Promise<Outcome<TokenPair>> {
      return tokenGrant({ ...body, grant_type: 'refresh_token' })
    },

    /** Ends the log-in that the token (access or refresh) belongs to; known or not, it answers 200. */
    revokeToken(body: {
      token: string
      client_id: number
      client_secret: string
    }): Promise<Outcome<null>> {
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
          body: { access_token: accessToken },
        },
        (answer) => {
          const data = object(object(answer, 'corpo').data, 'data')
          const refresh = data.refresh_token
          return {
            accessToken: field(data, 'access_token', isText),
            ...(isText(refresh) && refresh ? { refreshToken: refresh } : {}),
          }
        },
      )
    },

    register(body: {
      name: string
      email: string
      password: string
      password_confirmation: string
    }): Promise<Outcome<{ result: unknown; exception: string }>> {
      return api.send(
        { method: 'POST', path: 'api/auth/register', headerSet: 'none', body },
        (answer) => {
          const result = object(answer, 'corpo')
          // The refusal's reason is shown, so a refusal without one is malformed.
          const exception =
            result.result === 0 ? field(object(result.data, 'data'), 'exception', isText) : ''
          return { result: result.result, exception }
        },
      )
    },

    passwordEmail(email: string): Promise<Outcome<MessageAnswer>> {
      return api.send(
        { method: 'POST', path: 'api/password/email', headerSet: 'JsonHeaders', body: { email } },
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
        (answer) => {
          if (!Array.isArray(answer)) throw new MalformedAnswer('Risposta senza elenco di piscine')
          return answer.map(readPool)
        },
      )
    },

    /** The pool model, or null when the answer's `data` is empty (no such pool). */
    getPool(poolId: number, token: string | undefined): Promise<Outcome<PoolRecord | null>> {
      return api.send(
        { method: 'GET', path: `api/pool/${poolId}`, headerSet: 'BearerJsonHeaders', token },
        (answer) => {
          const data = object(answer, 'corpo').data
          if (
            data === null ||
            data === undefined ||
            data === '' ||
            (Array.isArray(data) && data.length === 0)
          )
            return null
          const pool = object(data, 'data')
          if (Object.keys(pool).length === 0 || pool.id === null || pool.id === undefined)
            return null
          return readPool(pool)
        },
      )
    },

    /** The model printed on a barcode; its `id` is empty when no model carries the code. */
    getPoolByCode(
      code: string,
      token: string | undefined,
    ): Promise<Outcome<{ id: unknown; name?: unknown }>> {
      return api.send(
        {
          method: 'GET',
          path: `api/poolByCode/${encodeURIComponent(code)}`,
          headerSet: 'BearerJsonHeaders',
          token,
        },
        (answer) =>
          object(object(object(answer, 'corpo').data, 'data').pool, 'pool') as {
            id: unknown
            name?: unknown
          },
      )
    },

    /** The development backend's stand-in for a Facebook access token of a test user. */
    devFacebookToken(): Promise<Outcome<string>> {
      return api.send(
        { method: 'POST', path: 'dev/facebook/token', headerSet: 'JsonHeaders', body: {} },
        (answer) => field(object(answer, 'corpo'), 'access_token', isText),
      )
    },

    deviceRegister(
      body: { uid?: string; provider: 'APNS' | 'FCM'; id: string; user_id?: number },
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
          const data = object(object(answer, 'corpo').data, 'data')
          const user = data.user && typeof data.user === 'object' ? (data.user as SavedUser) : null
          if (data.esito_update === 1 && !user) throw new MalformedAnswer('Risposta senza utente')
          return { esitoUpdate: data.esito_update, user }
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
          const body = object(answer, 'diario')
          if (!Array.isArray(body.entries)) {
            throw new MalformedAnswer('Risposta senza il campo entries')
          }
          const entries = body.entries.map(readLogEntry)
          // Only for the progress shown: a count that is no count is left out, not refused.
          const total =
            Number.isSafeInteger(body.total) && (body.total as number) >= 0
              ? { total: body.total as number }
              : {}
          if (body.next === undefined || body.next === null) return { entries, ...total }
          // Only a page of the log itself: the address goes out with the owner's token.
          if (typeof body.next !== 'string' || !/^api\/log\?[^/\\#]*$/.test(body.next)) {
            throw new MalformedAnswer('Risposta con un indirizzo della pagina seguente non valido')
          }
          return { entries, next: body.next, ...total }
        },
      )
    },

    /** Stores an entry under the phone's id: sent again, it replaces itself. */
    putLogEntry(entry: LogEntryWire, token: string | undefined): Promise<Outcome<LogEntryWire>> {
      return api.send(
        {
          method: 'PUT',
          path: `api/log/${encodeURIComponent(entry.id)}`,
          headerSet: 'BearerJsonHeaders',
          token,
          body: entry,
        },
        readLogEntry,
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
