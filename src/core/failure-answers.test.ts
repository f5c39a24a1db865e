/*
 * Checks how a failed request is classed and what follows from its class: the notice cause, the
 * fate of a kept copy or change, and the words shown. A few sample failures are shared by
 * table-driven cases, and the connection flag is varied to tell a phone without a connection from
 * a silent server.
 */
import { describe, expect, it } from 'vitest'
import type { Failure } from '../api/api-client'
import {
  changeOutcome,
  classifyFailure,
  dialogTexts,
  failureRow,
  failureText,
  statusTexts,
} from './failure-answers'

/**
 * The wait is left out entirely when not given, as in an answer without one.
 */
const answer = (status: number, retryAfterSeconds?: number): Failure => ({
  kind: 'error-answer',
  status,
  body: {},
  message: 'Rifiutato',
  ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
})
/**
 * Classed as offline or silent depending only on the `online` flag passed with it.
 */
const silent: Failure = {
  kind: 'no-answer',
  message: 'Il server non è raggiungibile.',
  timedOut: false,
}
/**
 * Has its own class, timeout, but shares the cause 'silent' in a notice.
 */
const late: Failure = {
  kind: 'no-answer',
  message: 'Il server non ha risposto in tempo.',
  timedOut: true,
}
/**
 * Carries no status, so it is classed by its kind alone.
 */
const unreadable: Failure = { kind: 'other', message: 'Risposta senza utente' }

// Retrying and waiting are separate questions: a 404 is not worth sending again, yet a kept change
// still waits.
describe('classing a failure', () => {
  // kind, notice cause, kept copy stands, worth retrying, what a kept change does
  it.each<[string, Failure, boolean, string, string, boolean, boolean, unknown]>([
    ['offline', silent, false, 'offline', 'offline', true, true, { kind: 'retry' }],
    ['unreachable', silent, true, 'silent', 'silent', true, true, { kind: 'retry' }],
    ['past the time limit', late, true, 'timeout', 'silent', true, true, { kind: 'retry' }],
    ['401', answer(401), true, 'unauthorised', 'error', false, false, { kind: 'retry' }],
    ['403', answer(403), true, 'forbidden', 'error', false, false, { kind: 'retry' }],
    ['404', answer(404), true, 'not-found', 'error', false, false, { kind: 'retry' }],
    ['408', answer(408), true, 'request-timeout', 'error', false, false, { kind: 'retry' }],
    [
      '429 with its wait',
      answer(429, 30),
      true,
      'too-many',
      'error',
      false,
      true,
      { kind: 'retry', afterMs: 30_000 },
    ],
    [
      '503 with its wait',
      answer(503, 5),
      true,
      'unavailable',
      'error',
      true,
      true,
      { kind: 'retry', afterMs: 5000 },
    ],
    ['500', answer(500), true, 'unavailable', 'error', true, true, { kind: 'retry' }],
    [
      '422',
      answer(422),
      true,
      'refused',
      'error',
      false,
      false,
      { kind: 'refused', message: 'Rifiutato' },
    ],
    ['unreadable', unreadable, true, 'malformed', 'error', true, false, { kind: 'retry' }],
  ])('%s', (_, failure, online, kind, cause, keptStands, worthRetrying, outcome) => {
    const c = classifyFailure(failure, online)
    expect(c.kind).toBe(kind)
    // A partial match; `changeWaits` is covered by the outcome checked next.
    expect(failureRow(c)).toMatchObject({ cause, keptStands, worthRetrying })
    // `changeOutcome` takes no connection flag, so the offline case is classed as silent here, and
    // both wait. Seconds become milliseconds: 30 gives 30,000.
    expect(changeOutcome(failure)).toEqual(outcome)
  })
})

describe('the words of a failure', () => {
  // A wait of 90 seconds is 1.5 minutes, rounded up to 2. The message gains a full stop because it
  // ends without punctuation.
  it.each<[string, Failure, string | null]>([
    ['no answer: what was not done', silent, 'Non salvato'],
    ['a refusal: its message', answer(422), 'Rifiutato'],
    [
      'a limit: its message and the wait',
      answer(429, 90),
      'Rifiutato. Si potrà riprovare tra 2 minuti.',
    ],
    ['a limit without a wait: its message', answer(429), 'Rifiutato'],
    [
      'a server error: the service is down',
      answer(502),
      'Il servizio non è disponibile in questo momento. Riprova tra poco.',
    ],
    ['an unreadable answer: nothing', unreadable, null],
  ])('in a dialog, %s', (_, failure, text) => {
    expect(failureText(dialogTexts('Non salvato'), failure)).toBe(text)
  })

  it.each<[string, Failure, boolean, string]>([
    ['offline', silent, false, 'Il telefono è offline.'],
    ['unreachable', silent, true, 'Il server non è raggiungibile.'],
    ['late', late, true, 'Il server non ha risposto in tempo.'],
    ['a limit', answer(429, 30), true, 'Rifiutato'],
  ])('in a status line, %s', (_, failure, online, text) => {
    // Unlike a dialog, a status line leaves out the wait of a limit, so 429 with 30 seconds gives
    // the bare message.
    expect(failureText(statusTexts, failure, online)).toBe(text)
  })
})
