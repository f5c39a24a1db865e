import { reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../core/services'
import { withBusy } from '../core/ui-helpers'
import { StoreKeys } from '../core/local-store'
import { causeClause, failureCause, serverFault, type FailureCause } from '../core/failure-answers'
import { quoted, texts } from './messages'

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
  if (given(pool.price)) lines.push({ label: quoted.price, value: `${pool.price} €` })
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

/** The catalogue's last answer, kept so that it can be shown, marked as such, offline. */
interface KeptCatalogue {
  savedAt: string
  piscine: PoolRecord[]
}

/** The catalogue as the backend answers it, loaded afresh on every visit. */
export function createPoolCatalogue(s: Pick<Services, 'api' | 'store' | 'ui' | 'connection'>) {
  const state = reactive({
    piscine: [] as PoolRecord[],
    /** Set when the catalogue did not come and the rows are those of an earlier answer. */
    keptAt: null as Date | null,
    /** Why the last request brought no catalogue; null once one came. */
    cause: null as FailureCause | null,
  })

  function kept(): KeptCatalogue | null {
    try {
      const value = JSON.parse(s.store.read(StoreKeys.keptCatalogue) ?? 'null') as KeptCatalogue
      return value && Array.isArray(value.piscine) && !Number.isNaN(Date.parse(value.savedAt))
        ? value
        : null
    } catch {
      return null
    }
  }

  /**
   * Loads the catalogue. When it does not come, the last answer is shown with its date, as long as
   * the failure says nothing about the catalogue (no answer, a server error); the cause is kept
   * for the notice either way.
   */
  async function getPools() {
    const outcome = await withBusy(s.ui, () => s.api.getPools(s.store.readUser().accessToken))
    if (outcome.ok) {
      state.piscine = outcome.value
      state.keptAt = null
      state.cause = null
      const keep: KeptCatalogue = { savedAt: new Date().toISOString(), piscine: outcome.value }
      s.store.write(StoreKeys.keptCatalogue, JSON.stringify(keep))
      return
    }
    const { failure } = outcome
    state.cause = failureCause(failure, s.connection.state.online)
    const last = serverFault(failure) ? kept() : null
    if (last) {
      state.piscine = last.piscine
      state.keptAt = new Date(last.savedAt)
    }
  }

  return { state, getPools }
}

const CAUSE_LEADS: Record<FailureCause, string> = {
  offline: texts.offlineLead,
  silent: texts.silentLead,
  error: texts.errorLead,
}

/** How the owner is told that the list is an earlier one, and why. */
export const keptCatalogueNotice = (at: Date, cause: FailureCause) =>
  texts.keptCatalogue(
    CAUSE_LEADS[cause],
    at.toLocaleDateString('it-IT', { day: 'numeric', month: 'long', year: 'numeric' }),
  )

/** What a catalogue screen says over its content when the catalogue did not come. */
export interface CatalogueNotice {
  /** 'kept': an earlier answer is shown; 'failed': nothing is. */
  status: 'kept' | 'failed'
  text: string
}

export function catalogueNotice(state: {
  keptAt: Date | null
  cause: FailureCause | null
}): CatalogueNotice | null {
  if (state.cause === null) return null
  if (state.keptAt) return { status: 'kept', text: keptCatalogueNotice(state.keptAt, state.cause) }
  return {
    status: 'failed',
    text: texts.catalogueFailed(causeClause(state.cause)),
  }
}
