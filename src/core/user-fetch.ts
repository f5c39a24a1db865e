import type { UserAnswer } from '../api/endpoints'
import type { UserRecord } from './local-store'
import type { Services } from './services'

export type UserFetch =
  /** The request failed: nothing was changed. */
  | { status: 'failed' }
  /** The user has no pool yet: id and name are recorded, and onboarding is the caller's next step. */
  | { status: 'unbound'; user: UserAnswer }
  /** The user has a pool binding, left for the caller to apply. */
  | { status: 'bound'; user: UserAnswer & { pool_id: number } }

/** The answer's control type: 1 or 2, null for none, undefined from a backend that has none. */
function answeredControlType(user: UserAnswer): 1 | 2 | null | undefined {
  if (!('control_type' in user)) return undefined
  return user.control_type === 1 || user.control_type === 2 ? user.control_type : null
}

/**
 * Sends the owner's choice of control type, without the busy indicator; the phone keeps it as
 * not yet sent until the backend takes it, and the next user fetch sends it again.
 */
export async function sendControlType(
  s: Pick<Services, 'store' | 'api'>,
  value: 1 | 2,
): Promise<void> {
  const { id, accessToken } = s.store.readUser()
  const outcome = await s.api.editUser({ control_type: value }, accessToken)
  if (!outcome.ok || outcome.value.esitoUpdate !== 1) return
  // Another owner logged in meanwhile, or the owner chose again: that one is still to be sent.
  const kept = s.store.ownControlType()
  if (s.store.readUser().id === id && kept?.pending && kept.value === value) {
    s.store.keepControlType(value)
  }
}

/**
 * The owner's control type after a user fetch: one chosen on this phone and not yet sent stands
 * (and is sent); otherwise the backend's, which a new phone thus learns; from a backend without
 * the field, the one this phone kept for the owner. An owner with none leaves the phone with none.
 */
function learnControlType(s: Pick<Services, 'store' | 'api'>, user: UserAnswer): void {
  const kept = s.store.ownControlType()
  const answered = answeredControlType(user)
  if (kept?.pending) {
    s.store.keepControlType(kept.value, answered !== kept.value)
    if (answered !== kept.value) void sendControlType(s, kept.value)
    return
  }
  s.store.keepControlType(answered === undefined ? (kept?.value ?? null) : answered)
}

/**
 * What the home screen's and the log-in screen's user fetches share: the owner's id and name
 * (which the side panel shows) and control type are recorded; a bound owner's binding is left to
 * the caller (`boundUserChange`).
 */
export async function fetchUser(s: Pick<Services, 'store' | 'api'>): Promise<UserFetch> {
  const outcome = await s.api.getUser(s.store.readUser().accessToken)
  if (!outcome.ok) return { status: 'failed' }
  const user = outcome.value
  s.store.updateUser({ id: user.id, name: user.name })
  learnControlType(s, user)
  if (user.pool_id === null) return { status: 'unbound', user }
  return { status: 'bound', user: { ...user, pool_id: user.pool_id } }
}

const present = (value: unknown) =>
  value !== null && value !== undefined && value !== 0 && value !== ''

/**
 * The record's change for a bound owner: the binding and the date, and the own dimensions with
 * their volume when the backend holds a custom volume (otherwise they stay as they were).
 */
export function boundUserChange(user: UserAnswer & { pool_id: number }): Partial<UserRecord> {
  const change: Partial<UserRecord> = {
    id: user.id,
    name: user.name,
    poolId: user.pool_id,
    end_season: user.end_season,
  }
  if (present(user.volume_custom)) {
    Object.assign(change, {
      length: user.length,
      width: user.width,
      height: user.height,
      volume: user.volume_custom,
      shape: user.shape ?? null,
    })
  }
  return change
}
