/*
 * Holds the app's check of wire answers against Ajv's verdict, on generated values and on a few
 * fixed ones. Schemas are gathered from the wire modules; `values` mixes draws from `fitting` and
 * `breaking`, and these recurse into fields and items, with `depth` bounding the nesting. Each
 * value goes to both validators, and the property fails wherever their verdicts differ. The fixed
 * cases pin the failure messages, and the last group covers an answer that gains a field.
 */
import Ajv from 'ajv'
import fc from 'fast-check'
import { describe, expect, expectTypeOf, it } from 'vitest'
import * as account from '../../wire/account'
import * as log from '../../wire/log'
import * as pools from '../../wire/pools'
import * as reminders from '../../wire/reminders'
import { open, type JSONSchema } from '../../wire/schema'
import * as user from '../../wire/user'
import { MalformedAnswer } from './api-client'
import { KEYWORDS, firstFault, reader } from './wire-check'

type Schema = Record<string, unknown>

/** Every schema of the wire, by module and name: a new one is judged here without a new test. */
const SCHEMAS = Object.entries({ account, log, pools, reminders, user }).flatMap(([file, module]) =>
  Object.entries(module)
    .filter(([, value]) => !!value && typeof value === 'object' && 'type' in value)
    .map(([name, schema]) => [`${file}.${name}`, schema as Schema] as const),
)

/** Each schema and those inside it. */
function* walk(schema: Schema): Generator<Schema> {
  // The schema itself comes first, then what it nests. The `properties` map is stepped over, so
  // field names are never mistaken for keywords.
  yield schema
  for (const inner of Object.values((schema.properties ?? {}) as Record<string, Schema>)) {
    yield* walk(inner)
  }
  if (schema.items) yield* walk(schema.items as Schema)
}

// The backend's validator, set up as server/app.ts sets up Fastify's.
const ajv = new Ajv({ coerceTypes: false, allowUnionTypes: true, logger: false })

/**
 * Testing the type rather than truthiness keeps a limit of 0.
 */
const numbers = (s: Schema) =>
  [s.minimum, s.maximum].filter((n) => typeof n === 'number') as number[]

/** Values that a schema takes, its limits exactly among them. */
function fitting(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  // An enum settles the value alone, whatever `type` says.
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum)
  // `flat` lets a single type name and a list of them go the same way; a schema without a type
  // counts as null.
  const types = [schema.type ?? 'null'].flat() as string[]
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<unknown> => {
      const low = typeof schema.minimum === 'number' ? schema.minimum : undefined
      const high = typeof schema.maximum === 'number' ? schema.maximum : undefined
      // A missing limit is set 2e6 away from the other: a minimum of 0 alone gives 0 to 2e6, a
      // maximum of 10 alone gives -1999990 to 10, and no limits give -1e6 to 1e6.
      const min = low ?? (high ?? 1e6) - 2e6
      const max = high ?? min + 2e6
      switch (type) {
        case 'boolean':
          return fc.boolean()
        case 'integer':
          // Drawing an offset from 0 and adding `min` makes a failing value shrink towards `min`.
          // The constants make sure the exact limits come up often.
          return fc.oneof(
            fc.integer({ min: 0, max: max - min }).map((n) => min + n),
            fc.constantFrom(min, max),
          )
        case 'number':
          return fc.oneof(fc.double({ min, max, noNaN: true }), fc.constantFrom(min, max))
        case 'string': {
          // With a pattern, the length limits are not consulted here; a string that breaks one is
          // still a usable sample, since only the two verdicts are compared.
          if (typeof schema.pattern === 'string') {
            return fc.stringMatching(new RegExp(schema.pattern, 'u'))
          }
          // With a `maxLength` of 3 the constants are three x's and three emoji; the emoji take
          // six UTF-16 units, so a check that counted `length` would disagree with Ajv.
          const most = typeof schema.maxLength === 'number' ? schema.maxLength : 12
          const least = typeof schema.minLength === 'number' ? schema.minLength : 0
          // Astral characters count one each, as Ajv counts them.
          return fc.oneof(
            fc.string({ unit: 'binary', minLength: least, maxLength: Math.min(most, 8) }),
            fc.constantFrom('x'.repeat(most), '😀'.repeat(most)),
          )
        }
        case 'array': {
          const most = typeof schema.maxItems === 'number' ? schema.maxItems : 3
          // Stops the recursion for schemas nested deeper than this.
          if (!schema.items || depth > 2) return fc.constant([])
          const item = values(schema.items as Schema, depth + 1)
          // The second choice fills the array to exactly `most` items, a size that random lengths
          // might seldom reach.
          return fc.oneof(
            fc.array(item, { maxLength: Math.min(most, 3) }),
            fc.array(item, { minLength: most, maxLength: most }),
          )
        }
        case 'object': {
          if (depth > 2) return fc.constant({})
          const properties = (schema.properties ?? {}) as Record<string, Schema>
          const model = Object.fromEntries(
            Object.entries(properties).map(([key, inner]) => [key, values(inner, depth + 1)]),
          )
          // Fields outside this list are sometimes left out, so both presence and absence get
          // tried.
          const requiredKeys = (schema.required ?? []) as string[]
          // `constructor` exists on every plain object's prototype, so it exposes a check that
          // looks names up without asking whether they are own properties.
          const extra =
            schema.additionalProperties === false
              ? fc.constant({})
              : fc.dictionary(fc.constantFrom('extra', 'constructor'), fc.jsonValue(), {
                  maxKeys: 1,
                })
          // The declared fields are spread last, so an extra can never overwrite one.
          return fc
            .tuple(fc.record(model, { requiredKeys }), extra)
            .map(([known, more]) => ({ ...more, ...known }))
        }
        default:
          return fc.constant(null)
      }
    }),
  )
}

