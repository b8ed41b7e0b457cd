// Building blocks of the wire's schemas.
import { Type, type SchemaOptions, type TLiteral, type TObject, type TProperties, type TUnion } from '@sinclair/typebox'

/** The union of the values of an enumeration (a const object of `enumerations.ts`). */
export function enumOf<const E extends Record<string, number | string>>(
  enumeration: E,
  options?: SchemaOptions,
): TUnion<TLiteral<E[keyof E]>[]> {
  return Type.Union(
    Object.values(enumeration).map((value) => Type.Literal(value)),
    options,
  ) as unknown as TUnion<TLiteral<E[keyof E]>[]>
}

/** The union of the members of a list of names (`PROPERTY_GROUPS`, `ADVANCED_FEATURES` …). */
export function oneOf<const N extends readonly string[]>(
  names: N,
  options?: SchemaOptions,
): TUnion<TLiteral<N[number]>[]> {
  return Type.Union(
    names.map((name) => Type.Literal(name)),
    options,
  )
}

/**
 * An object the switch reports: the members named here are typed, and whatever else a firmware
 * adds travels on unchanged (the serialiser keeps members a schema does not name only here).
 */
export function reported<P extends TProperties>(properties: P, options?: SchemaOptions): TObject<P> {
  return Type.Object(properties, { ...options, additionalProperties: true })
}

/** A record id as the app sends it (a JSON number; a text of digits in a query). */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A page number of a paged list, from 1. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000 })

/** A local time, "YYYY-MM-DD HH:mm:ss" in the service's time zone; empty where there is none. */
export const LocalTime = Type.String({ maxLength: 32 })
