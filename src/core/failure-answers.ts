// Every failed request is classed here once; what the owner reads and what a kept change does
// follow from its class, so that screens differ only where a row says so.
import type { Failure } from '../api/api-client'
import { texts as uiTexts } from '../ui/messages'
import { texts } from './messages'

export type FailureKind =
  /** No answer, and the phone has no connection. */
  | 'offline'
  /** No answer although the phone is online: the backend is unreachable. */
  | 'silent'
  /** No answer within the client's time limit. */
  | 'timeout'
  | 'unauthorised'
  | 'forbidden'
  | 'not-found'
  /** The backend's own time-out (408). */
  | 'request-timeout'
  /** 429, with the wait of its `retry-after` when it gives one. */
  | 'too-many'
  /** A server error (5xx), a 503 perhaps with its `retry-after`. */
  | 'unavailable'
  /** Any other refusal (400, 413, 422…): about the request itself, with the backend's message. */
  | 'refused'
  /** An answer that cannot be read. */
  | 'malformed'

export interface FailureClass {
  kind: FailureKind
  /** The backend's message for an error answer, the client's words otherwise. */
  message: string
  status?: number
  /** Seconds to wait that the backend asked for. */
  waitSeconds?: number
}

const BY_STATUS: Record<number, FailureKind> = {
  401: 'unauthorised',
  403: 'forbidden',
  404: 'not-found',
  408: 'request-timeout',
  429: 'too-many',
}

/** `online` is the phone's connection when known; without it no answer counts as a silent server. */
export function classifyFailure(failure: Failure, online = true): FailureClass {
  const { message } = failure
  if (failure.kind === 'no-answer') {
    const kind = !online ? 'offline' : failure.timedOut ? 'timeout' : 'silent'
    return { kind, message }
  }
  if (failure.kind === 'other') return { kind: 'malformed', message }
  const { status, retryAfterSeconds } = failure
  const kind = BY_STATUS[status] ?? (status >= 500 ? 'unavailable' : 'refused')
  return {
    kind,
    message,
    status,
    ...(retryAfterSeconds === undefined ? {} : { waitSeconds: retryAfterSeconds }),
  }
}

/** Why a read brought nothing, as a notice names it. */
export type FailureCause = 'offline' | 'silent' | 'error'

/** What a class means beyond its texts. */
interface FailureRow {
  /** Some answer came back (an error answer, or one that cannot be read). */
  answered: boolean
  cause: FailureCause
  /** The failure says nothing about the data: a kept copy still stands. */
  keptStands: boolean
  /** Worth sending again: the backend may well take it later. */
  worthRetrying: boolean
  /** A kept change (the season log's outbox) waits; otherwise it is refused for good. */
  changeWaits: boolean
}

const NO_ANSWER = { answered: false, keptStands: true, worthRetrying: true, changeWaits: true }
const REFUSAL = { answered: true, cause: 'error', keptStands: false, worthRetrying: false } as const

const ROWS: Record<FailureKind, FailureRow> = {
  offline: { cause: 'offline', ...NO_ANSWER },
  silent: { cause: 'silent', ...NO_ANSWER },
  timeout: { cause: 'silent', ...NO_ANSWER },
  // A log-in that could not be renewed, a backend without the route yet, its own time-out: the
  // change is not at fault.
  unauthorised: { ...REFUSAL, changeWaits: true },
  forbidden: { ...REFUSAL, changeWaits: true },
  'not-found': { ...REFUSAL, changeWaits: true },
  'request-timeout': { ...REFUSAL, changeWaits: true },
  'too-many': { ...REFUSAL, worthRetrying: true, changeWaits: true },
  unavailable: { ...REFUSAL, keptStands: true, worthRetrying: true, changeWaits: true },
  refused: { ...REFUSAL, changeWaits: false },
  // An answer that cannot be read says nothing about the data either.
  malformed: { ...REFUSAL, keptStands: true, changeWaits: true },
}

