// The link under load: 1 000 generated switches, the fleet as its own process, connected to the
// service's embedded broker and registered from the fleet's manifest. Prints, against budgets:
// - the connect storm: from the fleet's start until all 1 000 are online in the service;
// - the write round trip through the broker (service → switch → reply), p50 and p99;
// - a steady state of at least one full counters period: the service's CPU and RSS (the fleet's too);
// - the device list and detail latency of the 1 000-switch project, every switch connected.
// Exits with 1 when a figure is over its budget.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEVICE_STATUS, REPORT_CADENCE } from '@norvane/wire'
import { issueToken } from '../src/auth/tokens'
import { percentile, processFigures, runBench, type ProcessFigures } from './figures'
import { fleetProcess, fleetProject, until } from './fleet-project'

const SWITCHES = 1000
/**
 * With 1 000 samples, percentile picks sorted index ceil(1000 × 0.99) − 1 = 989 for the p99, so
 * ten slower samples can lie above the figure that is judged.
 */
const WRITES = 1000
/**
 * The first 50 rounds of the write loop and of each HTTP loop are sent and checked like the
 * others, but their times are left out.
 */
const WARMUP = 50
const HTTP_SAMPLES = 1000
const BUDGET = {
  stormMs: 10_000,
  writeP99Ms: 15,
  cpuPercent: 25,
  rssMb: 300,
  httpP99Ms: 20,
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const FLEET_MAIN = join(root, 'fleet', 'src', 'main.ts')
/** How often a wait looks: the connect storm is timed by one. */
const POLL_MS = 5

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const over: string[] = []

/**
 * A figure equal to its budget passes; one above it puts its name into `over` and the run goes on,
 * so later figures are still measured and printed. Milliseconds show two decimals, other units
 * one.
 */
function figure(name: string, value: number, unit: string, budget: number, extra = ''): void {
  const fails = value > budget
  if (fails) over.push(name)
  console.log(
    `${name}: ${value.toFixed(unit === 'ms' ? 2 : 1)} ${unit} (budget ${budget} ${unit})${extra}${fails ? '  OVER BUDGET' : ''}`,
  )
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-link-bench-'))
  // This first fleet process only writes the manifest and exits. The one started below must get
  // the same count, and gets the same seed through fleetProcess, so that the switches that connect
  // are the ones registered here.
  const { app, userId, projectId, devices } = await fleetProject(folder, FLEET_MAIN, [
    '--count',
    String(SWITCHES),
    '--state',
    ':memory:',
  ])
  const ids = [...devices.values()]
  const wanted = new Set(ids)
  // A set, so a switch that comes online twice counts once. Nothing is taken out when a switch
  // drops, which is why the status is asked again before the list is measured.
  const online = new Set<number>()
  let lastSamplesAt = 0
  // Listening starts before the fleet does, so no online event of the storm can be missed.
  app.link.onEvent((e) => {
    if (e.kind === 'status' && e.status === DEVICE_STATUS.online && wanted.has(e.deviceId)) online.add(e.deviceId)
    if (e.kind === 'samples') lastSamplesAt = Date.now()
  })
  await app.listen({ port: 0, host: '127.0.0.1' })

  // ---- connect storm --------------------------------------------------------------------------
  const spawnedAt = performance.now()
  const fleet = fleetProcess(FLEET_MAIN, [
    '--count',
    String(SWITCHES),
    '--state',
    ':memory:',
    '--broker',
    app.brokerUrl,
  ])
  const pid = fleet.child.pid!
  let fleetStartedAt: number | undefined
  // The fleet is killed and gone before the service closes, and the folder goes last. `exited`
  // resolves for a killed process too, so waiting for it here cannot throw.
  const stop = async () => {
    fleet.child.kill('SIGKILL')
    await fleet.exited
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    // The limit of 60 s lies well above the 10 s budget: a slow storm is still measured and
    // reported as over budget, and only one that never completes ends the bench with an error.
    await until(
      () => {
        // The check also notes when the fleet's output first shows this text, to within a polling
        // step. If it never shows, the spawn time stands in below.
        if (fleetStartedAt === undefined && fleet.output().includes('starting ')) fleetStartedAt = performance.now()
        return online.size === SWITCHES
      },
      60_000,
      `all ${SWITCHES} switches online`,
      POLL_MS,
    )
    const storm = performance.now() - spawnedAt
    const connecting = performance.now() - (fleetStartedAt ?? spawnedAt)
    figure(
      `connect storm, ${SWITCHES} switches`,
      storm,
      'ms',
      BUDGET.stormMs,
      `; ${connecting.toFixed(0)} ms of it after the fleet process had its switches made`,
    )

    // The day of temperature history every new switch sends once: let it land before timing.
    await until(() => Date.now() - lastSamplesAt > 1_000, 30_000, 'the first samples in', POLL_MS)

    // ---- write round trip ---------------------------------------------------------------------
    const times: number[] = []
    for (let i = 0; i < WARMUP + WRITES; i++) {
      // 7 shares no factor with 1 000, so 1 000 writes in a row reach every one of 1 000 switches
      // once, in steps of seven: i = 142 gives index 994, i = 143 gives index 1.
      const id = ids[(i * 7) % ids.length]
      const started = performance.now()
      // One write is in flight at a time, so the time is that of a single round trip without
      // queueing behind others. The name differs on each write, so no write repeats the value
      // before it.
      const reply = await app.link.setProperties(id, { base: { name: `bench ${i}` } })
      const elapsed = performance.now() - started
      if (reply.code !== 0) throw new Error(`write ${i} to switch ${id} answered ${reply.code}`)
      if (i >= WARMUP) times.push(elapsed)
    }
    figure(
      `write round trip p99, ${SWITCHES} connected`,
      percentile(times, 0.99),
      'ms',
      BUDGET.writeP99Ms,
      `; p50 ${percentile(times, 0.5).toFixed(2)} ms over ${WRITES} writes`,
    )

    // ---- steady state -------------------------------------------------------------------------
    const windowMs = REPORT_CADENCE.counters + 2_000
    // These are the figures of this whole process: the service and its embedded broker run in it,
    // and so does the bench, which mostly sleeps during the window.
    const cpuBefore = process.cpuUsage()
    const fleetBefore = processFigures(pid)
    const wallBefore = performance.now()
    let serviceRss = 0
    let fleetAfter: ProcessFigures = fleetBefore
    // The loop ends on a whole sleep, so it can overrun the window by about a second; the
    // percentages therefore divide by the measured wall time and not by windowMs.
    while (performance.now() - wallBefore < windowMs) {
      await sleep(1_000)
      serviceRss = Math.max(serviceRss, process.memoryUsage().rss)
      fleetAfter = processFigures(pid)
    }
    const wall = performance.now() - wallBefore
    const cpu = process.cpuUsage(cpuBefore)
    // cpuUsage counts microseconds: 3 000 000 µs are 3 000 ms, and over 30 000 ms of wall time
    // that is 10 % of one core. Work on several threads can take it above 100.
    const servicePercent = ((cpu.user + cpu.system) / 1000 / wall) * 100
    const fleetPercent = ((fleetAfter.cpuMs - fleetBefore.cpuMs) / wall) * 100
    const seconds = (wall / 1000).toFixed(0)
    figure(`service CPU, steady state over ${seconds} s`, servicePercent, '% of a core', BUDGET.cpuPercent)
    figure(`service RSS, steady state (highest)`, serviceRss / 2 ** 20, 'MB', BUDGET.rssMb)
    console.log(
      `fleet of ${SWITCHES} switches, same period: CPU ${fleetPercent.toFixed(1)} % of a core, RSS ${(fleetAfter.rssKb / 1024).toFixed(0)} MB`,
    )

    // ---- device list and detail ---------------------------------------------------------------
    const { port } = app.server.address() as AddressInfo
    const base = `http://127.0.0.1:${port}/prod-api`
    const headers = { authorization: `Bearer ${await issueToken(app.db, userId, Date.now())}` }
    const measure = async (name: string, url: (i: number) => string) => {
      const samples: number[] = []
      for (let i = 0; i < WARMUP + HTTP_SAMPLES; i++) {
        const started = performance.now()
        const res = await fetch(url(i), { headers })
        // The clock stops only after the body is read and parsed, so the client's JSON work is
        // part of the latency.
        const body = (await res.json()) as { success: boolean }
        const elapsed = performance.now() - started
        if (!body.success) throw new Error(`${name} failed: ${JSON.stringify(body).slice(0, 200)}`)
        if (i >= WARMUP) samples.push(elapsed)
      }
      figure(
        `${name} p99`,
        percentile(samples, 0.99),
        'ms',
        BUDGET.httpP99Ms,
        `; p50 ${percentile(samples, 0.5).toFixed(2)} ms over ${HTTP_SAMPLES} requests`,
      )
    }
    const onlineNow = ids.filter((id) => app.link.status(id) === DEVICE_STATUS.online).length
    if (onlineNow !== SWITCHES) throw new Error(`only ${onlineNow} of ${SWITCHES} switches online for the list`)
    // At ten switches a page this makes 100 pages: i = 99 asks for page 100 and i = 100 for page 1
    // again, so the 1 000 timed requests ask for each page ten times.
    const pages = SWITCHES / 10
    await measure(
      `GET /api/v2/device/list, ${SWITCHES} connected`,
      (i) => `${base}/api/v2/device/list?projectId=${projectId}&q=&status=&current=${(i % pages) + 1}&size=10`,
    )
    await measure(
      `GET /api/v2/device/detail, ${SWITCHES} connected`,
      (i) => `${base}/api/v2/device/detail?id=${ids[(i * 37) % ids.length]}`,
    )
  } finally {
    // The cleanup has to finish inside main, because runBench calls process.exit as soon as main
    // settles and would cut off anything still pending.
    await stop()
  }
}

runBench(main, over)
