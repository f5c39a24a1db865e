import type { Services } from '../core/services'
import { createCheckRecorder } from '../season-log/season-log'
import { syncSoon } from '../season-log/sync'
import type { CheckKind } from '../season-log/entry'
import { normaliseEntry, readDecimal } from '../ui/decimal'
import { questionedSide } from './advice-notes'
import type { PoolVolume } from './pool-volume'
import type { AdviceDialog } from './water-rules'

/**
 * A care screen's link to the season log: each shown advice of a read value is kept, in the one
 * entry of the visit. A reading beyond what pool testers read is kept only once a second
 * measure on the same side confirms it: the advice asks for that measure.
 */
export function recorderFor(
  s: Pick<Services, 'store' | 'api' | 'connection'>,
  kind: CheckKind,
  pool: Pick<PoolVolume, 'known'>,
  rules: { volume: number | string | null },
) {
  const recorder = createCheckRecorder(s.store, kind, { recorded: () => syncSoon(s) })
  /** The side of the last questioned reading of each value, still to be confirmed. */
  const unconfirmed = new Map<'pH' | 'level', 'below' | 'above'>()

  /** Whether this reading may be kept now. */
  function confirmed(shown: AdviceDialog): boolean {
    if (shown.check === 'limpidezza' || shown.reading === undefined) return true
    const value = shown.check === 'pH' ? 'pH' : 'level'
    const side = questionedSide(shown)
    if (side === null) {
      unconfirmed.delete(value)
      return true
    }
    if (unconfirmed.get(value) === side) return true
    unconfirmed.set(value, side)
    return false
  }

  return {
    /** `typed` is the field's text for a measured value, the switch for clarity. */
    record(shown: AdviceDialog, typed: string | boolean) {
      if (!confirmed(shown)) return
      const value = typeof typed === 'boolean' ? typed : readDecimal(normaliseEntry(typed))
      recorder.record({
        advice: shown,
        value,
        volume: pool.known() ? readDecimal(rules.volume) : null,
      })
    },
  }
}
