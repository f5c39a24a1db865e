import { reactive } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import { withBusy } from '../core/ui-helpers'
import { failureCause, serverFault } from '../core/failure-answers'
import type { PoolNotice } from '../ui/care-tab'
import { readKept, usableVolume, writeKept } from './kept-pool'

/**
 * The bound pool's volume for a screen that doses: asks the backend for the pool and hands its
 * volume (or the record's custom one, when the model has none) to `take`. Without an answer, the
 * volume kept from the last one still doses, and the notice says since when; a failed request
 * says why and offers to ask again.
 */
export function loadPoolVolume(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>,
  take: (volume: number | string) => void,
) {
  const notice: PoolNotice = reactive({
    status: 'loading' as PoolNotice['status'],
    retry: () => void getPool(),
  })
  const known = () => notice.status === 'known' || notice.status === 'kept'

  async function getPool(): Promise<void> {
    notice.status = 'loading'
    const { poolId, accessToken } = s.store.readUser()
    // No pool is bound: the home screen's start-up gate leads to pool onboarding.
    if (poolId === undefined) return s.ui.navigate(Paths.home)
    const outcome = await withBusy(s.ui, async () => {
      const outcome = await s.api.getPool(poolId, accessToken)
      if (outcome.ok && outcome.value === null) s.ui.navigate(Paths.home)
      return outcome
    })
    if (!outcome.ok) {
      const { failure } = outcome
      // Why the pool did not answer, as the owner is told: the phone, the server's silence, its error.
      notice.cause = failureCause(failure, s.connection.state.online)
      // Without an answer about the pool the volume of the last one still doses, and says so.
      const last = serverFault(failure) ? readKept(s.store, poolId) : null
      // A custom pool's volume is the record's, as when the pool answers.
      const volume = last?.custom ? s.store.readUser().volume : last?.volume
      if (last && usableVolume(volume)) {
        take(volume)
        notice.keptAt = new Date(last.savedAt)
        notice.status = 'kept'
      } else {
        notice.status = 'failed'
      }
      return
    }
    delete notice.cause
    if (outcome.value === null) return
    // The record is read again now: the answer may come long after the screen opened.
    const custom = outcome.value.volume === null || outcome.value.volume === undefined
    const volume = custom ? s.store.readUser().volume : outcome.value.volume
    if (usableVolume(volume)) {
      take(volume)
      notice.status = 'known'
      writeKept(s.store, poolId, volume, custom)
    } else {
      notice.status = 'failed'
    }
  }

  return { notice, getPool, known }
}
