import type { UserAnswer } from '../api/endpoints'
import type { Services } from './services'

export type UserFetch =
  /** The request failed: nothing was changed. */
  | { status: 'failed' }
  /** The user has no pool yet: id and name are recorded, and onboarding is the caller's next step. */
  | { status: 'unbound'; user: UserAnswer }
  /** The user has a pool binding, left for the caller to apply. */
  | { status: 'bound'; user: UserAnswer & { pool_id: number } }

/**
 * What the home screen's and the log-in screen's user fetches share: a user without a pool is
 * recorded (id and name, which the side panel shows); a bound one is left to the caller.
 */
export async function fetchUser(s: Pick<Services, 'store' | 'api'>): Promise<UserFetch> {
  const outcome = await s.api.getUser(s.store.readUser().accessToken)
  if (!outcome.ok) return { status: 'failed' }
  const user = outcome.value
  if (user.pool_id === null) {
    s.store.updateUser({ id: user.id, name: user.name })
    return { status: 'unbound', user }
  }
  return { status: 'bound', user: { ...user, pool_id: user.pool_id } }
}
