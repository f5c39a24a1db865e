import type { UserAnswer } from '../api/endpoints'
import type { Services } from './services'

export const ONBOARDING_ROUTE = '/registrazione-piscina-barcode/'

/**
 * What the home screen's and the log-in screen's user fetches share: the name goes into the side
 * panel, and a user without a pool is recorded (id and name) and sent to onboarding. Resolves with
 * the user when there is a pool binding left for the caller to apply, else with null; a failure
 * changes nothing.
 */
export async function fetchUser(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'userName'>,
): Promise<(UserAnswer & { pool_id: number }) | null> {
  const outcome = await s.api.getUser(s.store.readUser().accessToken)
  if (!outcome.ok) return null
  const user = outcome.value
  s.userName.set(user.name)
  if (user.pool_id === null) {
    s.store.updateUser({ id: user.id, name: user.name })
    s.ui.navigate(ONBOARDING_ROUTE)
    return null
  }
  return { ...user, pool_id: user.pool_id }
}
