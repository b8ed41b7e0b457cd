import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Value } from '@sinclair/typebox/value'
import type { RefusalKey, Refusals } from '@norvane/wire'

/** A validation failure, shaped like the ones Fastify's own compiler reports. */
export class RequestValidationError extends Error {
  override name = 'RequestValidationError'
  readonly validation: { instancePath: string; message: string }[]
  constructor(
    readonly part: string,
    path: string,
    reason: string,
    /** The reason the failing value's schema names for the rule it broke. */
    readonly refusal?: RefusalKey,
  ) {
    super(`${part}${path || ''} ${reason}`.trim())
    this.validation = [{ instancePath: path, message: reason }]
  }
}

// A wrong type is no broken bound: it is answered as a malformed request.
const RULES: Partial<Record<ValueErrorType, keyof Refusals>> = {
  [ValueErrorType.ObjectRequiredProperty]: 'required',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringPattern]: 'pattern',
}

function refusalOf(error: ValueError): RefusalKey | undefined {
  const rule = RULES[error.type]
  const refusals = (error.schema as { refusals?: Refusals }).refusals
  return rule && refusals?.[rule]
}

/**
 * Request schemas are TypeBox schemas checked by TypeBox itself: bodies strictly (a number sent
 * as text is refused), query strings and path parameters after converting their texts to the
 * schema's types. Lengths are counted in UTF-16 units, as the app counts them.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const convert = httpPart !== 'body'
  return (data: unknown) => {
    const value = convert ? Value.Convert(schema, data) : data
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    return {
      error: new RequestValidationError(
        httpPart ?? 'request',
        first?.path ?? '',
        first?.message ?? 'is not valid',
        first && refusalOf(first),
      ),
    }
  }
}
