import { http } from './http'
import type { ResponseEnvelope } from './http'

/** The service's flat configuration map, values usually texts. */
export type SystemConfigData = Record<string, unknown>

export function fetchSystemConfig(): Promise<ResponseEnvelope<SystemConfigData>> {
  return http.get<SystemConfigData>('/api/v2/system/config')
}
