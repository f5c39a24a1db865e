import type { PictureName } from '../ui/pictures'
import { selectById } from './pool-catalogue'
import { PRODUCTS, type ProductRecord } from './products'
import { mainPicture } from './products-page'

export interface ProductDetail {
  id: number
  tags: string[]
  /** A slider over the gallery, or the one picture. */
  pictures: { slider: PictureName[] } | { single: PictureName }
  alt: string
  nome: string
  tagline: string
  descrizione: string | null
  /** The pack sizes under "Confezionamento:"; null when the product has none. */
  confezionamento: string[] | null
}

function detail(product: ProductRecord): ProductDetail {
  const gallery = product.gallery ?? []
  return {
    id: product.id,
    tags: product.tag.tags,
    pictures: gallery.length > 0 ? { slider: gallery } : { single: mainPicture(product) },
    alt: product.nome,
    nome: product.nome,
    tagline: product.tagline,
    descrizione: product.descrizione,
    confezionamento: Array.isArray(product.peso) && product.peso.length > 0 ? product.peso : null,
  }
}

/** One product in full, picked by the route's id from the built-in range. */
export function createProductPage(routeId: string, products: readonly ProductRecord[] = PRODUCTS) {
  const selectedId = selectById(products, routeId)
  return { id: routeId, selectedId, details: selectedId.map(detail) }
}
