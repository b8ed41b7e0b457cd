// The live stream under load: 1 000 generated switches reporting (the fleet as its own process,
// on the service's embedded broker) into one project whose members hold streams open from another
// process (bench/stream-clients.ts). Prints, against budgets:
// - the service's RSS with 1 000 open streams, over the same service with none;
// - report-to-stream latency with 200 streams open: from the moment a switch sent a report (the
//   `t` of its MQTT message, as an observer on the broker reads it) to each client's receipt of
//   the `props` frame it became, p50 and p99 over one full counters period.
// Exits with 1 when a figure is over its budget. Run with --expose-gc for steady memory figures.
// BENCH_PROFILE=FILE writes a CPU profile of the service over the latency window;
// BENCH_CLIENT_PROCESSES sets how many processes read the streams (4).
import { fork } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Session } from 'node:inspector/promises'
import { writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEVICE_STATUS, ProjectRole, REPORT_CADENCE } from '@norvane/wire'
import { issueToken } from '../src/auth/tokens'
import { insertMember } from '../src/db/projects'
import { insertUser } from '../src/db/users'
import { percentile, runBench } from './figures'
import { fleetProcess, fleetProject, until } from './fleet-project'

const SWITCHES = 1000
const IDLE_STREAMS = 1000
const LIVE_STREAMS = 200
/** Reading 200 streams is more than one process keeps up with in a burst of reports. */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4)
const BUDGET = { latencyP99Ms: 100, streamsRssMb: 100 }

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const FLEET_MAIN = join(here, 'stream-fleet.ts')
/** The switches come up over this: their counters then arrive spread over the minute, as a site's do. */
const SPREAD_MS = REPORT_CADENCE.counters
/**
 * In this many groups, each started together. A group's switches share their counters' timing to
 * the millisecond, which a site's switches, each booting in its own time, never do: groups of a
 * few, rather than of a thirtieth of the fleet, whose counters would all reach the service at once.
 */
const WAVES = 200
const POLL_MS = 10

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const over: string[] = []

function figure(name: string, value: number, unit: string, budget: number, extra = ''): void {
  const fails = !(value <= budget)
  if (fails) over.push(name)
  console.log(`${name}: ${value.toFixed(1)} ${unit} (budget ${budget} ${unit})${extra}${fails ? '  OVER BUDGET' : ''}`)
}

/** A clients' process, and one request to it answered. */
function clientsProcess(env: NodeJS.ProcessEnv) {
  const child = fork(join(here, 'stream-clients.ts'), [], {
    cwd: root,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
  })
  const ask = <T>(message: object): Promise<T> =>
    new Promise((resolve, reject) => {
      child.once('message', (answer: T & { error?: string }) =>
        answer.error ? reject(new Error(answer.error)) : resolve(answer),
      )
      child.send(message)
    })
  return { child, ask }
}

/**
 * The service's resident memory after a collection, MB: the median of three readings a second
 * apart; and the JavaScript heap and buffers in use, which RSS may hide in pages already held.
 */
