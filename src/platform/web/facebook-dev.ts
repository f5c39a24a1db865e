// Stands in for the Facebook SDK in development builds: a dialog offers to log in as a test user,
// to cancel or to fail, and the test user's token is minted by the development backend, which
// signs it so that api/auth/facebook can tell it from a made-up one.
import type { Endpoints } from '../../api/endpoints'
import type { FacebookLogin, FacebookLoginResult } from '../ports'
import type { Ui } from '../../core/ui'
import { classifyFailure, failureRow } from '../../core/failure-answers'
import { texts } from '../messages'

const CHOICES = [texts.devLogIn, texts.devFail, texts.cancel] as const

export function devFacebookLogin(ui: Ui, api: Pick<Endpoints, 'devFacebookToken'>) {
  async function mintToken(): Promise<FacebookLoginResult> {
    const outcome = await api.devFacebookToken()
    if (outcome.ok) {
      return { status: 'success', accessToken: outcome.value, declinedPermissions: [] }
    }
    return {
      status: 'error',
      errorMessage: !failureRow(classifyFailure(outcome.failure)).answered
        ? texts.devUnreachable
        : texts.devUnavailable,
    }
  }

  return {
    async login(permissions: string[]): Promise<FacebookLoginResult> {
      const choice = await ui.choose(texts.devTitle, texts.devAsks(permissions.join(', ')), CHOICES)
      if (choice === 0) return mintToken()
      if (choice === 1) return { status: 'error', errorMessage: texts.devRefused }
      return { status: 'cancelled' }
    },
  } satisfies FacebookLogin
}

/** A build configured for no Facebook service reports that it has none. */
export const unavailableFacebookLogin = {
  login: () =>
    Promise.resolve<FacebookLoginResult>({
      status: 'error',
      errorMessage: texts.facebookNotBuilt,
    }),
} satisfies FacebookLogin
