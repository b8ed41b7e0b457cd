// Device list and detail of a project with 1 000 switches, over real loopback HTTP.
// Prints the p99 of each in ms and exits with 1 when either is above the budget.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { issueToken } from '../src/auth/tokens'
import { insertProject } from '../src/db/projects'
import { identifierFor } from '../src/db/device-seed'
import { demoMac as switchMac, demoSerial as serialFor } from '@norvane/wire'
import { insertDevice } from '../src/db/device-registry'
import { latestFirmware, MODEL_KEYS, MODELS } from '@norvane/wire'

const SWITCHES = 1000
/**
 * The first 50 requests of each series are sent and checked like the rest, but their times are
 * dropped, so start-up cost stays out of the p99.
 */
const WARMUP = 50
const SAMPLES = 1000
const BUDGET_MS = 20

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 1000
 * samples the index is ceil(990) - 1 = 989: the ten slowest requests lie above the result. An
 * empty array gives undefined.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]
}

async function main(): Promise<number> {
  const config = loadConfig({
    NORVANE_DATA_DIR: ':memory:',
    NORVANE_DEV: '0',
    NORVANE_MQTT_PORT: '0',
    NORVANE_APP_DIST: '/nonexistent-norvane-dist',
  })
  const app = await buildApp(config)
  const now = Date.now()
  const userId = app.seeded!.demoUserId
  const projectId = await insertProject(app.db, { name: '千台交换机', description: '', creatorId: userId, now })
  const ids: number[] = []
  // One transaction covers all the inserts, which are awaited in turn, so `ids[n]` belongs to
  // switch n.
  await app.db.transaction().execute(async (db) => {
    for (let n = 0; n < SWITCHES; n++) {
      const key = MODEL_KEYS[n % MODEL_KEYS.length]
      const serialNumber = serialFor(key, 10_000 + n)
      // Registry rows only: no switch behind them connects (the fleet is not started here).
      const deviceId = await insertDevice(db, {
        projectId,
        status: 3,
        name: `机柜 ${n + 1}`,
        serialNumber,
        deviceIdentifier: identifierFor(serialNumber),
        model: key,
        sn: `B${String(n).padStart(8, '0')}`,
        mac: switchMac(0x10_000 + n),
        ip: `10.1.${n >> 8}.${n & 255}`,
        gateway: '10.1.0.1',
        firmwareVersion: latestFirmware(MODELS[key]),
        activatedAt: now - 86_400_000,
        now,
      })
      ids.push(deviceId)
    }
  })
  const token = await issueToken(app.db, userId, now)
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // resolved.
  const { port } = app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}/prod-api`
  const headers = { authorization: `Bearer ${token}` }

  // Sends its requests one after another, so the figures are latency without concurrent load. An
  // unsuccessful answer throws and ends the whole run, even during warm-up.
  async function measure(name: string, url: (i: number) => string): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const started = performance.now()
      const res = await fetch(url(i), { headers })
      const body = (await res.json()) as { success: boolean }
      // Taken after the body is read and parsed, so the time covers the full answer, not just its
      // headers.
      const elapsed = performance.now() - started
      if (!body.success) throw new Error(`${name} failed: ${JSON.stringify(body).slice(0, 200)}`)
      if (i >= WARMUP) times.push(elapsed)
    }
    const value = p99(times)
    console.log(
      `${name}: p99 ${value.toFixed(2)} ms, median ${[...times].sort((a, b) => a - b)[times.length >> 1].toFixed(2)} ms (${SAMPLES} requests, budget ${BUDGET_MS} ms)`,
    )
    return value
  }

  // At 10 rows a page this is 100 pages; the list requests cycle through them, from 1 to 100 and
  // round again.
  const pages = SWITCHES / 10
  const list = await measure(
    'GET /api/v2/device/list',
    (i) => `${base}/api/v2/device/list?projectId=${projectId}&q=&status=&current=${(i % pages) + 1}&size=10`,
  )
  // 37 shares no factor with 1000, so any 1000 requests in a row hit every switch once, in
  // scattered order: index 0, 37, 74 and so on.
  const detail = await measure(
    'GET /api/v2/device/detail',
    (i) => `${base}/api/v2/device/detail?id=${ids[(i * 37) % ids.length]}`,
  )
  await app.close()
  return list > BUDGET_MS || detail > BUDGET_MS ? 1 : 0
}

// Exit code 2 means the run itself broke, as distinct from 1 for a missed budget.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error)
    process.exit(2)
  },
)
