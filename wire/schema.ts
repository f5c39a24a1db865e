// The building blocks of the wire's schemas. Requests are closed objects (the backend refuses a
// field it does not know); answers are open, so that a field a later backend adds never breaks
// an app that does not read it.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

export type { JSONSchema }

/** The value that a schema describes. */
export type WireOf<S extends JSONSchema> = FromSchema<S>

export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** A request body or parameter set: unknown fields are refused. */
export function object<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required: R = [] as unknown as R) {
  return { type: 'object', additionalProperties: false, properties, required } as const
}

/** An answer's object: the fields named are checked, others are kept as they come. */
export function open<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required: R = [] as unknown as R) {
  return { type: 'object', properties, required } as const
}

/** Any value: a field that the reader judges itself. */
export const anything = {} as const

export const string = { type: 'string' } as const
export const integer = { type: 'integer' } as const
export const flag = { type: 'boolean' } as const
