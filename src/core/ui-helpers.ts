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
 * A write's failure as the user sees it: an error answer shows the backend's message; no answer
 * and other failures show nothing here.
 */
export async function alertErrorAnswer(ui: Ui, failure: Failure): Promise<void> {
  if (failure.kind === 'error-answer') await ui.alert(failure.message)
}
