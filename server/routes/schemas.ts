// The JSON schemas of the request bodies, and the body types derived from them, so that the
// check and the type cannot drift apart. Every body is an object whose unknown fields are
// refused.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { MAX_PASSWORD } from '../validation'

export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

export function object<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required: R = [] as unknown as R) {
  return { type: 'object', additionalProperties: false, properties, required } as const
}

/** The body type that a schema checks. */
export type BodyOf<S extends JSONSchema> = FromSchema<S>

const measure = { type: ['number', 'string', 'null'], maxLength: 40 } as const

export const tokenSchema = object(
  {
    grant_type: text(50),
    client_id: { type: ['integer', 'string'], maxLength: 20 },
    client_secret: text(200),
    username: text(254),
    password: text(MAX_PASSWORD),
    refresh_token: text(200),
    scope: text(200),
  },
  ['grant_type', 'client_id', 'client_secret'],
)
export type TokenBody = BodyOf<typeof tokenSchema>

export const revokeSchema = object(
  {
    token: text(200),
    token_type_hint: text(50),
    client_id: { type: ['integer', 'string'], maxLength: 20 },
    client_secret: text(200),
  },
  ['token', 'client_id', 'client_secret'],
)
export type RevokeBody = BodyOf<typeof revokeSchema>

export const registerSchema = object(
  {
    name: text(100),
    email: text(254),
    password: text(MAX_PASSWORD),
    password_confirmation: text(MAX_PASSWORD),
  },
  ['name', 'email', 'password', 'password_confirmation'],
)
export type RegisterBody = BodyOf<typeof registerSchema>

export const facebookSchema = object({ access_token: text(4096) }, ['access_token'])
export type FacebookBody = BodyOf<typeof facebookSchema>

export const resetEmailSchema = object({ email: text(254) }, ['email'])
export type ResetEmailBody = BodyOf<typeof resetEmailSchema>

export const resetSchema = object(
  {
    token: text(200),
    password: text(MAX_PASSWORD),
    password_confirmation: text(MAX_PASSWORD),
  },
  ['token', 'password', 'password_confirmation'],
)
export type ResetBody = BodyOf<typeof resetSchema>

export const deviceSchema = object(
  {
    uid: { type: ['string', 'null'], maxLength: 256 },
    provider: { type: 'string', enum: ['FCM', 'APNS'] },
    id: text(4096),
    user_id: { type: ['integer', 'null'] },
  },
  ['provider', 'id'],
)
export type DeviceBody = BodyOf<typeof deviceSchema>

export const editSchema = object({
  notificable: { type: ['boolean', 'null'] },
  end_season: { type: ['string', 'null'], maxLength: 20 },
  pool_id: { type: ['integer', 'null'] },
  length: measure,
  width: measure,
  height: measure,
  volume_custom: measure,
  shape: { type: ['string', 'null'], enum: ['rect', 'round', 'oval', null] },
  control_type: { type: ['integer', 'null'], enum: [1, 2, null] },
})
export type EditBody = BodyOf<typeof editSchema>

export const devFacebookSchema = object({ name: text(100), email: text(254) })
export type DevFacebookBody = BodyOf<typeof devFacebookSchema>
