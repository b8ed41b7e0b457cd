import { randomBytes } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { REQUEST_TIMING, isInstanceId } from '@norvane/wire'
import { vapidPairProblem } from './push/keys'

/** Settings of one service run, read from the environment and checked at boot. */
export interface Config {
  port: number
  host: string
  /** Folder of the SQLite file, or ':memory:' for a throw-away database. */
  dataDir: string
  /** A PostgreSQL server (postgres://…) instead of the SQLite file; never logged with its password. */
  databaseUrl: string | null
  /** Dev tools under /dev (loopback only). */
  dev: boolean
  /** How the service reaches its switches: the broker, its credentials, the firmware downloads. */
  link: LinkSettings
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
  /** Alerts sent to the members' browsers when the app is closed. */
  push: PushSettings
}

export interface PushSettings {
  /** The service's VAPID keys and contact; null: push is off. */
  vapid: VapidSettings | null
  /** Endpoints on loopback (http too) are accepted: for development and tests only. */
  allowLoopback: boolean
}

export interface VapidSettings {
  /** Unpadded base64url, handed to the app for its subscriptions. */
  publicKey: string
  /** Unpadded base64url; never logged. */
  privateKey: string
  /** A `mailto:` or `https:` contact the push services may reach the operator at. */
  subject: string
}

