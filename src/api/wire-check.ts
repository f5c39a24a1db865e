// The app's own check of an answer against its wire schema: the few keywords the wire's schemas
// use, with Ajv's meaning (which the backend validates with), in a few hundred bytes rather
// than Ajv's bundle.
import type { JSONSchema, WireOf } from '../../wire/schema'
import { MalformedAnswer } from './api-client'
import { texts } from './messages'

/** The keywords understood here; a schema with any other is refused when it is first read. */
export const KEYWORDS = [
  'type',
  'properties',
  'required',
  'additionalProperties',
  'enum',
  'minimum',
  'maximum',
  'minLength',
  'maxLength',
  'pattern',
  'items',
  'maxItems',
] as const

type Schema = { [K in (typeof KEYWORDS)[number]]?: unknown }

const patterns = new Map<string, RegExp>()
const regex = (source: string) => {
  let compiled = patterns.get(source)
  if (!compiled) patterns.set(source, (compiled = new RegExp(source, 'u')))
  return compiled
}

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'null':
      return value === null
    case 'boolean':
    case 'string':
      return typeof value === type
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'integer':
      return Number.isInteger(value)
    case 'array':
      return Array.isArray(value)
    case 'object':
      return !!value && typeof value === 'object' && !Array.isArray(value)
    default:
      return false
  }
}

/** A fault: the path of the field, and whether it was missing or there but not valid. */
export interface Fault {
  path: readonly (string | number)[]
  missing: boolean
}

/** The first fault of `value` against `schema`, or null when it holds. */
export function firstFault(
  schema: JSONSchema,
  value: unknown,
  path: (string | number)[] = [],
): Fault | null {
  if (schema === true) return null
  if (schema === false) return { path, missing: false }
  const s = schema as Schema
  const wrong = { path, missing: false }
  if (s.type !== undefined) {
    const types = Array.isArray(s.type) ? (s.type as string[]) : [s.type as string]
    if (!types.some((type) => hasType(value, type))) return wrong
  }
  if (Array.isArray(s.enum) && !s.enum.includes(value)) return wrong
  if (typeof value === 'number') {
    if (typeof s.minimum === 'number' && value < s.minimum) return wrong
    if (typeof s.maximum === 'number' && value > s.maximum) return wrong
  }
  if (typeof value === 'string') {
    // Ajv counts characters, not UTF-16 units.
    const length = [...value].length
    if (typeof s.minLength === 'number' && length < s.minLength) return wrong
    if (typeof s.maxLength === 'number' && length > s.maxLength) return wrong
    if (typeof s.pattern === 'string' && !regex(s.pattern).test(value)) return wrong
  }
  if (Array.isArray(value)) {
    if (typeof s.maxItems === 'number' && value.length > s.maxItems) return wrong
    if (s.items !== undefined) {
      for (let i = 0; i < value.length; i++) {
        const fault = firstFault(s.items as JSONSchema, value[i], [...path, i])
        if (fault) return fault
      }
    }
  }
  if (hasType(value, 'object')) {
    const fields = value as Record<string, unknown>
    for (const key of (s.required as string[] | undefined) ?? []) {
      if (!Object.hasOwn(fields, key)) return { path: [...path, key], missing: true }
    }
    const properties = (s.properties ?? {}) as Record<string, JSONSchema>
    for (const key of Object.keys(fields)) {
      if (Object.hasOwn(properties, key)) {
        const fault = firstFault(properties[key], fields[key], [...path, key])
        if (fault) return fault
      } else if (s.additionalProperties === false) {
        return { path: [...path, key], missing: false }
      }
    }
  }
  return null
}

/** The Italian sentence of a fault, naming the field as the backend names it. */
export function faultMessage({ path, missing }: Fault): string {
  const field = [...path].reverse().find((part) => typeof part === 'string')
  if (field === undefined) return texts.invalidAnswer
  return missing ? texts.answerWithoutField(field) : texts.answerWithInvalidField(field)
}

/** A reader of answers of this schema: a malformed answer throws, and becomes an "other" failure. */
export function reader<const S extends JSONSchema>(schema: S): (body: unknown) => WireOf<S> {
  return (body) => {
    const fault = firstFault(schema, body)
    if (fault) throw new MalformedAnswer(faultMessage(fault))
    return body as WireOf<S>
  }
}
