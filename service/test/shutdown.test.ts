// SIGTERM, as a load balancer's orchestrator sends it: the service as its own process on
// Mosquitto, a slow fleet, and a write in flight when the signal comes.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FLEET_SEED } from '../src/config'
import { issueToken } from '../src/auth/tokens'
import { findDeviceBySerial } from '../src/db/device-registry'
import { closeDatabase, openDatabase, type Database } from '../src/db/index'
import { seedDevices } from '../src/db/device-seed'
import { seedIfEmpty } from '../src/db/seed'
import { mosquittoFiles } from '../src/commands/mosquitto-files'
import { FleetProcess } from './fleet-process'
import { hasMosquitto, startMosquitto, type Mosquitto } from './mosquitto'
import { testDatabaseUrl, until } from './helpers'
import { freePort } from './ports'

const SERVICE_SECRET = 'service-secret-for-the-shutdown-test-0123456789'
const OFFICE = 'NV1008P0002'
const root = join(import.meta.dirname, '..', '..')

describe.runIf(hasMosquitto)('SIGTERM', () => {
  let mosquitto: Mosquitto
  let folder: string
  let fleet: FleetProcess

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'norvane-shutdown-'))
    // A throwaway database, needed only until the broker's files are made from its seeded devices.
    // The fleet starts after the broker, since it needs the broker's URL.
    const db = await openDatabase({ dataDir: ':memory:' })
    await seedDevices(db, (await seedIfEmpty(db, Date.now()))!, DEMO_FLEET_SEED, Date.now())
    mosquitto = await startMosquitto(await mosquittoFiles(db, { serviceSecret: SERVICE_SECRET, devSecret: null }), {
      notices: true,
    })
    await closeDatabase(db)
    // Every answer of the switches takes a second and a half: long enough to be caught in flight.
    fleet = FleetProcess.start({
      broker: mosquitto.switchUrl,
      state: join(folder, 'fleet.json'),
      keepaliveSeconds: 20,
      replyDelayMs: 1_500,
    })
    await fleet.whenConnected()
  }, 30_000)

  afterAll(async () => {
    // The optional calls let cleanup run even when the setup failed before the broker or the fleet
    // existed.
    await fleet?.kill()
    await mosquitto?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  it('lets the request in flight finish with its answer, leaves the broker cleanly and exits 0', async () => {
    // Without a URL here, the service and the test's own openDatabase are both pointed at the
    // temporary folder instead, so they see the same data either way.
    const databaseUrl = await testDatabaseUrl()
    const port = await freePort()
    const instanceId = 'shutdown1'
    // Node runs main.ts directly, with tsx as a loader and no wrapper process between, so the
    // signal reaches the service itself and the exit code is its own.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        NORVANE_DATA_DIR: folder,
        ...(databaseUrl ? { NORVANE_DATABASE_URL: databaseUrl } : {}),
        NORVANE_APP_DIST: '/nonexistent-norvane-dist',
        NORVANE_DEV: '0',
        NORVANE_MQTT_URL: mosquitto.serviceUrl,
        NORVANE_SERVICE_SECRET: SERVICE_SECRET,
        NORVANE_INSTANCE_ID: instanceId,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are collected: the text tells when the service is up, explains a failed start,
    // and reading it keeps a full pipe from blocking the child.
    let output = ''
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    // Listening starts right away, so an early exit isn't missed. The code is null when a signal
    // ended the process, which would fail the check for 0.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    let db: Database | undefined
    try {
      const url = `http://127.0.0.1:${port}`
      await until(() => output.includes('Norvane is running'), 20_000, `the service:\n${output}`)
      db = await openDatabase({ dataDir: folder, databaseUrl })
      // The token is written straight into the service's database, for whichever user comes first,
      // so no sign-in request is needed.
      const token = await issueToken(
        db,
        (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id,
        Date.now(),
      )
      const deviceId = (await findDeviceBySerial(db, OFFICE))!.id
      await closeDatabase(db)
      // Cleared so that the cleanup below closes the database only if a step before this one
      // threw.
      db = undefined
      // Online in the service's view: a read of the device answers with the switch's status.
      const statusOf = async () => {
        const r = await fetch(`${url}/prod-api/api/v2/device/detail?id=${deviceId}`, {
          headers: { authorization: `Bearer ${token}` },
        })
        return ((await r.json()) as { data?: { status?: number } }).data?.status
      }
      const deadline = Date.now() + 10_000
      // After ten seconds the loop just ends; the answer to the write then decides the test.
      while ((await statusOf()) !== 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))

      const started = Date.now()
      // Not awaited here: the request has to be still open when the signal is sent.
      const write = fetch(`${url}/prod-api/api/v2/device/sync/set-properties`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId, properties: { base: { name: 'before the signal' } } }),
      }).then((r) => r.json())
      // Gives the write time to get on its way, yet stays far below the switch's 1,500 ms delay:
      // the signal lands with roughly 1,100 ms of waiting left.
      await new Promise((r) => setTimeout(r, 400))
      child.kill('SIGTERM')

      // The body must report success, so a connection cut at the signal or an error answer fails
      // here. The lower bound of 1,400 ms below leaves 100 ms of slack for timers.
      expect(await write).toMatchObject({ success: true, data: { code: 0 } })
      // It waited for the switch's answer, which the signal did not cut short.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1_400)
      // Soon after, although the client keeps its connection alive.
      const closing = Date.now()
      expect(await exit).toBe(0)
      expect(Date.now() - closing).toBeLessThan(5_000)
      expect(output).toContain('SIGTERM: shutting down')
      // Each of its connections said goodbye (DISCONNECT) rather than vanishing.
      await until(
        () =>
          (mosquitto.log().match(new RegExp(`norvane\\.service\\.${instanceId}\\S* disconnected`, 'g')) ?? []).length >=
          3,
        3_000,
        `clean disconnects:\n${mosquitto.log()}`,
      )
      // Mosquitto logs these phrases when a client's socket closes without a DISCONNECT or its
      // keepalive runs out. They are looked for only after the three goodbyes have shown up, so
      // the log already covers the shutdown.
      expect(mosquitto.log()).not.toMatch(
        new RegExp(`norvane\\.service\\.${instanceId}\\S* (closed its connection|has exceeded timeout)`),
      )
    } finally {
      if (db) await closeDatabase(db)
      // Does nothing once the service has exited; after a failed check it keeps the process from
      // outliving the test.
      child.kill('SIGKILL')
    }
  }, 60_000)
})
