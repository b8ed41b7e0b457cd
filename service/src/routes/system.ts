import type { FastifyPluginAsync } from 'fastify'
import type { SystemConfig } from '@norvane/wire'
import { ok } from '../envelope'

export const systemRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v2/system/config', async () => {
    const config: SystemConfig = {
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
    }
    return ok(config)
  })
}
