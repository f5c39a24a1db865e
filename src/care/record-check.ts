import type { Services } from '../core/services'
import { createCheckRecorder } from '../season-log/season-log'
import { syncSoon } from '../season-log/sync'
import type { CheckKind } from '../season-log/entry'
import { normaliseEntry, readDecimal } from '../ui/decimal'
import type { PoolVolume } from './pool-volume'
import type { AdviceDialog } from './water-rules'

/** A care screen's link to the season log: each shown advice of a read value is kept. */
export function recorderFor(
  s: Pick<Services, 'store' | 'api' | 'connection'>,
  kind: CheckKind,
  pool: Pick<PoolVolume, 'known'>,
  rules: { volume: number | string | null },
) {
  const recorder = createCheckRecorder(s.store, kind, { recorded: () => syncSoon(s) })
  return {
    /** `typed` is the field's text for a measured value, the switch for clarity. */
    record(shown: AdviceDialog, typed: string | boolean) {
      const value = typeof typed === 'boolean' ? typed : readDecimal(normaliseEntry(typed))
      recorder.record({
        advice: shown,
        value,
        volume: pool.known() ? readDecimal(rules.volume) : null,
      })
    },
  }
}