export const failureRow = (c: FailureClass): FailureRow => ROWS[c.kind]

/** Why a read brought nothing: the phone is offline, the server is silent, or it answered badly. */
export const failureCause = (failure: Failure, online: boolean): FailureCause =>
  ROWS[classifyFailure(failure, online).kind].cause

/** Whether a kept copy still stands: no answer, a server error, an unreadable answer. */
export const serverFault = (failure: Failure) => ROWS[classifyFailure(failure).kind].keptStands

/** Whether a failed request is worth sending again: no answer, a limit or a server error. */
export const worthRetrying = (failure: Failure) => ROWS[classifyFailure(failure).kind].worthRetrying

/** What a kept change does: it waits (`afterMs`, when the backend said) or is refused. */
export type ChangeOutcome =
  { kind: 'retry'; afterMs?: number } | { kind: 'refused'; message: string }

export function changeOutcome(failure: Failure): ChangeOutcome {
  const c = classifyFailure(failure)
  if (!ROWS[c.kind].changeWaits) return { kind: 'refused', message: c.message }
  return c.waitSeconds === undefined
    ? { kind: 'retry' }
    : { kind: 'retry', afterMs: c.waitSeconds * 1000 }
}

/** Why a list's content did not come, as a clause of its notice ("…: il server non risponde."). */
export const causeClause = (cause: FailureCause) => uiTexts.causes[cause]

/** A wait in seconds as the owner reads it: "30 secondi", "1 minuto", "5 minuti". */
export function waitText(seconds: number): string {
  if (seconds < 60) return texts.seconds(seconds)
  return texts.minutes(Math.ceil(seconds / 60))
}

/** A refusal for too many requests: the backend's message, and the wait when it gives one. */
export function limitText(c: FailureClass): string {
  const wait = c.waitSeconds
  if (wait === undefined || wait <= 0) return c.message
  const message = /[.!?]$/.test(c.message) ? c.message : `${c.message}.`
  return `${message} ${texts.retryIn(waitText(wait))}`
}

/** A screen's words per class; null shows nothing. */
export type FailureTexts = Record<FailureKind, (c: FailureClass) => string | null>

/**
 * A write's failure in a dialog: a refusal shows the backend's message (with the wait of a limit),
 * a server error that the service is not available, no answer `noAnswer` (the screen's text that
 * nothing was done) when it gives one; an unreadable answer shows nothing.
 */
export function dialogTexts(noAnswer?: string): FailureTexts {
  const silent = () => noAnswer ?? null
  const message = (c: FailureClass) => c.message
  return {
    offline: silent,
    silent,
    timeout: silent,
    unauthorised: message,
    forbidden: message,
    'not-found': message,
    'request-timeout': message,
    'too-many': limitText,
    unavailable: () => texts.serviceUnavailable,
    refused: message,
    malformed: none,
  }
}

const every = (text: (c: FailureClass) => string | null): FailureTexts => ({
  offline: text,
  silent: text,
  timeout: text,
  unauthorised: text,
  forbidden: text,
  'not-found': text,
  'request-timeout': text,
  'too-many': text,
  unavailable: text,
  refused: text,
  malformed: text,
})

/**
 * A short status line (a screen's own failure line): offline as every screen says it, otherwise
 * the words of the answer or of the client.
 */
export const statusTexts: FailureTexts = {
  ...every((c) => c.message),
  offline: () => uiTexts.offline,
}

const none = () => null

/** The backend's message for any error answer, as it stands; nothing otherwise. */
export const refusalTexts: FailureTexts = {
  ...every((c) => c.message),
  offline: none,
  silent: none,
  timeout: none,
  malformed: none,
}

/** The owner's words for `failure` in `table`. */
export const failureText = (table: FailureTexts, failure: Failure, online?: boolean) => {
  const c = classifyFailure(failure, online)
  return table[c.kind](c)
}
