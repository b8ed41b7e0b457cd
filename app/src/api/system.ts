import { http } from './http'
import type { ResponseEnvelope } from './http'

/** The service's flat configuration map, values usually texts. */
export type SystemConfigData = Record<string, unknown>

/**
 * Read at every start. Without a network the saved configuration stays and the screens say there
 * is none: a toast about it on top would only repeat that.
 */
export function fetchSystemConfig(): Promise<ResponseEnvelope<SystemConfigData>> {
  return http.get<SystemConfigData>('/api/v2/system/config', { meta: { quietWithoutReply: true } })
}