/** Values just past a schema's limits, and any JSON at all. */
function breaking(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  // Straddles each limit: 10 gives 9, 9.5, 10.5 and 11. The halves also try fractions where an
  // integer is wanted.
  const past: unknown[] = numbers(schema).flatMap((n) => [n - 1, n - 0.5, n + 0.5, n + 1])
  if (typeof schema.maxLength === 'number') past.push('x'.repeat(schema.maxLength + 1))
  if (typeof schema.minLength === 'number' && schema.minLength > 0) past.push('')
  // Being present for every schema, this also keeps the final `oneof` from getting an empty list.
  const options: fc.Arbitrary<unknown>[] = [fc.jsonValue({ maxDepth: 1 })]
  if (past.length) options.push(fc.constantFrom(...past))
  if (typeof schema.pattern === 'string') {
    // The leading space spoils a match with a pattern anchored at its start. A null drawn from a
    // nullable schema becomes the text " null".
    const fit = fitting(schema, depth) as fc.Arbitrary<string>
    options.push(
      fc.string({ maxLength: 8 }),
      fit.map((text) => ` ${text}`),
    )
  }
  if (typeof schema.maxItems === 'number' && schema.items && depth < 3) {
    // Each item is drawn as fitting, so the count is what goes past the limit.
    const n = schema.maxItems + 1
    options.push(
      fc.array(fitting(schema.items as Schema, depth + 1), { minLength: n, maxLength: n }),
    )
  }
  if (schema.properties && depth < 3) {
    // Fitting but for one field left out, or one the schema does not name.
    options.push(
      fitting(schema, depth).map((value) => {
        // A nullable schema can yield null here, which has no field to drop.
        if (!value || typeof value !== 'object') return value
        const [first, ...rest] = Object.keys(value)
        return first === undefined
          ? { extra: 1 }
          : Object.fromEntries(rest.map((key) => [key, (value as Schema)[key]]))
      }),
      fc
        .tuple(fitting(schema, depth), fc.constantFrom('extra', 'constructor', 'toString'))
        .map(([value, key]) =>
          value && typeof value === 'object' ? { ...value, [key]: 1 } : value,
        ),
    )
  }
  return fc.oneof(...options)
}

