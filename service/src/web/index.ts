import type { FastifyPluginAsync } from 'fastify'
import { registerDocumentPages } from './docs'
import { registerTopologyPage } from './topology'

/** The pages the app opens in its web view, below `/h5/webview`. */
export const webRoutes: FastifyPluginAsync = async (app) => {
  registerTopologyPage(app)
  registerDocumentPages(app)
}
