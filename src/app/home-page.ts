import { reactive } from 'vue'
import type { UserRecord } from './local-store'
import type { Services } from './services'
import { fetchUser } from './user-fetch'

/** The custom dimensions are copied only when the backend holds a custom volume. */
function hasCustomVolume(value: unknown): boolean {
  return value !== null && value !== undefined && value !== 0 && value !== ''
}

export function createHomePage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'userName' | 'device'>,
  setupPush: () => void = () => {},
) {
  const state = reactive({
    is_android: s.device.platform === 'android',
    is_iOS: s.device.platform === 'ios',
  })

  /** Refreshes the cached user data; failures leave everything as it was. */
  async function getUserInfo() {
    const user = await fetchUser(s)
    if (!user) return
    const change: Partial<UserRecord> = {
      id: user.id,
      name: user.name,
      poolId: user.pool_id,
      end_season: user.end_season,
    }
    if (hasCustomVolume(user.volume_custom)) {
      Object.assign(change, {
        length: user.length,
        width: user.width,
        height: user.height,
        volume: user.volume_custom,
      })
    }
    s.store.updateUser(change)
  }

  let gated = false

  /**
   * The start-up gate, run once per home screen, when it is first shown: a home screen that the
   * router only preloads behind another screen opened by address does not run it.
   */
  function gate() {
    if (gated) return
    gated = true
    if (!s.store.hasUser() || s.store.readUser().isLogged !== true) {
      s.ui.navigate('/login/')
      return
    }
    void getUserInfo()
    setupPush()
  }

  return { state, gate, getUserInfo }
}
