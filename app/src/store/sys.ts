/*
 * Keeps the safe-area sizes, a channel code and the service's configuration map for the whole app.
 * loadSystemConfig fetches the map, runs each value through parseConfigValue and passes the result
 * to setConfigs, which also records that and when it was loaded. The getters and the getConfig
 * actions convert again when they read, because setConfigs accepts values of any type.
 */
import { defineStore } from 'pinia'
import { fetchSystemConfig } from '@/api/system'
import { logger } from '@/platform/logger'

export type ConfigValue = unknown
export type ConfigMap = Record<string, ConfigValue>

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

interface SysState {
  /**
   * Starts as the text '1000'; the user store writes the number 1000 once it has loaded the user.
   */
  channelCode: string | number
  bottomSafeAreaHeight: number
  safeAreaInsets: SafeAreaInsets
  configs: ConfigMap
  configsLoaded: boolean
  configsLoadTime: number
}

/** Height of the app's own tab bar, without the safe area below it. */
const TABBAR_BASE_HEIGHT = 55
const DEFAULT_TIMEOUT = 30000
const TAG = 'sys'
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
/**
 * A digit must follow the dot, so '-.5' is a decimal while '1.' matches neither pattern and stays
 * text.
 */
const DECIMAL = /^-?\d*\.\d+$/

/** Turns a configuration value delivered as text into the value it stands for. */
export function parseConfigValue(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string') return value
  const text = value.trim()
  const lower = text.toLowerCase()
  if (lower === 'true') return true
  if (lower === 'false') return false
  if (INTEGER.test(text)) return parseInt(text, 10)
  if (DECIMAL.test(text)) return parseFloat(text)
  // Only text in matching outer brackets is tried as JSON. '[1, 2, 3]' becomes a list; '{broken}'
  // fails to parse and is kept as text.
  if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) {
    try {
      return JSON.parse(text) as unknown
    } catch (error) {
      logger.warn(TAG, 'configuration value is not valid JSON, kept as text', error)
    }
  }
  return text
}

/** A configuration value read as text; a parsed record or list reads as its JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return ''
}

/**
 * A number is returned as it is. Other values go through Number(), where zero, NaN or an infinity
 * gives the fallback: '4096' becomes 4096, 'lots' the fallback.
 */
function positiveNumberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * Own keys only, so a key such as 'toString' does not find what the map inherits from
 * Object.prototype.
 */
function has(map: ConfigMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key)
}

/**
 * Apart from booleans, only the text 'true' in any case counts, so 'yes' and the number 1 are
 * false here, while getConfigAsBoolean takes 1 as true.
 */
function flagOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  return textOf(value).toLowerCase() === 'true'
}

export const useSysStore = defineStore('sys', {
  state: (): SysState => ({
    channelCode: '1000',
    bottomSafeAreaHeight: 0,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    configs: {},
    configsLoaded: false,
    configsLoadTime: 0,
  }),
  getters: {
    tabbarHeight: (state): number => state.bottomSafeAreaHeight + TABBAR_BASE_HEIGHT,
    appName: (state): string => textOf(state.configs.app_name),
    appVersion: (state): string => textOf(state.configs.app_version),
    systemLogo: (state): string => textOf(state.configs.system_logo),
    uploadPath: (state): string => textOf(state.configs.upload_path),
    devAccounts: (state): string => textOf(state.configs.dev_account),
    maxFileSize: (state): number => positiveNumberOr(state.configs.max_file_size, 0),
    timeout: (state): number => positiveNumberOr(state.configs.timeout, DEFAULT_TIMEOUT),
    debugMode: (state): boolean => flagOf(state.configs.debug_mode),
    enableCache: (state): boolean => flagOf(state.configs.enable_cache),
  },
  actions: {
    setSafeAreaInsets(insets: SafeAreaInsets) {
      // bottomSafeAreaHeight, which tabbarHeight reads, is a separate field and does not follow
      // the insets.
      this.safeAreaInsets = { ...insets }
    },
    setConfigs(map: ConfigMap) {
      // Replaces the map, so keys missing from the new one are gone. The copy is shallow: nested
      // records stay shared with the caller.
      this.configs = { ...map }
      this.configsLoaded = true
      this.configsLoadTime = Date.now()
    },
    getConfig<T = ConfigValue>(key: string, fallback?: T): T | undefined {
      const value = has(this.configs, key) ? this.configs[key] : undefined
      // A stored null counts as absent, but 0, false and '' are returned. The cast to T checks
      // nothing at run time.
      return value === undefined || value === null ? fallback : (value as T)
    },
    getConfigAsString(key: string, fallback?: string): string {
      // The fallback serves an absent key only; a key holding null reads as ''.
      if (!has(this.configs, key)) return fallback ?? ''
      return textOf(this.configs[key])
    },
    getConfigAsBoolean(key: string, fallback?: boolean): boolean {
      if (!has(this.configs, key)) return fallback ?? false
      const value = this.configs[key]
      if (typeof value === 'boolean') return value
      if (typeof value === 'string') {
        const text = value.trim().toLowerCase()
        if (text === 'true') return true
        if (text === 'false') return false
        return fallback ?? false
      }
      // Numbers, records and null go by truthiness, so 0 gives false even with a fallback of true.
      return Boolean(value)
    },
    getConfigAsNumber(key: string, fallback?: number): number {
      const value = has(this.configs, key) ? this.configs[key] : undefined
      if (typeof value === 'number') return value
      if (typeof value === 'string') {
        // a blank text is no number, although Number('') is 0
        const n = value.trim() === '' ? NaN : Number(value)
        return Number.isNaN(n) ? (fallback ?? 0) : n
      }
      return fallback ?? 0
    },
    getAllConfigs(): ConfigMap {
      return { ...this.configs }
    },
    isConfigsLoaded(): boolean {
      return this.configsLoaded
    },
    clearConfigs() {
      this.configs = {}
      this.configsLoaded = false
      this.configsLoadTime = 0
    },
    /** Loads the service's configuration; the fallback on any failure. */
    async loadSystemConfig(): Promise<void> {
      try {
        const reply = await fetchSystemConfig()
        // A reply without the success flag fails as well; the throw lands in the catch below.
        if (reply.success !== true) throw new Error(reply.message || LOAD_FAILED)
        const data = reply.data ?? {}
        // Null data has become an empty map by now and is accepted; a list or a bare value is
        // refused.
        if (typeof data !== 'object' || Array.isArray(data)) throw new Error(LOAD_FAILED)
        const configs: ConfigMap = {}
        for (const [key, value] of Object.entries(data)) configs[key] = parseConfigValue(value)
        this.setConfigs(configs)
      } catch (error) {
        logger.error(TAG, 'loading the system configuration failed, using the fallback', error)
        // Also marks the store as loaded, so configsLoaded does not tell a delivered map from the
        // fallback.
        this.setConfigs({ ...FALLBACK_CONFIG })
      }
    },
  },
})
