import { reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import { poolPath, type Path } from '../core/paths'
import type { Services } from '../core/services'
import {
  catalogueNotice,
  createPoolCatalogue,
  poolLines,
  type CatalogueNotice,
  type InfoLine,
} from './pool-catalogue'
import { matchesSearch } from '../ui/search'
import { quoted } from './messages'

export interface PoolRow {
  id: number
  path: Path
  /** The text the search bar matches: "Nome:" and the name. */
  nameLine: InfoLine
  lines: InfoLine[]
}

const row = (pool: PoolRecord): PoolRow => ({
  id: pool.id,
  path: poolPath(pool.id),
  nameLine: { label: quoted.name, value: pool.name },
  lines: poolLines(pool),
})

/** The list of pool models, narrowed by the search bar's text. */
export function createPoolsPage(s: Pick<Services, 'api' | 'store' | 'ui' | 'connection'>) {
  const catalogue = createPoolCatalogue(s)
  const search = reactive({ query: '' })
  return {
    state: catalogue.state,
    getPools: catalogue.getPools,
    /** The search bar's text: only the rows whose name line has every word of it are shown. */
    search: (query: string) => void (search.query = query),
    /** Said over the list when the catalogue did not come: an earlier one, or none; else null. */
    get notice(): CatalogueNotice | null {
      return catalogueNotice(catalogue.state)
    },
    /** One row per model that the search finds, in the answer's order. */
    get rows(): PoolRow[] {
      return catalogue.state.piscine
        .map(row)
        .filter(({ nameLine }) =>
          matchesSearch(`${nameLine.label} ${nameLine.value}`, search.query),
        )
    },
  }
}
