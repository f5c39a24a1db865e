// The Facebook SDK on the phone, through @capacitor-community/facebook-login.
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login'
import type { FacebookLogin, FacebookLoginResult } from '../ports'
import { texts } from '../messages'

/** Shown after "There was an error:" when the SDK gives no text of its own. */
export const FACEBOOK_UNKNOWN_ERROR = texts.facebookFailed

export function nativeFacebookLogin(plugin: Pick<FacebookLoginPlugin, 'login'>) {
  return {
    async login(permissions: string[]): Promise<FacebookLoginResult> {
      try {
        const answer = await plugin.login({ permissions })
        const token = answer.accessToken?.token
        // The SDK answers a cancelled log-in without a token rather than with an error.
        if (!token) return { status: 'cancelled' }
        return {
          status: 'success',
          accessToken: token,
          declinedPermissions:
            answer.accessToken?.declinedPermissions ?? answer.recentlyDeniedPermissions ?? [],
        }
      } catch (error) {
        const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
        // The screen puts the text straight after its own "There was an error:".
        return {
          status: 'error',
          errorMessage: text.trim() ? ` ${text.trim()}` : FACEBOOK_UNKNOWN_ERROR,
        }
      }
    },
  } satisfies FacebookLogin
}
