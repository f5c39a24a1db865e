// Stands in for the Facebook SDK in development builds: a dialog offers to log in as a test user,
// to cancel or to fail, and the test user's token is minted by the development backend, which
// signs it so that api/auth/facebook can tell it from a made-up one.
import { f7 } from 'framework7-vue'
import type { FacebookLogin, FacebookLoginResult } from '../services'

export function devFacebookLogin(baseUrl: string) {
  async function mintToken(): Promise<FacebookLoginResult> {
    try {
      const response = await fetch(new URL('dev/facebook/token', baseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: JSON.stringify({}),
      })
      const body = (await response.json()) as { access_token?: unknown }
      if (!response.ok || typeof body.access_token !== 'string') {
        return { status: 'error', errorMessage: ' servizio Facebook di prova non disponibile' }
      }
      return { status: 'success', accessToken: body.access_token, declinedPermissions: [] }
    } catch {
      return { status: 'error', errorMessage: ' servizio Facebook di prova non raggiungibile' }
    }
  }

  return {
    login: (permissions: string[]) =>
      new Promise<FacebookLoginResult>((resolve) => {
        f7.dialog
          .create({
            title: 'Facebook (prova)',
            text: `Limnova chiede l'accesso a: ${permissions.join(', ')}`,
            verticalButtons: true,
            buttons: [
              {
                text: 'Accedi come utente di prova',
                onClick: () => void mintToken().then(resolve),
              },
              {
                text: 'Simula un errore',
                onClick: () =>
                  resolve({ status: 'error', errorMessage: ' accesso rifiutato (prova)' }),
              },
              { text: 'Annulla', onClick: () => resolve({ status: 'cancelled' }) },
            ],
          })
          .open()
      }),
  } satisfies FacebookLogin
}

/** A build configured for no Facebook service reports that it has none. */
export const unavailableFacebookLogin = {
  login: () =>
    Promise.resolve<FacebookLoginResult>({
      status: 'error',
      errorMessage: ' accesso con Facebook non disponibile in questa versione',
    }),
} satisfies FacebookLogin
