import type { Failure } from '../api/api-client'
import type { Ui } from './ui'

/** Runs a request under the busy indicator, which goes on every outcome. */
export async function withBusy<T>(ui: Ui, request: () => Promise<T>): Promise<T> {
  ui.showBusy()
  try {
    return await request()
  } finally {
    ui.hideBusy()
  }
}

/**
 * What a request started by a tap says when no answer came: that nothing was done. Shown beside
 * the connection notice, which says why.
 */
export const NoAnswer = {
  login: 'Il server non risponde: non è stato possibile accedere',
  registration: 'Il server non risponde: la registrazione non è stata completata',
  passwordReset: "Il server non risponde: l'email per reimpostare la password non è stata inviata",
  save: 'Il server non risponde: la scelta non è stata salvata',
  reminders: 'Il server non risponde: le notifiche non sono state attivate',
} as const

/** What a server error (5xx) says: the service, not the owner's input, is at fault. */
export const SERVICE_UNAVAILABLE =
  'Il servizio non è disponibile in questo momento. Riprova tra poco.'

/** A wait in seconds as the owner reads it: "30 secondi", "1 minuto", "5 minuti". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 secondo' : `${seconds} secondi`
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? '1 minuto' : `${minutes} minuti`
}

/** A refusal for too many requests: the backend's message, and the wait when it gives one. */
export function limitText(failure: Extract<Failure, { kind: 'error-answer' }>): string {
  const wait = failure.retryAfterSeconds
  if (wait === undefined || wait <= 0) return failure.message
  const message = /[.!?]$/.test(failure.message) ? failure.message : `${failure.message}.`
  return `${message} Si potrà riprovare tra ${waitText(wait)}.`
}

/**
 * A write's failure as the user sees it: an error answer shows the backend's message (with the
 * wait of a limit), a server error (5xx) that the service is not available; no answer shows `noAnswer`, the screen's text that nothing was done, when it
 * gives one; other failures show nothing here.
 */
export async function alertErrorAnswer(ui: Ui, failure: Failure, noAnswer?: string): Promise<void> {
  if (failure.kind === 'error-answer') {
    const { status } = failure
    await ui.alert(
      status === 429 ? limitText(failure) : status >= 500 ? SERVICE_UNAVAILABLE : failure.message,
    )
  } else if (failure.kind === 'no-answer' && noAnswer) {
    await ui.alert(noAnswer)
  }
}
