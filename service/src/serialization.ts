import fastJsonStringify, { type Schema } from 'fast-json-stringify'
import type { FastifySerializerCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'

type Json = Record<string, unknown>

const PRIMITIVES = new Set<unknown>(['string', 'number', 'integer', 'boolean', 'null'])

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The property whose constant tells every member of a union of objects apart, if there is one. */
function discriminator(members: Json[]): string | undefined {
  if (!members.every((m) => m.type === 'object' && isObject(m.properties))) return undefined
  const [first, ...rest] = members.map((m) => m.properties as Record<string, Json>)
  return Object.keys(first).find((key) => {
    const values = [first, ...rest].map((properties) => properties[key]?.const)
    return values.every((v) => v !== undefined) && new Set(values).size === values.length
  })
}

/**
 * What fast-json-stringify compiles for a response schema. It writes a member of an `anyOf` only
 * after validating the value against each member in turn, for every value: slow on a property tree
 * full of enumerations, and on a list inside an envelope union. So a union of constants of one type
 * (an enumeration) is written as that type, a union of bare primitive types as a list of types,
 * and a union of objects told apart by a constant property (the envelopes by `success`) picks its
 * member by that property alone. For a reply that matches its schema the text is the same; the
 * route tests check that every reply does.
 */
export function serializationPlan(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(serializationPlan)
  if (!isObject(schema)) return schema
  const plan: Json = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, serializationPlan(value)]))
  if (!Array.isArray(plan.anyOf)) return plan
  const { anyOf, ...rest } = plan
  const members = anyOf as Json[]
  const types = new Set(members.map((m) => m.type))
  if (members.every((m) => m.const !== undefined) && types.size === 1) return { ...rest, type: members[0].type }
  if (members.every((m) => Object.keys(m).length === 1 && PRIMITIVES.has(m.type))) return { ...rest, type: [...types] }
  const key = discriminator(members)
  if (key === undefined) return plan
  const chain = (i: number): Json =>
    i === members.length - 1
      ? members[i]
      : {
          if: {
            type: 'object',
            properties: { [key]: { const: (members[i].properties as Record<string, Json>)[key].const } },
            required: [key],
          },
          then: members[i],
          else: chain(i + 1),
        }
  return { ...rest, ...chain(0) }
}

const serializers = new WeakMap<TSchema, (data: unknown) => string>()

/**
 * Replies are serialised from their routes' response schemas by fast-json-stringify, as Fastify
 * does by default, after the plan above. The schemas are module constants, so each one is compiled
 * once per process however many apps it builds (the tests build one per case).
 */
export const sharedSerializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let serialize = serializers.get(schema)
  if (!serialize) {
    const compiled = fastJsonStringify(serializationPlan(schema) as Schema)
    serialize = (data) => compiled(data)
    serializers.set(schema, serialize)
  }
  return serialize
}
