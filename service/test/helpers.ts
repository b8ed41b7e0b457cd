import type { FastifyInstance, InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { DEVICE_STATUS, type ResponseEnvelope } from '@norvane/wire'
import { Fleet } from '@norvane/fleet'
import { allDeviceRows } from '../src/db/device-registry'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { ContractCheck } from './contract'
import { createDatabase } from './postgres'
import { engineOf, type Database } from '../src/db/index'

/** The engine of this run: SQLite in memory, or NORVANE_TEST_DATABASE=postgres. */
export const ENGINE = process.env.NORVANE_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * Where a service under test keeps its data: SQLite in memory, or on the PostgreSQL run a new
 * database of the run's cluster. Two services given the same address share their data.
 */
export async function testDatabaseUrl(): Promise<string | null> {
  if (ENGINE !== 'postgres') return null
  const admin = inject('postgresUrl')
  return createDatabase(admin, (name) => admin.replace(/\/postgres$/, `/${name}`))
}

export const DEMO = '13800138000'
export const SECOND = '13900139000'

export const NO_LIMITS: Config['limits'] = {
  writesPerAddress: 0,
  writesPerAccount: 0,
  codesPerAddress: 0,
  feedbackPerDay: 0,
}

/** How much faster the test fleet's restarts and upgrades run than real hardware. */
export const FLEET_SPEED = 20

export interface TestClock {
  now(): number
  advance(ms: number): void
}

/** A clock that moves only when told to; it starts now, so that the switches' messages are current. */
export function testClock(start = Math.floor(Date.now() / 1000) * 1000): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface Harness {
  app: FastifyInstance
  clock: TestClock
  /** The demo switches, each its own MQTT client on the service's broker, on the test clock. */
  fleet: Fleet
  /** Sends a request below /prod-api and returns the HTTP status and the parsed body. */
  api<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string | number> },
  ): Promise<{ status: number; body: ResponseEnvelope<T> }>
  /** Signs a phone in through the real code flow and returns its token. */
  signIn(phone: string): Promise<string>
  /** The latest code in the outbox for a phone. */
  latestCode(phone: string): string
  /** The registry id of a switch there at start, by its serial number. */
  deviceId(serial: string): number
}

