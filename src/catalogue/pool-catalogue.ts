import { reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../app/services'
import { withBusy } from '../platform/ui-helpers'

/** A label and its value, shown as "label value" with the label in bold. */
export interface InfoLine {
  label: string
  value: string
}

/** Absent, empty and zero values are not shown: a zero price or volume means "not given". */
function given(value: number | string | null | undefined): value is number | string {
  if (value === null || value === undefined) return false
  if (typeof value === 'string' && value.trim() === '') return false
  return Number(value) !== 0
}

/** The volume and price lines of a model, each only when the catalogue gives it. */
export function poolLines(pool: PoolRecord): InfoLine[] {
  const lines: InfoLine[] = []
  if (given(pool.volume)) lines.push({ label: 'Volume (m³):', value: String(pool.volume) })
  if (given(pool.price)) lines.push({ label: 'Prezzo:', value: `${pool.price} €` })
  return lines
}

/**
 * The entries whose id equals the route's id, both read as numbers: "7" selects id 7. An id
 * that is not a number selects nothing.
 */
export function selectById<T extends { id: number }>(entries: readonly T[], routeId: string): T[] {
  const wanted = routeId.trim() === '' ? NaN : Number(routeId)
  return entries.filter((entry) => entry.id === wanted)
}

/** The catalogue as the backend answers it, loaded afresh on every visit. */
export function createPoolCatalogue(s: Pick<Services, 'api' | 'store' | 'ui'>) {
  const state = reactive({ piscine: [] as PoolRecord[] })

  /** Loads the catalogue; a failure leaves the list empty and shows nothing. */
  async function getPools() {
    const outcome = await withBusy(s.ui, () => s.api.getPools(s.store.readUser().accessToken))
    if (outcome.ok) state.piscine = outcome.value
  }

  return { state, getPools }
}
