// The season log: "api/log" (a range of entries, in pages), and "api/log/:id" (an entry stored
// under the phone's id, or deleted).
import { open, string, type WireOf } from './schema'

/** No check is older than this (1 January 2000, UTC). */
export const EARLIEST_AT = Date.UTC(2000, 0, 1)

export const CHECK_KINDS = ['daily', 'filling', 'weekly', 'balance'] as const
export const VALUE_CLASSES = ['inRange', 'low', 'high', 'outOfScale'] as const
export const DOSE_UNITS = ['g', 'lt'] as const
export const NOTE_MAX = 500
export const ADVICE_MAX = 200
export const PRODUCT_MAX = 60
export const DOSES_MAX = 10

const time = { type: 'integer', minimum: EARLIEST_AT } as const
const number = { type: 'number' } as const
const nullableNumber = { type: ['number', 'null'] } as const
const advice = { type: 'string', maxLength: ADVICE_MAX } as const
const unit = { type: 'string', enum: DOSE_UNITS } as const
const dose = {
  type: ['object', 'null'],
  properties: { amount: number, upTo: number, unit },
  required: ['amount', 'unit'],
} as const
const reading = <V extends { type: 'number'; minimum?: number }>(value: V) =>
  ({
    value,
    class: { type: 'string', enum: VALUE_CLASSES },
    advice,
    dose,
  }) as const
const measure = { type: ['number', 'string', 'null'], maxLength: 40 } as const

/**
 * The entry as the phone sends it and the backend keeps it. Unknown fields are allowed at every
 * level (the phone keeps fields a later version adds); JSON numbers are finite (1e400, which
 * reads as Infinity, is refused).
 */
export const logEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    at: time,
    updatedAt: time,
    kind: { type: 'string', enum: CHECK_KINDS },
    pH: {
      type: ['object', 'null'],
      properties: reading(number),
      required: ['value', 'class', 'advice', 'dose'],
    },
    disinfectant: {
      type: ['object', 'null'],
      properties: {
        ...reading({ type: 'number', minimum: 0 } as const),
        kind: { type: 'string', enum: ['ossigeno', 'cloro'] },
      },
      required: ['value', 'class', 'advice', 'dose', 'kind'],
    },
    clarity: {
      type: ['object', 'null'],
      properties: { clear: { type: 'boolean' }, advice, dose },
      required: ['clear', 'advice', 'dose'],
    },
    volume: { type: ['number', 'null'], minimum: 0 },
    pool: {
      type: 'object',
      properties: {
        modelId: { type: ['integer', 'null'] },
        own: {
          type: ['object', 'null'],
          properties: {
            length: measure,
            width: measure,
            height: measure,
            shape: { type: ['string', 'null'], enum: ['rect', 'round', 'oval', null] },
          },
        },
      },
    },
    controlType: { type: ['string', 'null'], maxLength: 40 },
    note: { type: 'string', maxLength: NOTE_MAX },
    /** The water-balance check's readings, each one left out or null when not measured. */
    balance: {
      type: ['object', 'null'],
      properties: {
        alkalinity: nullableNumber,
        calcium: nullableNumber,
        cyanuric: nullableNumber,
        temperature: nullableNumber,
        salt: nullableNumber,
        borate: nullableNumber,
        csi: nullableNumber,
      },
    },
    /** The products the owner added, as quoted. */
    doses: {
      type: ['array', 'null'],
      maxItems: DOSES_MAX,
      items: {
        type: 'object',
        properties: {
          product: { type: 'string', maxLength: PRODUCT_MAX },
          amount: { type: 'number', minimum: 0 },
          unit,
        },
        required: ['product', 'amount', 'unit'],
      },
    },
  },
  required: ['id', 'at', 'updatedAt', 'kind'],
} as const
export type LogEntryBody = WireOf<typeof logEntrySchema>

export const logIdParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['id'],
} as const

/**
 * An entry as the backend answers it: kept as it was sent, under the rules of its day. The
 * answer's check is its id and last change only; the phone judges the rest of each entry
 * itself, so that one entry it cannot read never holds back the season's others.
 */
export const storedEntrySchema = open({ id: string, updatedAt: number }, ['id', 'updatedAt'])
export type StoredEntry = WireOf<typeof storedEntrySchema>

/** The path and query of a page of the log: the next page's address goes out with the token. */
export const NEXT_PAGE = '^api/log\\?[^/\\\\#]*$'

/**
 * One page of at most 1 MB; `next` names the following page, and is absent on the last. A first
 * page with more to follow counts the entries of the whole range in `total`.
 */
export const logPageSchema = open(
  {
    entries: { type: 'array', items: storedEntrySchema },
    next: { type: ['string', 'null'], pattern: NEXT_PAGE },
    total: { type: 'integer', minimum: 0 },
  },
  ['entries'],
)
export type LogPageWire = WireOf<typeof logPageSchema>
