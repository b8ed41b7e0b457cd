import { isDeepStrictEqual } from 'node:util'
import type {
  FastifyInstance,
  InjectOptions,
  LightMyRequestResponse,
  onRouteHookHandler,
  preSerializationAsyncHookHandler,
} from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { FailureEnvelope } from '@norvane/wire'

// The route tests as a contract test: every reply an `inject` receives is checked against the
// response schema its route declares for the status. A reply departs when its route declares no
// schema for the status, when what the handler (or the error handler) sent does not match the
// schema, or when the serialiser changed it on the way (dropped a member the schema does not
// declare, coerced a value). Pages, pictures and files (text bodies) are not checked.

interface Sent {
  route: string
  responses: Record<string, TSchema> | undefined
  /** The reply as JSON.stringify would send it. */
  payload: unknown
}

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  return check
}

function schemaFor(responses: Record<string, TSchema> | undefined, status: number): TSchema | undefined {
  return responses?.[status] ?? responses?.[`${String(status).charAt(0)}xx`] ?? responses?.default
}

/** Where two JSON values first differ, e.g. `/data/0/networkIp: sent "10.0.0.1", received (absent)`. */
function firstDifference(sent: unknown, received: unknown, path = ''): string | undefined {
  if (isDeepStrictEqual(sent, received)) return undefined
  const show = (v: unknown) => (v === undefined ? '(absent)' : JSON.stringify(v))
  const bothObjects = (a: unknown, b: unknown) =>
    typeof a === 'object' && a !== null && typeof b === 'object' && b !== null
  if (bothObjects(sent, received) && Array.isArray(sent) === Array.isArray(received)) {
    const a = sent as Record<string, unknown>
    const b = received as Record<string, unknown>
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const found = firstDifference(a[key], b[key], `${path}/${key}`)
      if (found) return found
    }
  }
  return `${path || '/'}: sent ${show(sent)}, received ${show(received)}`
}

function isJson(response: LightMyRequestResponse): boolean {
  return String(response.headers['content-type'] ?? '').includes('json')
}

export class ContractCheck {
  private readonly sent = new WeakMap<object, Sent>()

  /** Give this to `buildApp` (`onRoute`): it notes what each route sends before serialising. */
  readonly onRoute = (route: Parameters<onRouteHookHandler>[0]): void => {
    const label = `${route.method.toString()} ${route.url}`
    const responses = route.schema?.response as Record<string, TSchema> | undefined
    const note: preSerializationAsyncHookHandler = async (request, _reply, payload) => {
      this.sent.set(request.raw, { route: label, responses, payload: JSON.parse(JSON.stringify(payload)) })
      return payload
    }
    const existing = route.preSerialization
    route.preSerialization =
      existing === undefined ? [note] : [...(Array.isArray(existing) ? existing : [existing]), note]
  }

  /** The departures of one reply from its route's schema (none: an empty list). */
  departures(response: LightMyRequestResponse): string[] {
    if (response.raw.req.method === 'HEAD' || !isJson(response)) return []
    const received: unknown = response.json()
    const sent = this.sent.get(response.raw.req)
    if (!sent) {
      // Not sent by a route (the not-found handler): only a failure envelope may be.
      return checkOf(FailureEnvelope).Check(received)
        ? []
        : [`a JSON reply no route sent is no failure envelope: ${response.body.slice(0, 200)}`]
    }
    const schema = schemaFor(sent.responses, response.statusCode)
    if (!schema) return [`${sent.route} declares no response schema for HTTP ${response.statusCode}`]
    const problems: string[] = []
    const check = checkOf(schema)
    if (!check.Check(sent.payload)) {
      for (const error of [...check.Errors(sent.payload)].slice(0, 3)) {
        problems.push(`${sent.route} HTTP ${response.statusCode}: ${error.path || '/'} ${error.message}`)
      }
    }
    const changed = firstDifference(sent.payload, received)
    if (changed) problems.push(`${sent.route} HTTP ${response.statusCode}: the serialiser changed ${changed}`)
    return problems
  }

  /** Makes every `inject` of the app fail when its reply departs from its route's schema. */
  guard(app: FastifyInstance): void {
    const inject = app.inject.bind(app) as unknown as (
      options: InjectOptions | string,
    ) => Promise<LightMyRequestResponse>
    const checked = async (options: InjectOptions | string) => {
      const response = await inject(options)
      const problems = this.departures(response)
      if (problems.length > 0) throw new Error(`The reply departs from its schema:\n  ${problems.join('\n  ')}`)
      return response
    }
    app.inject = checked as unknown as FastifyInstance['inject']
  }
}
