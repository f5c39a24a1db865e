import type { Failure } from '../api/api-client'
import type { Ui } from './ui'
import { dialogTexts, failureText } from './failure-answers'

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
 * A write's failure as the user sees it (`dialogTexts`): no answer shows `noAnswer`, the screen's
 * text that nothing was done, when it gives one; an unreadable answer shows nothing.
 */
export async function alertErrorAnswer(ui: Ui, failure: Failure, noAnswer?: string): Promise<void> {
  const text = failureText(dialogTexts(noAnswer), failure)
  if (text !== null) await ui.alert(text)
}
