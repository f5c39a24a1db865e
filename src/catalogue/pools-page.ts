import type { PoolRecord } from '../api/endpoints'
import { poolPath, type Path } from '../app/paths'
import type { Services } from '../app/services'
import {
  createPoolCatalogue,
  keptCatalogueNotice,
  poolLines,
  type InfoLine,
} from './pool-catalogue'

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
  nameLine: { label: 'Nome:', value: pool.name },
  lines: poolLines(pool),
})

/** The list of pool models; the search bar filters the rendered rows, so it is not modelled here. */
export function createPoolsPage(s: Pick<Services, 'api' | 'store' | 'ui'>) {
  const catalogue = createPoolCatalogue(s)
  return {
    state: catalogue.state,
    getPools: catalogue.getPools,
    /** Said over the list while it is an earlier answer; null while it is fresh. */
    get keptNotice(): string | null {
      return catalogue.state.keptAt ? keptCatalogueNotice(catalogue.state.keptAt) : null
    },
    /** One row per model, in the answer's order. */
    get rows(): PoolRow[] {
      return catalogue.state.piscine.map(row)
    },
  }
}