async function settledMemory(): Promise<{ rss: number; heap: number }> {
  const rss: number[] = []
  const heap: number[] = []
  for (let i = 0; i < 3; i++) {
    ;(globalThis as { gc?: () => void }).gc?.()
    await sleep(1_000)
    const usage = process.memoryUsage()
    rss.push(usage.rss / 2 ** 20)
    heap.push((usage.heapUsed + usage.external) / 2 ** 20)
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[1]
  return { rss: median(rss), heap: median(heap) }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-stream-bench-'))
  const serviceSecret = randomBytes(24).toString('base64url')
  const {
    app,
    userId: creatorId,
    projectId,
    devices,
  } = await fleetProject(folder, FLEET_MAIN, ['--count', String(SWITCHES)], { NORVANE_SERVICE_SECRET: serviceSecret })
  const now = Date.now()
  // The members who watch: each their own account and token.
  const tokens: string[] = []
  for (let i = 0; i < IDLE_STREAMS; i++) {
    const userId = await insertUser(app.db, {
      phone: `1770${String(i).padStart(7, '0')}`,
      nickname: `m${i}`,
      createdAt: now,
    })
    await insertMember(app.db, { projectId, userId, role: ProjectRole.MEMBER, inviterId: creatorId, now })
    tokens.push(await issueToken(app.db, userId, now))
  }

  const online = new Set<number>()
  let lastSamplesAt = 0
  app.link.onEvent((e) => {
    if (e.kind === 'status' && e.status === DEVICE_STATUS.online) online.add(e.deviceId)
    if (e.kind === 'samples') lastSamplesAt = Date.now()
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo

  const fleet = fleetProcess(FLEET_MAIN, [
    '--count',
    String(SWITCHES),
    '--broker',
    app.brokerUrl,
    '--spread-ms',
    String(SPREAD_MS),
    '--waves',
    String(WAVES),
  ])
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    clientsProcess({
      BENCH_STREAM_URL: `http://127.0.0.1:${port}`,
      BENCH_BROKER_URL: app.brokerUrl,
      BENCH_SERVICE_SECRET: serviceSecret,
    }),
  )
  const askAll = <T>(message: (i: number) => object) => Promise.all(clients.map((c, i) => c.ask<T>(message(i))))
  const share = (list: string[], i: number) => list.filter((_, k) => k % CLIENT_PROCESSES === i)
  const stop = async () => {
    for (const c of clients) c.child.kill('SIGKILL')
    fleet.child.kill('SIGKILL')
    await fleet.exited
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await until(() => online.size === SWITCHES, SPREAD_MS + 60_000, `all ${SWITCHES} switches online`, POLL_MS)
    // The day of temperature history every new switch sends once: let it land before measuring.
    await until(() => Date.now() - lastSamplesAt > 1_000, 30_000, 'the first samples in', POLL_MS)
    await askAll(() => ({ devices: Object.fromEntries(devices) }))

    // ---- memory of open streams -----------------------------------------------------------------
    const without = await settledMemory()
    await askAll((i) => ({ open: true, tokens: share(tokens, i) }))
    // A few seconds of reports reaching every stream.
    await sleep(5_000)
    const withStreams = await settledMemory()
    figure(
      `service RSS of ${IDLE_STREAMS} open streams`,
      withStreams.rss - without.rss,
      'MB',
      BUDGET.streamsRssMb,
      `; ${without.rss.toFixed(0)} MB with none, ${withStreams.rss.toFixed(0)} MB with them, ${SWITCHES} switches ` +
        `reporting; heap and buffers ${(withStreams.heap - without.heap).toFixed(1)} MB more`,
    )
    await askAll(() => ({ closeAll: true }))
    await sleep(1_000)

    // ---- report to screen -----------------------------------------------------------------------
    await askAll((i) => ({ open: true, tokens: share(tokens.slice(0, LIVE_STREAMS), i) }))
    const windowMs = REPORT_CADENCE.counters + 5_000
    const loop = monitorEventLoopDelay({ resolution: 10 })
    loop.enable()
    const session = process.env.BENCH_PROFILE ? new Session() : undefined
    if (session) {
      session.connect()
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 500 })
      await session.post('Profiler.start')
    }
    const answers = await askAll<{
      latencies: number[]
      unmatched: number
      observed: number[]
      inService: number[]
      bytes: number
      loopP99: number
      loopMax: number
    }>(() => ({
      measure: true,
      ms: windowMs,
    }))
    loop.disable()
    if (session) {
      const { profile } = await session.post('Profiler.stop')
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile))
      session.disconnect()
    }
    const latencies = answers.flatMap((a) => a.latencies)
    const unmatched = answers.reduce((n, a) => n + a.unmatched, 0)
    if (latencies.length < SWITCHES * LIVE_STREAMS) {
      throw new Error(`only ${latencies.length} frames matched a report in ${windowMs} ms (${unmatched} did not)`)
    }
    const megabytes = answers.reduce((n, a) => n + a.bytes, 0) / 2 ** 20
    figure(
      `report to stream p99, ${SWITCHES} switches, ${LIVE_STREAMS} streams`,
      percentile(latencies, 0.99),
      'ms',
      BUDGET.latencyP99Ms,
      `; p50 ${percentile(latencies, 0.5)} ms over ${latencies.length} frames (${megabytes.toFixed(0)} MB) in ${(windowMs / 1000).toFixed(0)} s`,
    )
    const observed = answers[0].observed
    const inService = answers.flatMap((a) => a.inService)
    console.log(
      `of it, from the service's receipt of the report (the frame's \`at\`) to the client's: ` +
        `p50 ${percentile(inService, 0.5)} ms, p99 ${percentile(inService, 0.99)} ms`,
    )
    console.log(
      `the same ${observed.length} reports as an observer on the broker hears them: p50 ${percentile(observed, 0.5)} ms, ` +
        `p99 ${percentile(observed, 0.99)} ms after sending; service event-loop delay meanwhile p99 ` +
        `${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`,
    )
    console.log(
      `the clients' own event-loop delay (${CLIENT_PROCESSES} processes): p99 up to ` +
        `${Math.max(...answers.map((a) => a.loopP99)).toFixed(1)} ms, max ${Math.max(...answers.map((a) => a.loopMax)).toFixed(1)} ms`,
    )
  } finally {
    await stop()
  }
}

runBench(main, over)
