import type { Services } from '../core/services'
import { dose, missingDose, text, type GuidancePiece } from '../ui/care-tab'
import { loadPoolVolume } from '../pool/volume-loader'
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
  const { notice, getPool, known } = loadPoolVolume(s, (volume) => (rules.volume = volume))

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