/** Waits until `check` holds (switch messages travel through the broker), failing after `ms`. */
export async function until(check: () => boolean, ms = 5_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come about within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Every switch the fleet has connected is online at the service, with its first full report. */
export async function fleetSettled(app: FastifyInstance, fleet: Fleet, ms = 10_000): Promise<void> {
  await fleet.whenConnected(undefined, ms)
  const connected = new Set(fleet.serials().filter((s) => fleet.get(s)?.connected))
  const ids = (await allDeviceRows(app.db)).filter((row) => connected.has(row.serialNumber)).map((row) => row.id)
  await until(
    () => ids.every((id) => app.link.status(id) === DEVICE_STATUS.online && app.link.lastReport(id)?.sfVer),
    ms,
    'every connected switch online with a report',
  )
}

/**
 * The demo switches in-process on the app's broker, on the test clock, every one online with its
 * first report; they stop with the app. The app listens first: the switches fetch firmware from
 * its own address.
 */
export async function startDemoFleet(
  app: FastifyInstance,
  clock: TestClock,
  options: { seed: string; devPassword?: string },
): Promise<Fleet> {
  const fleet = new Fleet({
    brokerUrl: app.brokerUrl,
    ...options,
    stateFile: null,
    // Restarts and flashing take a twentieth of their time: a reboot is 1 s on the test clock.
    speed: FLEET_SPEED,
    now: () => clock.now(),
  })
  fleet.addDemo()
  app.addHook('onClose', async () => fleet.stop())
  await app.listen({ port: 0, host: '127.0.0.1' })
  await fleet.start()
  await fleetSettled(app, fleet)
  return fleet
}

/**
 * The configuration of a service under test: no app build, its embedded broker on a free port, the
 * run's database (unless `overrides` names one) and no write limits; `overrides` on top.
 */
export async function testConfig(overrides: Partial<Config> = {}): Promise<Config> {
  return {
    ...loadConfig({
      NORVANE_DATA_DIR: ':memory:',
      NORVANE_APP_DIST: '/nonexistent-norvane-dist',
      NORVANE_MQTT_PORT: '0',
    }),
    databaseUrl: overrides.databaseUrl === undefined ? await testDatabaseUrl() : overrides.databaseUrl,
    // Route tests write far more than a person would; the tests of the limits set their own.
    limits: NO_LIMITS,
    ...overrides,
  }
}

export async function harness(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<Harness> {
  const clock = testClock()
  const config = await testConfig(overrides)
  // Every reply of every route test is also checked against its route's response schema.
  const contract = new ContractCheck()
  const app = await buildApp(config, {
    clock,
    ...options,
    onRoute(route) {
      options.onRoute?.(route)
      contract.onRoute(route)
    },
  })
  contract.guard(app)

  const fleet = await startDemoFleet(app, clock, {
    seed: config.link.fleetSeed,
    devPassword: config.link.devSecret ?? undefined,
  })

  const api: Harness['api'] = async (method, url, opts = {}) => {
    const res = await app.inject({
      method,
      url: `/prod-api${url}`,
      query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload:
        opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const latestCode = (phone: string) => {
    const message = app.smsOutbox.latest(phone)
    if (!message) throw new Error(`no code for ${phone}`)
    return message.code
  }

  const signIn = async (phone: string) => {
    // Codes are one a minute per phone; move the clock on so repeated sign-ins work.
    clock.advance(61_000)
    const sent = await api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
    if (!sent.body.success) throw new Error(`code request failed: ${sent.body.msg}`)
    const res = await api<string>('POST', '/auth/sms/login', {
      body: { phonenumber: phone, smsCode: latestCode(phone) },
    })
    if (!res.body.success) throw new Error(`sign-in failed: ${res.body.msg}`)
    return res.body.data
  }

  const ids = new Map((await allDeviceRows(app.db)).map((row) => [row.serialNumber.toUpperCase(), row.id]))
  const deviceId = (serial: string) => {
    const id = ids.get(serial.toUpperCase())
    if (id === undefined) throw new Error(`no switch ${serial} in the registry`)
    return id
  }

  return { app, clock, fleet, api, signIn, latestCode, deviceId }
}

/** Puts a device straight into the registry (the switches module does this for real). */
let serial = 0
export async function addDevice(
  app: FastifyInstance,
  projectId: number | null,
  status: 1 | 3 | 4,
  name = 'switch',
): Promise<number> {
  serial += 1
  const row = await app.db
    .insertInto('devices')
    .values({ project_id: projectId, status, name, serial_number: `TEST-${serial}`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The rows of a query written in SQL, for tests that look into the tables. */
export async function rows<T = Record<string, unknown>>(db: Database, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** What the switches' own reports write into the registry, in the background of any test. */
const REPORTED_COLUMNS = new Set([
  'status',
  'name',
  'firmware_version',
  'ip',
  'gateway',
  'activated_at',
  'reported_tree',
  'reported_at',
  'updated_at',
  'schedule_message',
  'report_session',
  'report_seq',
  'status_session',
  'status_at',
  'schedule_at',
])

/**
 * A table's rows in key order, for a test that checks a refused request left it as it was. Of the
 * registry, only what requests write: the switches keep reporting meanwhile.
 */
export async function tableRows(db: Database, table: string): Promise<Record<string, unknown>[]> {
  // Temperature samples, and the events derived from reports, are the switches' alone.
  if (['device_temperature', 'device_watch', 'events'].includes(table)) return []
  const all = await rows(db, sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`)
  if (table !== 'devices') return all
  return all.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !REPORTED_COLUMNS.has(column))))
}

/** The names of the tables of the service's schema. */
export async function tableNames(db: Database): Promise<string[]> {
  const query =
    engineOf(db) === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`
      : sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`
  return (await rows(db, query)).map((r) => r.name)
}
