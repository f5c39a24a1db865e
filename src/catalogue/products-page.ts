import { productPath, type Path } from '../core/paths'
import type { PictureName } from '../ui/pictures'
import { PRODUCTS, type ProductRecord } from './products'

export interface ProductRow {
  id: number
  path: Path
  picture: PictureName
  nome: string
}

/** The product's main picture, or the logo for a product without one. */
export const mainPicture = (product: ProductRecord): PictureName => product.img || 'logo'

/** The built-in range, one row per product: picture and name only. */
export function createProductsPage(products: readonly ProductRecord[] = PRODUCTS) {
  const rows: readonly ProductRow[] = products.map((product) => ({
    id: product.id,
    path: productPath(product.id),
    picture: mainPicture(product),
    nome: product.nome,
  }))
  return { rows }
}
