import { fetchSystemConfig } from '@/api/system'
import { useSysStore, type ConfigMap } from '@/store/sys'
import { logger } from '@/platform/logger'

const TAG = 'config-init'
const LOAD_FAILED = '获取系统配置失败'

/** Stored when the configuration cannot be loaded; audit mode stays off. */
export const FALLBACK_CONFIG: Readonly<ConfigMap> = Object.freeze({
  app_name: 'Brin IoT',
  app_version: '1.0.0',
  debug_mode: false,
  enable_cache: true,
  max_file_size: 10485760,
  timeout: 30000,
})

const INTEGER = /^-?\d+$/
const DECIMAL = /^-?\d*\.\d+$/

/** Turns a configuration value delivered as text into the value it stands for. */
export function parseConfigValue(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value).trim()
  const lower = text.toLowerCase()
  if (lower === 'true') return true
  if (lower === 'false') return false
  if (INTEGER.test(text)) return parseInt(text, 10)
  if (DECIMAL.test(text)) return parseFloat(text)
  if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) {
    try {
      return JSON.parse(text) as unknown
    } catch (error) {
      logger.warn(TAG, 'configuration value is not valid JSON, kept as text', error)
    }
  }
  return text
}

/** Loads the service's configuration into the sys store; the fallback on any failure. */
export async function loadSystemConfig(): Promise<void> {
  const sys = useSysStore()
  try {
    const reply = await fetchSystemConfig()
    if (reply.success !== true) throw new Error(reply.message || LOAD_FAILED)
    const data = reply.data ?? {}
    if (typeof data !== 'object' || Array.isArray(data)) throw new Error(LOAD_FAILED)
    const configs: ConfigMap = {}
    for (const [key, value] of Object.entries(data)) configs[key] = parseConfigValue(value)
    sys.setConfigs(configs)
  } catch (error) {
    logger.error(TAG, 'loading the system configuration failed, using the fallback', error)
    sys.setConfigs({ ...FALLBACK_CONFIG })
  }
}
