import { reactive } from 'vue'
import type { PoolRecord } from '../api/endpoints'
import type { Services } from '../core/services'
import type { PictureName } from '../ui/pictures'
import {
  catalogueNotice,
  createPoolCatalogue,
  poolLines,
  selectById,
  type CatalogueNotice,
  type InfoLine,
} from './pool-catalogue'

/** A picture: the catalogue's own address, or one of the app's pictures. */
export type PictureSource = { url: string } | { picture: PictureName }

export interface PoolDetail {
  id: number
  tags: string[]
  picture: PictureSource
  alt: string
  name: string
  description: string | null
  lines: InfoLine[]
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== ''

function detail(pool: PoolRecord): PoolDetail {
  const tags = pool.tag?.tags
  return {
    id: pool.id,
    tags: Array.isArray(tags) ? tags.filter((tag) => typeof tag === 'string') : [],
    picture: hasText(pool.image) ? { url: pool.image } : { picture: 'logo' },
    alt: pool.name,
    name: pool.name,
    description: hasText(pool.description) ? pool.description : null,
    lines: poolLines(pool),
  }
}

/** One model in full, picked from the whole catalogue by the route's id. */
export function createPoolPage(
  s: Pick<Services, 'api' | 'store' | 'ui' | 'connection'>,
  routeId: string,
) {
  const catalogue = createPoolCatalogue(s)
  const state = reactive({ id: routeId })
  /** The models whose id is the route's: empty before the answer and for an unknown id. */
  const selectedId = () => selectById(catalogue.state.piscine, state.id)
  return {
    state,
    catalogue: catalogue.state,
    getPools: catalogue.getPools,
    /** Said over the model when the catalogue did not come: an earlier one, or none; else null. */
    get notice(): CatalogueNotice | null {
      return catalogueNotice(catalogue.state)
    },
    get selectedId(): PoolRecord[] {
      return selectedId()
    },
    get details(): PoolDetail[] {
      return selectedId().map(detail)
    },
  }
}
