// The request bodies that the routes check, and their types: the wire's own schemas, which the
// app reads its answers with, so that a field added on one side is known on the other. Every
// body is an object whose unknown fields are refused.
import { MAX_PASSWORD as WIRE_MAX_PASSWORD } from '../../wire/account'
import type { JSONSchema, WireOf } from '../../wire/schema'
import { MAX_PASSWORD } from '../validation'

export { object, text } from '../../wire/schema'
export {
  devFacebookSchema,
  facebookSchema,
  registerSchema,
  resetEmailSchema,
  resetSchema,
  resetTokenParams,
  revokeSchema,
  tokenSchema,
  type DevFacebookBody,
  type FacebookBody,
  type RegisterBody,
  type ResetBody,
  type ResetEmailBody,
  type RevokeBody,
  type TokenBody,
} from '../../wire/account'
export { deviceSchema, editSchema, type DeviceBody, type EditBody } from '../../wire/user'
export { poolCodeParams, poolIdParams } from '../../wire/pools'

/** The body type that a schema checks. */
export type BodyOf<S extends JSONSchema> = WireOf<S>

// The schemas' longest password is the one validation.ts checks: a change of either fails here.
void (WIRE_MAX_PASSWORD satisfies typeof MAX_PASSWORD)
