/*
 * Serves the dev page and its small JSON routes, with a loopback check and an error handler set up
 * first so that they cover everything mounted after them. The page is built anew for each request
 * from the sections held in `app.devTools`, two of which are added here. Its data comes from state
 * shared through the app: the SMS outbox, the runtime audit flag and the event bus. A click on the
 * audit button posts to the audit route and then reloads the page, which renders the flag as it
 * now stands.
 */
import type { FastifyError } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { escapeHtml } from '../web/html'
import { formatTime } from '../time'
import { DevRefusal, isLoopback } from './tools'
import { DROP_STREAMS_CHANNEL } from '../stream/plugin'

/**
 * A missing phone, or one over 20 characters, fails validation and reaches the error handler below
 * as a 400.
 */
const SmsQuery = Type.Object({ phone: Type.String({ maxLength: 20 }) })
/**
 * Fastify picks the response schema by status code, so the 404 body has its own shape with a null
 * `code`.
 */
const SmsReplies = {
  200: Type.Object({ phone: Type.String(), code: Type.String(), sentAt: Type.Number(), expiresAt: Type.Number() }),
  404: Type.Object({ phone: Type.String(), code: Type.Null() }),
  400: DevRefusal,
}
const AuditBody = Type.Object({ on: Type.Boolean() })
const AuditReplies = { 200: Type.Object({ auditMode: Type.Boolean() }), 400: DevRefusal }

const STYLE = `body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1d2129}
main{max-width:960px;margin:0 auto;padding:16px}section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0}
h1{font-size:20px}h2{font-size:16px;margin:0 0 8px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #e5e6eb;padding:4px 8px;text-align:left}code{font-size:16px;font-weight:600}
button{font:inherit;padding:4px 12px}`

/**
 * Dev tools at `/dev`, answered only to requests from this machine. Registered only when dev
 * tools are on; every route here, the added ones too, sits behind the loopback guard.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    // Returning the reply from an async hook ends the request here; the route handler does not
    // run.
    if (!isLoopback(request.ip)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // The app's handler answers bad input with a 200 envelope, which no dev route's schema allows:
  // it came out as a 500. A script driving these routes gets a 400 saying what to fix instead.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500
    // Validation errors and any 4xx go on to the 400 below, so an error carrying 415 also leaves
    // as 400. The rest, such as a plain throw with no `statusCode` (taken as 500), is passed to
    // the parent's error handler by `reply.send(error)`.
    if (!error.validation && (status < 400 || status >= 500)) return reply.send(error)
    return reply.code(400).send({ error: error.message })
  })

  app.devTools.addSection({
    id: 'sms',
    title: 'SMS outbox',
    order: 10,
    render: () => {
      const gateway = app.config.smsGateway
      if (gateway)
        return `<p>Codes are sent through the SMS gateway at ${escapeHtml(new URL(gateway.url).host)}; none are kept here.</p>`
      // With an empty outbox the joined string is '' and therefore falsy, which selects the "No
      // code sent yet" text instead of a bare table header.
      const rows = app.smsOutbox
        .recent(20)
        .map(
          (m) =>
            `<tr><td>${escapeHtml(m.phone)}</td><td><code>${escapeHtml(m.code)}</code></td><td>${escapeHtml(formatTime(m.sentAt))}</td><td>${escapeHtml(formatTime(m.expiresAt))}</td></tr>`,
        )
        .join('')
      return rows
        ? `<table><tr><th>Phone</th><th>Code</th><th>Sent</th><th>Valid until</th></tr>${rows}</table>`
        : '<p>No code sent yet. Ask for one in the app; it appears here and on the console.</p>'
    },
  })

  app.devTools.addSection({
    id: 'audit-mode',
    title: 'Audit mode',
    order: 20,
    render: () => {
      // The button carries the opposite of the current state: when the flag is on, `data-audit` is
      // "false" and the click posts `{ on: false }`.
      const on = app.runtime.auditMode
      return `<p><code>velm_audit_mode</code> is <b>${on ? 'on' : 'off'}</b>. The app reads it at its next start.</p>
        <button data-audit="${on ? 'false' : 'true'}">Turn ${on ? 'off' : 'on'}</button>`
    },
  })

  app.get('/sms', { schema: { querystring: SmsQuery, response: SmsReplies } }, async (request, reply) => {
    const message = app.smsOutbox.latest(request.query.phone)
    if (!message) return reply.code(404).send({ phone: request.query.phone, code: null })
    return { phone: message.phone, code: message.code, sentAt: message.sentAt, expiresAt: message.expiresAt }
  })

  app.post('/audit-mode', { schema: { body: AuditBody, response: AuditReplies } }, async (request) => {
    app.runtime.auditMode = request.body.on
    return { auditMode: app.runtime.auditMode }
  })

  // Every open live stream ends, on every instance: the apps connect again and resume from the last
  // event they had.
  app.post('/streams/drop', async () => {
    app.bus.publish(DROP_STREAMS_CHANNEL, {})
    return { dropped: true }
  })

  app.get('/', async (request, reply) => {
    // Sorting works in place, so a copy keeps the shared list in the order of adding. A section
    // without `order` counts as 100 and follows the two above (10 and 20); equal orders stay as
    // added.
    const sections = [...app.devTools.sections].sort((a, b) => (a.order ?? 100) - (b.order ?? 100))
    // `Promise.all` keeps the sorted order however long each render takes, but one failing render
    // fails the whole page. Ids and titles are escaped here; the rendered HTML goes in as it is.
    const parts = await Promise.all(
      sections.map(
        async (s) =>
          `<section id="${escapeHtml(s.id)}"><h2>${escapeHtml(s.title)}</h2>${await s.render(request)}</section>`,
      ),
    )
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Norvane dev tools</title><style>${STYLE}</style></head><body><main><h1>Norvane dev tools</h1>${parts.join('')}</main>
<script>
document.addEventListener('click', async (e) => {
  const b = e.target.closest('button[data-audit]')
  if (!b) return
  await fetch('/dev/audit-mode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: b.dataset.audit === 'true' }) })
  location.reload()
})
</script></body></html>`)
  })

  // Registered last so that each plugin inherits the hook and error handler above. Routes handed
  // to `addRoutes` after this loop has ended are not mounted, whereas sections are read per
  // request and may come later.
  for (const plugin of app.devTools.plugins) await app.register(plugin)
}
