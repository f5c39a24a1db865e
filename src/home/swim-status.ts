import { computed, reactive } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import { swimStatus, type SwimInput, type SwimStatus } from '../measures/swim'
import { QUANTITIES } from '../measures/quantities'
import { waitHoursOf } from '../measures/balance-quantities'
import {
  dayKey,
  DISINFECTANT_NAMES,
  newestFirst,
  timeOf,
  type Disinfectant,
  type LogEntry,
} from '../season-log/entry'
import { seasonLogOf } from '../season-log/season-log'
import { decimalText } from '../ui/decimal'
import { texts } from './messages'

// "Si può fare il bagno?" on the home screen: from the latest readings in the season log and the
// products added with them or since, each waiting its own hours.

/** The products an entry added, with their waiting hours. */
function addedBy(entry: LogEntry): SwimInput['added'] {
  const at = entry.at
  // A balance check names its products; the care checks quote a dose for a reading.
  if (entry.doses) {
    return entry.doses.flatMap((d) => {
      const waitHours = waitHoursOf(d.product)
      return waitHours === null ? [] : [{ product: d.product, at, waitHours }]
    })
  }
  const added: SwimInput['added'][number][] = []
  const pH = QUANTITIES.pH.dose
  if (entry.pH?.dose) {
    const product = entry.pH.class === 'low' ? pH.raise : pH.lower
    added.push({ product, at, waitHours: pH.limit.waitHours })
  }
  if (entry.disinfectant?.dose) {
    const dose = QUANTITIES[entry.disinfectant.kind].dose
    added.push({ product: dose.product, at, waitHours: dose.limit.waitHours })
  }
  if (entry.clarity?.dose) {
    const dose = QUANTITIES.limpidezza.dose
    added.push({ product: dose.product, at, waitHours: dose.limit.waitHours })
  }
  return added
}

export function swimInput(entries: readonly LogEntry[], now: number): SwimInput {
  // One pass for the latest of each reading: the line follows every check, over seasons of them.
  let pH: LogEntry | undefined
  let disinfectant: LogEntry | undefined
  let cyanuric: LogEntry | undefined
  let csi: LogEntry | undefined
  // Of two at the same instant, the one kept first counts, as in a stable sort.
  const later = (e: LogEntry, than: LogEntry | undefined) => !than || e.at > than.at
  for (const e of entries) {
    if (e.at > now) continue
    if (e.pH && later(e, pH)) pH = e
    if (e.disinfectant && later(e, disinfectant)) disinfectant = e
    if (typeof e.balance?.cyanuric === 'number' && later(e, cyanuric)) cyanuric = e
    if (typeof e.balance?.csi === 'number' && later(e, csi)) csi = e
  }
  // Products added before the latest readings were measured with them in the water.
  const since = Math.min(pH?.at ?? -Infinity, disinfectant?.at ?? -Infinity)
  return {
    now,
    pH: pH?.pH?.value ?? null,
    disinfectant: disinfectant?.disinfectant
      ? { kind: disinfectant.disinfectant.kind, value: disinfectant.disinfectant.value }
      : null,
    cyanuric: cyanuric?.balance?.cyanuric ?? null,
    csi: csi?.balance?.csi ?? null,
    added: newestFirst(entries.filter((e) => e.at <= now && e.at >= since)).flatMap(addedBy),
    readAt: { pH: pH?.at, disinfectant: disinfectant?.at },
  }
}

const fixed = (n: number) => decimalText(n, 1)

/** The status line, as the owner reads it; null until pH and disinfectant are read. */
export function swimText(
  status: SwimStatus,
  now: number,
  disinfectant?: Disinfectant,
): string | null {
  if (status.kind === 'unknown') return null
  const warning = status.warning ? texts.swimWarnings[status.warning] : ''
  if (status.kind === 'yes') return texts.swimYes(warning)
  if (status.kind === 'measureAgain') return texts.swimMeasureAgain(warning)
  if (status.kind === 'notYet') {
    const day = dayKey(status.from) === dayKey(now) ? '' : texts.tomorrow
    return texts.swimNotYet(day, timeOf(status.from), status.product, warning)
  }
  const [value, min, max] = [fixed(status.value), fixed(status.min), fixed(status.max)]
  // The disinfectant by its name: the owner's kit reads one or the other.
  const name = disinfectant ? DISINFECTANT_NAMES[disinfectant].toLowerCase() : texts.disinfectant
  const reading =
    status.reading === 'pH'
      ? texts.pHOutside(value, min, max)
      : texts.disinfectantOutside(name, value, min, max)
  return texts.swimNo(reading, warning)
}

/** The home screen's bathing line; `tick` reads the clock again (the view calls it each minute). */
export function createSwimStatus(s: Pick<Services, 'store' | 'ui'>, now: () => number = Date.now) {
  const log = seasonLogOf(s.store)
  const state = reactive({ now: now() })
  // Worked out once per change of the log or the minute, whichever of its parts is read.
  const input = computed(() => swimInput(log.entries, state.now))
  const status = computed(() => swimStatus(input.value))
  const text = computed(() => swimText(status.value, state.now, input.value.disinfectant?.kind))
  return {
    get status(): SwimStatus {
      return status.value
    },
    get text(): string | null {
      return text.value
    },
    /** The line leads to the daily check when it asks to measure again. */
    get opensDaily(): boolean {
      return this.status.kind === 'measureAgain'
    },
    openDaily: () => s.ui.navigate(Paths.daily),
    tick: () => void (state.now = now()),
  }
}
