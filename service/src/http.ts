import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENVELOPE_CODE } from '@norvane/wire'
import { fail, unauthorized } from './envelope'
import { ServiceError, UnauthorizedError } from './errors'
import { RequestValidationError } from './validation'
import { maskPhone } from './log'

/**
 * An address as logs may show it: without the `_token` query field (web pages carry the access
 * token in their address) and with phone numbers masked (the code request names one).
 */
export function redactUrl(url: string): string {
  return (
    url
      // the web views' `_token` and the firmware downloads' `token`
      .replace(/([?&]_?token=)[^&#]*/gi, '$1[redacted]')
      .replace(/([?&]phone(?:number)?=)([^&#]*)/gi, (_, name: string, value: string) => {
        let phone = value
        try {
          phone = decodeURIComponent(value)
        } catch {
          // a malformed escape: mask it as it came
        }
        return name + maskPhone(phone)
      })
  )
}

/**
 * JSON bodies: an empty body counts as none (the app sends `Content-Type: application/json` on
 * every POST, also without a body), and keys that could poison prototypes are refused.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      const parsed: unknown = JSON.parse(text, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new SyntaxError(`Forbidden key ${key}`)
        return value
      })
      done(null, parsed)
    } catch {
      done(
        Object.assign(new Error('Request body is not valid JSON'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON',
        }),
        undefined,
      )
    }
  })
}

/** The one error path: every thrown error becomes an envelope, never a stack trace. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0]
    return new RequestValidationError(dataVar, first?.instancePath ?? '', first?.message ?? 'is not valid')
  })

  app.setErrorHandler((thrown: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (thrown instanceof ServiceError)
      return reply.status(200).send(fail(thrown.msgT, { params: thrown.params, code: thrown.envelopeCode }))
    const error = thrown as FastifyError
    if (thrown instanceof UnauthorizedError) return reply.status(401).send(unauthorized())
    if (error.validation || error instanceof RequestValidationError) {
      // The value's own reason (a text too long …), else the route's, else a malformed request.
      const key =
        (error instanceof RequestValidationError ? error.refusal : undefined) ??
        request.routeOptions.config.invalidKey ??
        'error.requestInvalid'
      return reply.status(200).send({ ...fail(key, { code: ENVELOPE_CODE.malformed }), message: error.message })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Malformed JSON, an unsupported content type, a body too large …
      return reply
        .status(200)
        .send({ ...fail('error.requestInvalid', { code: ENVELOPE_CODE.malformed }), message: error.message })
    }
    request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed')
    return reply.status(200).send(fail('error.systemError'))
  })
}
