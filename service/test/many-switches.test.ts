import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Fleet } from '@norvane/fleet'
import { buildApp } from '../src/app'
import { DEMO_FLEET_SEED, loadConfig } from '../src/config'
import { importDevices } from '../src/commands/import-devices'
import { closeDatabase, openDatabase } from '../src/db/index'
import { ENGINE, NO_LIMITS, testDatabaseUrl } from './helpers'

/** Switches starting at once: enough for their writes to run a pool of 10 dry before it was bounded. */
const SWITCHES = 2_000

// A PostgreSQL pool of ten connections, each handed out within 3 s or the query fails; SQLite
// has no pool to run dry.
describe.runIf(ENGINE === 'postgres')('thousands of switches at one start', () => {
  it('stores a schedule for every one, with nothing failed or logged, and answers requests meanwhile', async () => {
    const databaseUrl = (await testDatabaseUrl())!
    const port = await freePort()
    // Registered and never given a schedule: the link makes and stores one for each. They are
    // knocking on the broker's port already, so they all come in as it opens.
    const fleet = new Fleet({ brokerUrl: `mqtt://127.0.0.1:${port}`, seed: DEMO_FLEET_SEED, stateFile: null })
    fleet.addGenerated(SWITCHES)
    const db = await openDatabase({ databaseUrl, dataDir: ':memory:' })
    await importDevices(db, fleet.manifest(), Date.now())
    await closeDatabase(db)
    await fleet.start()

    const logged: string[] = []
    const app = await buildApp(
      {
        ...loadConfig({
          NORVANE_DATA_DIR: ':memory:',
          NORVANE_APP_DIST: '/nonexistent-norvane-dist',
          NORVANE_MQTT_PORT: String(port),
        }),
        databaseUrl,
        limits: NO_LIMITS,
      },
      { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } },
    )
    try {
      const unscheduled = async () =>
        Number(
          (
            await sql<{ n: string | number }>`SELECT count(*) AS n FROM devices WHERE schedule_message IS NULL`.execute(
              app.db,
            )
          ).rows[0].n,
        )
      // The health check asks the database for an answer within 2 s, as a load balancer would.
      const health: number[] = []
      const end = Date.now() + 25_000
      let left: number
      do {
        health.push((await app.inject({ method: 'GET', url: '/healthz' })).statusCode)
        left = await unscheduled()
        await new Promise((resolve) => setTimeout(resolve, 100))
      } while (left > 0 && Date.now() < end)
      expect(left).toBe(0)
      expect(health.filter((status) => status !== 200)).toEqual([])
      expect(logged).toEqual([])
    } finally {
      await fleet.stop()
      await app.close()
    }
  }, 60_000)
})

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}
