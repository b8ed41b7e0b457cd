/*
 * Answers the configuration request with a flat record of text values. It adds no user hook, so no
 * sign-in is needed. Only the audit mode comes from the running app, read at each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SystemConfig } from '@norvane/wire'
import { ok } from '../envelope'
import { publicReplies } from './replies'

const ConfigReplies = publicReplies(SystemConfig)

export const systemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Numbers and flags travel as text too, such as '30000' and 'false'.
  app.get('/api/v2/system/config', { schema: { response: ConfigReplies } }, async () =>
    ok({
      velm_audit_mode: String(app.runtime.auditMode),
      app_name: 'Norvane',
      app_version: '3.2.5',
      system_logo: '/static/content/logo.svg',
      upload_path: '',
      max_file_size: '10485760',
      dev_account: '',
      debug_mode: 'false',
      enable_cache: 'true',
      timeout: '30000',
    }),
  )
}
