import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Settings of one service run, read from the environment and checked at boot. */
export interface Config {
  port: number
  host: string
  /** Folder of the SQLite file, or ':memory:' for a throw-away database. */
  dataDir: string
  /** Dev tools under /dev (loopback only). */
  dev: boolean
  /** Speed-up of the simulated switches' clock. */
  simSpeed: number
  /** Initial value of the `velm_audit_mode` key of the system configuration. */
  auditMode: boolean
  /** Folder of the built app served at `/`. */
  appDist: string
  /** Least time between two sign-in codes for one phone (60; the journeys shorten it). */
  smsResendSeconds: number
  /** How much one client may write; 0 turns a limit off (the journeys raise them). */
  limits: Limits
  /** The HTTP gateway sign-in codes are sent through; none: the dev outbox keeps them. */
  smsGateway: SmsGatewaySettings | null
}

export interface Limits {
  /** Writes a minute from one client address, signed in or not. */
  writesPerAddress: number
  /** Writes a minute by one signed-in account. */
  writesPerAccount: number
  /** Sign-in code requests a minute from one client address (each one is a text message sent). */
  codesPerAddress: number
  /** Feedback messages one account, or one address when signed out, may leave in 24 hours. */
  feedbackPerDay: number
}

export interface SmsGatewaySettings {
  url: string
  /** Sent as `Authorization: Bearer …`; never logged. */
  key: string | undefined
  /** The text of the message; `{code}` stands for the code. */
  template: string
}

export const DEFAULT_SMS_TEMPLATE = '【Norvane】您的登录验证码为{code}，5分钟内有效。'

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

type Env = Record<string, string | undefined>

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key)?.toLowerCase()
  if (value === undefined) return fallback
  if (value === '1' || value === 'true' || value === 'yes' || value === 'on') return true
  if (value === '0' || value === 'false' || value === 'no' || value === 'off') return false
  throw new ConfigError(`${key} must be 0 or 1, got "${env[key]}"`)
}

function count(env: Env, key: string, fallback: number, max: number): number {
  const value = text(env, key) ?? String(fallback)
  const n = Number(value)
  if (!/^\d+$/.test(value) || n > max) throw new ConfigError(`${key} must be a whole number (0-${max}), got "${value}"`)
  return n
}

function smsGateway(env: Env): SmsGatewaySettings | null {
  const url = text(env, 'NORVANE_SMS_GATEWAY_URL')
  if (url === undefined) return null
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  // The address may carry a key of its own: say which setting is wrong, not what it holds.
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    throw new ConfigError('NORVANE_SMS_GATEWAY_URL must be an http:// or https:// address')
  const template = text(env, 'NORVANE_SMS_TEMPLATE') ?? DEFAULT_SMS_TEMPLATE
  if (!template.includes('{code}')) throw new ConfigError(`NORVANE_SMS_TEMPLATE must contain {code}, got "${template}"`)
  return { url, key: text(env, 'NORVANE_SMS_GATEWAY_KEY'), template }
}

/** Reads the configuration; throws ConfigError naming the first bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const portText = text(env, 'PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be a port number (0-65535), got "${portText}"`)

  const simText = text(env, 'NORVANE_SIM_SPEED') ?? '1'
  const simSpeed = Number(simText)
  if (!Number.isFinite(simSpeed) || simSpeed <= 0 || simSpeed > 10_000) {
    throw new ConfigError(`NORVANE_SIM_SPEED must be a number above 0 (at most 10000), got "${simText}"`)
  }

  const resendText = text(env, 'NORVANE_SMS_RESEND_SECONDS') ?? '60'
  const smsResendSeconds = Number(resendText)
  if (!/^\d+$/.test(resendText) || smsResendSeconds > 3600) {
    throw new ConfigError(`NORVANE_SMS_RESEND_SECONDS must be whole seconds (0-3600), got "${resendText}"`)
  }

  const dataDir = text(env, 'NORVANE_DATA_DIR') ?? './data'
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? dataDir : resolve(dataDir),
    dev: flag(env, 'NORVANE_DEV', true),
    simSpeed,
    auditMode: flag(env, 'NORVANE_AUDIT_MODE', false),
    appDist: resolve(text(env, 'NORVANE_APP_DIST') ?? join(repoRoot, 'app', 'dist')),
    smsResendSeconds,
    limits: {
      writesPerAddress: count(env, 'NORVANE_LIMIT_WRITES_PER_ADDRESS', 120, 1_000_000),
      writesPerAccount: count(env, 'NORVANE_LIMIT_WRITES_PER_ACCOUNT', 60, 1_000_000),
      codesPerAddress: count(env, 'NORVANE_LIMIT_CODES_PER_ADDRESS', 10, 1_000_000),
      feedbackPerDay: count(env, 'NORVANE_LIMIT_FEEDBACK_PER_DAY', 20, 1_000_000),
    },
    smsGateway: smsGateway(env),
  }
}
