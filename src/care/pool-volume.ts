import { reactive } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import { withBusy } from '../core/ui-helpers'
import { failureCause, serverFault } from '../core/failure-answers'
import { dose, missingDose, text, type GuidancePiece, type PoolNotice } from '../ui/care-tab'
import { readKept, usableVolume, writeKept } from '../pool/kept-pool'
import { readDecimal } from '../ui/decimal'
import { withNotes } from './advice-notes'
import type { AdviceDialog } from './water-rules'
import { texts } from './messages'

// The pool's volume for a care screen. No dose is shown, nor quoted in advice, for a volume that
// is not the pool's: until the pool answers the doses stand as missing, and a failed request says
// so and offers to ask again.

/** Where the doses come from: the screen's rules, whose volume is set here once it is known. */
interface Dosed {
  volume: number | string | null
}

const NO_DOSE = texts.doseAwaitsVolume

export function createPoolVolume(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'connection'>,
  rules: Dosed,
) {
  const notice: PoolNotice = reactive({
    status: 'loading' as PoolNotice['status'],
    retry: () => void getPool(),
  })
  const known = () => notice.status === 'known' || notice.status === 'kept'

  /** Asks for the pool and takes its volume, or the record's custom one when the model has none. */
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
      // Without an answer about the pool the volume of the last one still doses it, and says so.
      const last = serverFault(failure) ? readKept(s.store, poolId) : null
      // A custom pool's volume is the record's, as when the pool answers.
      const volume = last?.custom ? s.store.readUser().volume : last?.volume
      if (last && usableVolume(volume)) {
        rules.volume = volume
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
      rules.volume = volume
      notice.status = 'known'
      writeKept(s.store, poolId, volume, custom)
    } else {
      notice.status = 'failed'
    }
  }

  return {
    notice,
    getPool,
    known,
    /** The volume as the guidance shows it. */
    volumePiece: (): GuidancePiece => (known() ? text(String(rules.volume)) : missingDose()),
    /** A dose of the guidance, shown only once it is the pool's. */
    dosePiece: (shown: () => string): GuidancePiece => (known() ? dose(shown()) : missingDose()),
    /**
     * The advice of a check with its notes, without a dose that is not the pool's (nor the
     * parts of one).
     */
    advice(dialog: AdviceDialog): AdviceDialog {
      if (known()) return withNotes(dialog, readDecimal(rules.volume))
      const { dose: _, undosed, ...rest } = dialog
      if (undosed === undefined) return withNotes(rest, null)
      const content = undosed + (undosed.endsWith('.') ? '' : '.') + NO_DOSE
      return withNotes({ ...rest, content }, null)
    },
  }
}

export type PoolVolume = ReturnType<typeof createPoolVolume>