export interface LinkSettings {
  /** Port of the embedded broker on loopback (0: any free port); unused with `mqttUrl`. */
  mqttPort: number
  /** An external broker (mqtt:// or mqtts://) instead of the embedded one; never logged. */
  mqttUrl: string | null
  /** The service's user name at an external broker; the embedded broker knows only `norvane.service`. */
  mqttUsername: string | null
  /** The service's broker password: NORVANE_MQTT_PASSWORD, else NORVANE_SERVICE_SECRET; never logged. */
  serviceSecret: string
  /** Password of the dev control channel's user; null when the dev tools are off. */
  devSecret: string | null
  /** Seed the demo fleet derives its switches' secrets from (the demo seed registers their hashes). */
  fleetSeed: string
  /** This instance's id, the last level of its reply topics. */
  instanceId: string
  /**
   * Several instances on one external broker: what the switches send is stored by the one instance
   * of the shared group that takes it, and notes between the instances travel through the broker.
   * On by default with `mqttUrl`; the embedded broker serves one instance and has no such groups.
   */
  sharedSubscriptions: boolean
  /** How long a request waits for the switch's reply, ms. */
  requestTimeoutMs: number
  /** Base of the firmware download addresses handed to switches; null: the service's own address. */
  publicUrl: string | null
  /** Key of the firmware download tokens. */
  firmwareKey: string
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

/** The address in a setting, when it parses and uses one of `protocols`; undefined otherwise. */
function addressOf(url: string, protocols: string[]): URL | undefined {
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  return protocols.includes(parsed.protocol) ? parsed : undefined
}

function smsGateway(env: Env): SmsGatewaySettings | null {
  const url = text(env, 'NORVANE_SMS_GATEWAY_URL')
  if (url === undefined) return null
  // The address may carry a key of its own: say which setting is wrong, not what it holds.
  if (!addressOf(url, ['http:', 'https:']))
    throw new ConfigError('NORVANE_SMS_GATEWAY_URL must be an http:// or https:// address')
  const template = text(env, 'NORVANE_SMS_TEMPLATE') ?? DEFAULT_SMS_TEMPLATE
  if (!template.includes('{code}')) throw new ConfigError(`NORVANE_SMS_TEMPLATE must contain {code}, got "${template}"`)
  return { url, key: text(env, 'NORVANE_SMS_GATEWAY_KEY'), template }
}

function brokerUrl(env: Env): string | null {
  const url = text(env, 'NORVANE_MQTT_URL')
  if (url === undefined) return null
  const parsed = addressOf(url, ['mqtt:', 'mqtts:'])
  // The address may carry a password: say which setting is wrong, not what it holds.
  if (!parsed?.hostname) throw new ConfigError('NORVANE_MQTT_URL must be an mqtt:// or mqtts:// address')
  return url
}

function publicUrl(env: Env): string | null {
  const url = text(env, 'NORVANE_PUBLIC_URL')
  if (url === undefined) return null
  const parsed = addressOf(url, ['http:', 'https:'])
  if (!parsed || parsed.search || parsed.hash)
    throw new ConfigError(`NORVANE_PUBLIC_URL must be an http:// or https:// address without a query, got "${url}"`)
  return url.replace(/\/+$/, '')
}

const VAPID_SETTINGS = ['NORVANE_VAPID_PUBLIC_KEY', 'NORVANE_VAPID_PRIVATE_KEY', 'NORVANE_VAPID_SUBJECT'] as const

function vapidSettings(env: Env): VapidSettings | null {
  const [publicKey, privateKey, subject] = VAPID_SETTINGS.map((key) => text(env, key))
  if (publicKey === undefined && privateKey === undefined && subject === undefined) return null
  const missing = VAPID_SETTINGS.filter((key) => text(env, key) === undefined)
  if (missing.length > 0) throw new ConfigError(`${missing.join(' and ')} must be set with the other VAPID settings`)
  // Never the keys themselves in a message: the private one is a secret.
  switch (vapidPairProblem(publicKey!, privateKey!)) {
    case 'public':
      throw new ConfigError('NORVANE_VAPID_PUBLIC_KEY must be a P-256 public key (65 bytes, base64url)')
    case 'private':
      throw new ConfigError('NORVANE_VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)')
    case 'mismatch':
      throw new ConfigError('NORVANE_VAPID_PRIVATE_KEY does not belong to NORVANE_VAPID_PUBLIC_KEY')
  }
  const contact = addressOf(subject!, ['mailto:', 'https:'])
  if (!contact || (contact.protocol === 'https:' ? !contact.hostname : !contact.pathname.includes('@')))
    throw new ConfigError('NORVANE_VAPID_SUBJECT must be a mailto: or https: contact (mailto:ops@example.com)')
  return {
    publicKey: publicKey!.replace(/=+$/, ''),
    privateKey: privateKey!.replace(/=+$/, ''),
    subject: subject!,
  }
}

function sharing(env: Env, mqttUrl: string | null): boolean {
  const shared = flag(env, 'NORVANE_MQTT_SHARED', mqttUrl !== null)
  // aedes grants a shared subscription and delivers nothing to it: nothing would be stored.
  if (shared && mqttUrl === null)
    throw new ConfigError(
      'NORVANE_MQTT_SHARED needs an external broker (NORVANE_MQTT_URL); the embedded one serves one instance',
    )
  return shared
}

const randomKey = () => randomBytes(32).toString('base64url')

/** The default seed of the demo fleet. It is public: a fleet made from it is for demos only. */
export const DEMO_FLEET_SEED = 'norvane-demo-fleet'

function linkSettings(env: Env, dev: boolean): LinkSettings {
  const mqttUrl = brokerUrl(env)
  const urlPassword = mqttUrl ? decodeURIComponent(new URL(mqttUrl).password) || undefined : undefined
  const given = text(env, 'NORVANE_MQTT_PASSWORD') ?? urlPassword ?? text(env, 'NORVANE_SERVICE_SECRET')
  // The embedded broker checks the service against whatever secret this run has.
  if (mqttUrl && given === undefined)
    throw new ConfigError('NORVANE_MQTT_PASSWORD (or NORVANE_SERVICE_SECRET) must be set with NORVANE_MQTT_URL')
  const devSecret = text(env, 'NORVANE_DEV_SECRET')
  if (mqttUrl && dev && devSecret === undefined)
    throw new ConfigError('NORVANE_DEV_SECRET must be set with NORVANE_MQTT_URL while dev tools are on (NORVANE_DEV)')
  // Random by default: two instances of one id would take each other's broker sessions in turn.
  const instanceId = text(env, 'NORVANE_INSTANCE_ID') ?? randomBytes(9).toString('base64url')
  if (!isInstanceId(instanceId))
    throw new ConfigError(`NORVANE_INSTANCE_ID must be 1-64 of A-Z a-z 0-9 _ -, got "${instanceId}"`)
  const timeout = count(env, 'NORVANE_REQUEST_TIMEOUT_MS', REQUEST_TIMING.timeout, 600_000)
  if (timeout < 100) throw new ConfigError(`NORVANE_REQUEST_TIMEOUT_MS must be at least 100, got "${timeout}"`)
  return {
    mqttPort: count(env, 'NORVANE_MQTT_PORT', 1883, 65535),
    mqttUrl,
    mqttUsername: text(env, 'NORVANE_MQTT_USERNAME') ?? null,
    serviceSecret: given ?? randomKey(),
    devSecret: dev ? (devSecret ?? randomKey()) : null,
    fleetSeed: text(env, 'NORVANE_FLEET_SEED') ?? DEMO_FLEET_SEED,
    instanceId,
    sharedSubscriptions: sharing(env, mqttUrl),
    requestTimeoutMs: timeout,
    publicUrl: publicUrl(env),
    firmwareKey: text(env, 'NORVANE_FIRMWARE_KEY') ?? randomKey(),
  }
}

/** Reads the configuration; throws ConfigError naming the first bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const portText = text(env, 'PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be a port number (0-65535), got "${portText}"`)

  const resendText = text(env, 'NORVANE_SMS_RESEND_SECONDS') ?? '60'
  const smsResendSeconds = Number(resendText)
  if (!/^\d+$/.test(resendText) || smsResendSeconds > 3600) {
    throw new ConfigError(`NORVANE_SMS_RESEND_SECONDS must be whole seconds (0-3600), got "${resendText}"`)
  }

  const dataDir = text(env, 'NORVANE_DATA_DIR') ?? './data'
  const databaseUrl = text(env, 'NORVANE_DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not the value itself: it may hold a password.
    throw new ConfigError('NORVANE_DATABASE_URL must be a postgres:// address')
  }
  const dev = flag(env, 'NORVANE_DEV', true)
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? dataDir : resolve(dataDir),
    databaseUrl,
    dev,
    link: linkSettings(env, dev),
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
    push: { vapid: vapidSettings(env), allowLoopback: flag(env, 'NORVANE_PUSH_ALLOW_LOOPBACK', false) },
  }
}