/** Mostly values that a schema takes, with one field or another past its limits. */
function values(schema: Schema, depth = 0): fc.Arbitrary<unknown> {
  // An empty schema takes anything, whereas `fitting` would read its missing type as null.
  if (Object.keys(schema).length === 0) return fc.jsonValue({ maxDepth: 1 })
  // Fields draw for themselves, so faults add up: with ten fields present, about 16% of objects
  // (5/6 to the tenth power) have no `breaking` draw at the first level. A heavier weight would
  // leave few accepted objects to compare.
  return fc.oneof(
    { arbitrary: fitting(schema, depth), weight: 5 },
    { arbitrary: breaking(schema, depth), weight: 1 },
  )
}

describe("the app's check of the wire", () => {
  it('knows every keyword that the wire uses', () => {
    // Comparing the leftovers with an empty list makes a failure print the unknown keywords.
    const used = new Set(SCHEMAS.flatMap(([, schema]) => [...walk(schema)].flatMap(Object.keys)))
    expect(
      [...used].filter((keyword) => !(KEYWORDS as readonly string[]).includes(keyword)),
    ).toEqual([])
  })

  it.each(SCHEMAS)('agrees with the backend on what %s takes', (_name, schema) => {
    const validate = ajv.compile(schema)
    fc.assert(
      fc.property(values(schema), (value) => {
        // Only agreement is asserted, never acceptance, so the generators may stray from what
        // their names promise.
        expect(firstFault(schema as JSONSchema, value) === null).toBe(validate(value))
      }),
      { numRuns: 500 },
    )
  })

  // The message names the innermost field without its path: the second entry's bad `id` is
  // reported as `id`.
  it.each<[string, JSONSchema, unknown, string]>([
    [
      'a missing field inside another',
      account.facebookAnswerSchema,
      { data: {} },
      'Risposta senza il campo access_token',
    ],
    [
      'a mistyped field of an array item',
      log.logPageSchema,
      {
        entries: [
          { id: 'a', updatedAt: 1 },
          { id: 7, updatedAt: 2 },
        ],
      },
      'Risposta con il campo id non valido',
    ],
    [
      "a page address that is not the log's",
      log.logPageSchema,
      { entries: [], next: 'https://altrove.example/api/log?x' },
      'Risposta con il campo next non valido',
    ],
    ['an answer that is no object', user.userAnswerSchema, [1], 'Risposta non valida.'],
    [
      'a number that JSON reads as Infinity',
      log.logPageSchema,
      JSON.parse('{"entries":[{"id":"a","updatedAt":1e400}]}'),
      'Risposta con il campo updatedAt non valido',
    ],
  ])('names the field of %s', (_name, schema, value, message) => {
    expect(() => reader(schema)(value)).toThrow(new MalformedAnswer(message))
  })
})

describe('a field added to an answer', () => {
  // A later backend's user answer: one field more, written once in its schema.
  const later = open({ ...user.userAnswerSchema.properties, pool_colour: { type: 'string' } }, [
    ...user.userAnswerSchema.required,
    'pool_colour',
  ])
  const answer = { id: 5, name: 'Owner', pool_id: null, pool_colour: 'azzurro' }

  it('is read and typed by the app from that one change', () => {
    const read = reader(later)(answer)
    // Checked by the type checker alone; at run time this line asserts nothing.
    expectTypeOf(read.pool_colour).toEqualTypeOf<string>()
    expect(read.pool_colour).toBe('azzurro')
    expect(() => reader(later)({ ...answer, pool_colour: 3 })).toThrow(MalformedAnswer)
    const { pool_colour: _, ...before } = answer
    expect(() => reader(later)(before)).toThrow('Risposta senza il campo pool_colour')
  })

  it('leaves an app that does not know it reading the answer as before', () => {
    // Comparing with the whole answer also requires the unknown field to be passed on rather than
    // stripped.
    expect(reader(user.userAnswerSchema)(answer)).toEqual(answer)
  })
})
