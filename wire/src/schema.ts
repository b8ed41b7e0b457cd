// Building blocks of the wire's schemas.
import {
  Type,
  type SchemaOptions,
  type StringOptions,
  type TLiteral,
  type TObject,
  type TProperties,
  type TString,
  type TUnion,
} from '@sinclair/typebox'
import type { TextLimit } from './limits'
import type { RefusalKey } from './messages'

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

/**
 * The reason a request is refused with when a value breaks one of its schema's rules: `required`
 * when it is missing, the others when it is present (and of the right type) but out of bounds.
 * The service reads it from the schema of the value that failed; a value without one, or of the
 * wrong type, is refused as a malformed request.
 */
export interface Refusals {
  required?: RefusalKey
  minLength?: RefusalKey
  maxLength?: RefusalKey
  pattern?: RefusalKey
}

/** A text with the reasons its bounds are refused with. */
export function text(options: StringOptions & { refusals: Refusals }): TString {
  return Type.String(options)
}

/** A text of at most `limit.max` UTF-16 units; a longer one is refused with `limit.tooLong`. */
export function limitedText(
  limit: TextLimit,
  options: StringOptions & { refusals?: Omit<Refusals, 'maxLength'> } = {},
): TString {
  return text({ ...options, maxLength: limit.max, refusals: { ...options.refusals, maxLength: limit.tooLong } })
}
