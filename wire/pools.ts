// The catalogue of pool models: "api/pools", "api/pool/:id" and "api/poolByCode/:code".
import { anything, integer, object, open, string, type WireOf } from './schema'

/** A pool model; a null `volume` marks the custom placeholder (older backends send texts). */
export const poolSchema = open(
  {
    id: integer,
    name: string,
    volume: { type: ['number', 'string', 'null'] },
    price: { type: ['number', 'string', 'null'] },
    image: { type: ['string', 'null'] },
    description: { type: ['string', 'null'] },
    // Null from older backends, for a model without tags.
    tag: { ...open({ tags: { type: 'array', items: string } }), type: ['object', 'null'] },
  },
  ['id'],
)
export type PoolWire = WireOf<typeof poolSchema>

export const poolsAnswerSchema = { type: 'array', items: poolSchema } as const

/**
 * `data` is the model, or empty when there is none: `{}`, or from older backends null, "" or
 * []. The reader tells them apart before it checks the model.
 */
export const poolAnswerSchema = open({ data: anything })

export const poolIdParams = object({ id: { type: 'string', pattern: '^[0-9]{1,15}$' } }, ['id'])

/**
 * The model printed on a barcode; its `id` is null (or from older backends "", or a text) when
 * no model carries the code, and the screen judges it.
 */
export const poolByCodeAnswerSchema = open(
  {
    data: open(
      {
        pool: open({ ...poolSchema.properties, id: { type: ['integer', 'string', 'null'] } }),
      },
      ['pool'],
    ),
  },
  ['data'],
)
export type PoolByCodeAnswer = WireOf<typeof poolByCodeAnswerSchema>

export const poolCodeParams = object({ code: { type: 'string', minLength: 1, maxLength: 2048 } }, [
  'code',
])
