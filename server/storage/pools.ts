// The catalogue's pool models as stored: written at start from the catalogue in use, read back
// once to serve it.
import type { Storage } from './database'

/** A pool model as the catalogue gives it: its record, tags and the code printed on it. */
export interface StoredPool {
  id: number
  name: string
  volume: number | null
  price: number | string | null
  image: string | null
  description: string | null
  tag: { tags: string[] }
  barcode: string | null
}

export interface Pools {
  /** Makes the pools table hold exactly these models, in this order. */
  replaceAll(entries: StoredPool[]): Promise<void>
  /** The models in their order. */
  all(): Promise<StoredPool[]>
}

/** The pools on either engine: the price is the one column each engine keeps its own way. */
export class PoolStore implements Pools {
  constructor(private readonly storage: Storage) {}

  /** A price is a number or a text: SQLite keeps either as it is, PostgreSQL as JSON. */
  private price(value: number | string | null) {
    return this.storage.engine === 'postgres' && value !== null ? JSON.stringify(value) : value
  }

  /**
   * Users bound to a model that disappears lose the binding (and any custom dimensions) rather
   * than pointing at nothing.
   */
  async replaceAll(entries: StoredPool[]): Promise<void> {
    const keep = entries.map((e) => e.id)
    await this.storage.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ pool_id: null, length: null, width: null, height: null, volume_custom: null })
        .where('pool_id', 'is not', null)
        .where('pool_id', 'not in', keep)
        .execute()
      await trx.deleteFrom('pools').where('id', 'not in', keep).execute()
      // Codes may move between models: clear them first so the unique index never trips mid-way.
      await trx.updateTable('pools').set({ barcode: null }).execute()
      for (const [position, e] of entries.entries()) {
        await trx
          .insertInto('pools')
          .values({
            id: e.id,
            position,
            name: e.name,
            volume: e.volume,
            price: this.price(e.price),
            image: e.image,
            description: e.description,
            tags: JSON.stringify(e.tag.tags),
            barcode: e.barcode,
          })
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              position: eb.ref('excluded.position'),
              name: eb.ref('excluded.name'),
              volume: eb.ref('excluded.volume'),
              price: eb.ref('excluded.price'),
              image: eb.ref('excluded.image'),
              description: eb.ref('excluded.description'),
              tags: eb.ref('excluded.tags'),
              barcode: eb.ref('excluded.barcode'),
            })),
          )
          .execute()
      }
    })
  }

  async all(): Promise<StoredPool[]> {
    const rows = await this.storage.db
      .selectFrom('pools')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      volume: r.volume,
      price: r.price,
      image: r.image,
      description: r.description,
      tag: { tags: JSON.parse(r.tags) as string[] },
      barcode: r.barcode,
    }))
  }
}
