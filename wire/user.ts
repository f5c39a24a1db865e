// The owner's account: "api/user", "api/editUser" and the phone's registration for push.
import { messageAnswerSchema } from './account'
import { anything, flag, integer, object, open, string, type WireOf } from './schema'

/** A length or volume: a number, or a decimal text as the app's fields hold it. */
const measure = { type: ['number', 'string', 'null'], maxLength: 40 } as const

export const POOL_SHAPES = ['rect', 'round', 'oval'] as const
const shape = { type: ['string', 'null'], enum: [...POOL_SHAPES, null] } as const

/** The owner's control type: 1 active oxygen, 2 chlorine. */
export const CONTROL_TYPES = [1, 2] as const

export const editSchema = object({
  notificable: { type: ['boolean', 'null'] },
  end_season: { type: ['string', 'null'], maxLength: 20 },
  pool_id: { type: ['integer', 'null'] },
  length: measure,
  width: measure,
  height: measure,
  volume_custom: measure,
  shape,
  control_type: { type: ['integer', 'null'], enum: [...CONTROL_TYPES, null] },
})
export type EditBody = WireOf<typeof editSchema>

// Older backends send the dimensions as decimal texts.
const answeredMeasure = { type: ['number', 'string', 'null'] } as const

const userFields = {
  id: integer,
  name: string,
  email: { type: ['string', 'null'] },
  pool_id: { type: ['integer', 'null'] },
  end_season: { type: ['string', 'null'] },
  volume_custom: answeredMeasure,
  length: answeredMeasure,
  width: answeredMeasure,
  height: answeredMeasure,
  /** The own dimensions' outline; null for a catalogue model. */
  shape,
  /**
   * Null until the owner chooses one; absent from older backends. Any other number reads as
   * none, so that a control type added later does not break the user fetch.
   */
  control_type: { type: ['integer', 'null'] },
  notificable: flag,
} as const

/** The user as "api/user" answers it (top-level fields, no wrapper). */
export const userAnswerSchema = open(userFields, ['id', 'name', 'pool_id'])
export type UserAnswerWire = WireOf<typeof userAnswerSchema>

/** The user after an edit: its binding as saved. */
export const savedUserSchema = {
  ...open(userFields, ['pool_id']),
  type: ['object', 'null'],
} as const

/** `esito_update` 1 is a save, any other value a refusal (with `user` as it stands). */
export const editAnswerSchema = open(
  {
    data: open({ esito_update: anything, user: savedUserSchema }),
    message: messageAnswerSchema.properties.message,
  },
  ['data'],
)
export type EditAnswer = WireOf<typeof editAnswerSchema>

export const deviceSchema = object(
  {
    uid: { type: ['string', 'null'], maxLength: 256 },
    provider: { type: 'string', enum: ['FCM', 'APNS'] },
    id: { type: 'string', maxLength: 4096 },
    user_id: { type: ['integer', 'null'] },
  },
  ['provider', 'id'],
)
export type DeviceBody = WireOf<typeof deviceSchema>

export const deviceAnswerSchema = messageAnswerSchema
