// The service at scale, on SQLite (a file on disk) and on PostgreSQL (a throwaway cluster the
// bench starts and removes). Prints, against budgets:
// - the device list and detail of a 1 000-switch project, p99 over loopback HTTP, on both engines;
// - the list of a 20 000-switch project, its first, middle and last page, p99, on both engines;
// - device-list requests per second of one service instance and of two on the same PostgreSQL,
//   each its own process, and their ratio (judged only with at least 4 cores);
// - the event loop's delay (p99 and max) while 20 000 switches report a temperature sample, spread
//   over their slot as the fleet spreads them (judged) and then all at once (printed only): the
//   messages come through a Mosquitto broker the bench starts, into the service's link, and on
//   into the database.
// Exits with 1 when a figure is over its budget.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { Agent, request } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { SAMPLE_INTERVAL_MS } from '@norvane/wire'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth/tokens'
import { loadConfig } from '../src/config'
import { consoleLogger } from '../src/log'
import { brokerSettings, runBroker } from '../test/mosquitto'
import { freePort } from '../test/ports'
import { startCluster } from '../test/postgres'
import { percentile, runBench } from './figures'
import { fillProject, type BigProject } from './scale-fixture'

const SMALL = 1_000
const LARGE = 20_000
/**
 * Each latency series sends 50 requests first that are checked but not timed into the result.
 */
const WARMUP = 50
const SAMPLES = 1_000
const RPS_SECONDS = 5
const SPREAD_WINDOW_MS = 30_000
/**
 * rpsRatio is a floor that the figure must reach; the other values are ceilings.
 */
const BUDGET = { smallP99Ms: 20, largeP99Ms: 10, rpsRatio: 1.6, loopP99Ms: 20, loopMaxMs: 50 }
const RATIO_NEEDS_CORES = 4

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const MAIN = join(root, 'service', 'src', 'main.ts')
const PUBLISHER = join(root, 'service', 'bench', 'sample-publisher.ts')

const over: string[] = []
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * With higherIsBetter the comparison turns round: a ratio of 1.5 against 1.6 fails, while exactly
 * 1.6 passes. In both directions a figure equal to its bound is within it. A failing name goes
 * into `over`, which runBench reads once main is done.
 */
function figure(name: string, value: number, unit: string, budget: number, extra = '', higherIsBetter = false): void {
  const fails = higherIsBetter ? value < budget : value > budget
  if (fails) over.push(name)
  const bound = higherIsBetter ? 'at least' : 'budget'
  console.log(
    `${name}: ${value.toFixed(2)} ${unit} (${bound} ${budget} ${unit})${extra}${fails ? '  OVER BUDGET' : ''}`,
  )
}

type Engine = 'SQLite' | 'PostgreSQL'

/**
 * Just one of the two database settings is given, and it decides the engine the service runs on.
 * `extra` is spread last, so it wins over the defaults. MQTT port 0 asks for a free port, so two
 * instances on one machine do not collide.
 */
function serviceEnv(
  engine: Engine,
  where: { dataDir: string; databaseUrl: string },
  extra: Record<string, string> = {},
) {
  return {
    ...(engine === 'PostgreSQL' ? { NORVANE_DATABASE_URL: where.databaseUrl } : { NORVANE_DATA_DIR: where.dataDir }),
    NORVANE_DEV: '0',
    NORVANE_MQTT_PORT: '0',
    NORVANE_APP_DIST: '/nonexistent-norvane-dist',
    ...extra,
  }
}

/**
 * Has to run after the projects are filled and before anything is timed: otherwise the planner
 * could choose its plans from statistics taken before the 21 000 switches were there.
 */
async function settle(app: FastifyInstance, engine: Engine): Promise<void> {
  // What autovacuum does to a table after a bulk load, here at once.
  if (engine === 'PostgreSQL') {
    // PostgreSQL refuses VACUUM inside a transaction block, so this has to stay a statement of its
    // own.
    await sql`VACUUM ANALYZE device_list`.execute(app.db)
    await sql`ANALYZE`.execute(app.db)
  } else await sql`ANALYZE`.execute(app.db)
}

// ---- latency ----------------------------------------------------------------------------------

const agent = new Agent({ keepAlive: true, maxSockets: 1 })

/** One GET over a kept-alive connection; the reply is checked as text, so the client costs little. */
function get(port: number, path: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let body = ''
        // Decodes across chunk borders: a multi-byte character split between two chunks would come
        // out broken if each were turned into text alone.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        // Resolves whatever the HTTP status is; judging the reply is left to latency, which looks
        // for the success flag in the text.
        res.on('end', () => resolve(body))
      },
    )
    req.once('error', reject)
    req.end()
  })
}

/**
 * The requests go one after another over the agent's single socket, so a time holds no waiting
 * behind other requests of the bench. The check of the body comes after the clock has stopped.
 */
async function latency(port: number, token: string, url: (i: number) => string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const started = performance.now()
    const body = await get(port, `/prod-api${url(i)}`, token)
    const elapsed = performance.now() - started
    if (!body.includes('"success":true')) throw new Error(`${url(i)} failed: ${body.slice(0, 200)}`)
    if (i >= WARMUP) times.push(elapsed)
  }
  return times
}

/**
 * Waits until the service is done with what it does once at its start (the link publishes every
 * switch's schedule and stores each new one): the event loop calm for a whole second.
 */
async function quiet(engine: Engine, what: string): Promise<void> {
  const started = performance.now()
  for (;;) {
    // Each round gets a histogram of its own, so a stall in an earlier second does not count
    // against a later calm one.
    const histogram = monitorEventLoopDelay({ resolution: 5 })
    histogram.enable()
    await sleep(1_000)
    histogram.disable()
    // `max` is in nanoseconds: 45 000 000 is 45 ms, so that second was not calm and another one
    // follows. The time printed at the end includes the final calm second and is therefore never
    // much below 1 s.
    if (histogram.max / 1e6 < 30) break
    if (performance.now() - started > 180_000) throw new Error(`${engine}: ${what} never settled`)
  }
  const took = (performance.now() - started) / 1000
  console.log(`${engine}: ${what} settled after ${took.toFixed(1)} s (not judged)`)
}

const listUrl = (projectId: number, page: number) =>
  `/api/v2/device/list?projectId=${projectId}&q=&status=&current=${page}&size=10`

/**
 * Measures one series after another, since each is awaited before its figure is printed. The token
 * it returns is used again by scaleOut, after this service has closed, against instances on the
 * same database.
 */
async function latencies(engine: Engine, app: FastifyInstance, small: BigProject, large: BigProject) {
  const { port } = app.server.address() as AddressInfo
  const token = await issueToken(app.db, app.seeded!.demoUserId, Date.now())
  const show = (name: string, times: number[], budget: number) =>
    figure(
      `${engine}: ${name} p99`,
      percentile(times, 0.99),
      'ms',
      budget,
      `; p50 ${percentile(times, 0.5).toFixed(2)} ms over ${SAMPLES} requests`,
    )
  // 100 pages for 1 000 switches, so the 1 000 timed requests cover every page ten times.
  const smallPages = SMALL / 10
  show(
    `GET /api/v2/device/list, ${SMALL} switches, every page`,
    await latency(port, token, (i) => listUrl(small.projectId, (i % smallPages) + 1)),
    BUDGET.smallP99Ms,
  )
  show(
    `GET /api/v2/device/detail, ${SMALL} switches`,
    await latency(port, token, (i) => `/api/v2/device/detail?id=${small.ids[(i * 37) % small.ids.length]}`),
    BUDGET.smallP99Ms,
  )
  // 2 000 pages of ten: the middle one is page 1 000 and the last page 2 000. Each series asks for
  // the same page throughout, so the cost of a deep page is not averaged away among early ones.
  const largePages = LARGE / 10
  for (const [name, page] of [
    ['first', 1],
    ['middle', largePages / 2],
    ['last', largePages],
  ] as const) {
    show(
      `GET /api/v2/device/list, ${LARGE} switches, ${name} page`,
      await latency(port, token, () => listUrl(large.projectId, page)),
      BUDGET.largeP99Ms,
    )
  }
  return token
}

// ---- requests per second ------------------------------------------------------------------------

// Plain CommonJS: the load runs in worker threads of its own, never in a service's process.
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const { ports, paths, token, connections, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
let ok = 0, failed = 0, n = 0
const end = Date.now() + durationMs
function one(port) {
  if (Date.now() >= end) return Promise.resolve()
  return new Promise((resolve) => {
    const path = paths[n++ % paths.length]
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => {
        if (res.statusCode === 200 && body.includes('"success":true')) ok++
        else failed++
        resolve()
      })
    })
    req.on('error', () => { failed++; resolve() })
  }).then(() => one(port))
}
Promise.all(Array.from({ length: connections }, (_, c) => one(ports[c % ports.length])))
  .then(() => parentPort.postMessage({ ok, failed }))
`

/**
 * Runs four worker threads and adds up their counts. Each opens eight connections per port, dealt
 * out to the ports in turn: 32 connections in all for one instance and 64 for two, so an instance
 * faces the same 32 in both cases. Every connection sends its next request once the reply to the
 * last is in.
 */
async function requestsPerSecond(ports: number[], paths: string[], token: string, seconds: number): Promise<number> {
  const workers = 4
  const results = await Promise.all(
    Array.from({ length: workers }, () => {
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { ports, paths, token, connections: 8 * ports.length, durationMs: seconds * 1000 },
      })
      return new Promise<{ ok: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const ok = results.reduce((sum, r) => sum + r.ok, 0)
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  // One failed request ends the bench, because quick error replies would otherwise make the rate
  // look better than it is.
  if (failed > 0) throw new Error(`${failed} of ${ok + failed} list requests failed under load`)
  return ok / seconds
}

interface Instance {
  port: number
  stop(): Promise<void>
}

async function startInstance(env: Record<string, string>, name: string): Promise<Instance> {
  // The port is picked here rather than by the child, because the bench has to know it to poll the
  // health path and to aim the load.
  const port = await freePort()
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NORVANE_INSTANCE_ID: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one; only the last 4 000 characters
  // are kept, for the error messages below.
  child.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)))
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)))
  // Set up right after the spawn, so that an exit long before `stop` is not missed: `stop` would
  // otherwise wait for an event that has already passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const end = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service instance ${name} did not start:\n${output}`)
    // A refused connection becomes false like a bad status, so the loop tries again every 100 ms
    // until the service listens.
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    if (Date.now() > end) throw new Error(`service instance ${name} did not answer in time:\n${output}`)
    await sleep(100)
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Both instances run the whole time, so the figure for one is taken with the second idle beside
 * it, and the two runs differ only in where the load goes.
 */
async function scaleOut(env: Record<string, string>, small: BigProject, token: string): Promise<void> {
  const cores = availableParallelism()
  const [a, b] = await Promise.all([startInstance(env, 'bench-a'), startInstance(env, 'bench-b')])
  try {
    const paths = Array.from({ length: SMALL / 10 }, (_, i) => `/prod-api${listUrl(small.projectId, i + 1)}`)
    // One second of load on both instances whose result is dropped, so that neither is measured
    // cold.
    await requestsPerSecond([a.port, b.port], paths, token, 1)
    const one = await requestsPerSecond([a.port], paths, token, RPS_SECONDS)
    const two = await requestsPerSecond([a.port, b.port], paths, token, RPS_SECONDS)
    console.log(
      `PostgreSQL: GET /api/v2/device/list, ${SMALL} switches: ${one.toFixed(0)} requests/s with one instance, ${two.toFixed(0)} with two`,
    )
    // For example 3 200 requests/s with two against 2 000 with one gives 1.6, which just reaches
    // the budget.
    const ratio = two / one
    // The load threads, both instances and the database share this machine; with few cores they
    // compete for them, and the ratio would say more about the machine than about the service.
    if (cores >= RATIO_NEEDS_CORES) {
      figure('PostgreSQL: two instances / one', ratio, '×', BUDGET.rpsRatio, `; ${cores} cores`, true)
    } else {
      console.log(
        `PostgreSQL: two instances / one: ${ratio.toFixed(2)} × on ${cores} cores (not judged: the budget needs ${RATIO_NEEDS_CORES} cores)`,
      )
    }
  } finally {
    await Promise.all([a.stop(), b.stop()])
  }
}

// ---- event-loop delay under samples -------------------------------------------------------------

interface Broker {
  url: string
  stop(): Promise<void>
}

/** A broker of the bench's own: one open listener, the sample publisher standing in for the switches. */
async function startBroker(folder: string): Promise<Broker> {
  const port = await freePort()
  const conf = join(folder, 'mosquitto.conf')
  // For Mosquitto a 0 in these two limits means no limit. With its defaults a burst of 20 000
  // messages to one subscriber could overflow the queue, and dropped samples would never reach the
  // database.
  writeFileSync(
    conf,
    [
      ...brokerSettings(),
      'max_inflight_messages 0',
      'max_queued_messages 0',
      `listener ${port} 127.0.0.1`,
      'allow_anonymous true',
      '',
    ].join('\n'),
  )
  const broker = await runBroker(conf, [port])
  return { url: `mqtt://127.0.0.1:${port}`, stop: () => broker.stop() }
}

function publisherProcess(brokerUrl: string, prefix: string, count: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', PUBLISHER, brokerUrl, prefix, String(count)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  // Lines are matched to waiters in order: each line from the publisher goes to the oldest waiter,
  // and a line nobody waits for is dropped. This works because the publisher answers every command
  // with one line, in the order it got them.
  const waiting: ((line: string) => void)[] = []
  lines.on('line', (line) => waiting.shift()?.(line))
  const next = () => new Promise<string>((resolve) => waiting.push(resolve))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    ready: next(),
    run: async (command: string) => {
      // The waiter is queued before the command is written, so the answer cannot arrive unclaimed.
      const done = next()
      child.stdin.write(`${command}\n`)
      return done
    },
    stop: async () => {
      child.stdin.end('quit\n')
      // The publisher gets five seconds to close its connections by itself and is killed if it is
      // still running after that.
      await Promise.race([exited, sleep(5_000)])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

/**
 * Counts by slot alone, over all switches, so each round needs a slot of its own that holds no
 * samples yet.
 */
async function storedAt(app: FastifyInstance, slot: number): Promise<number> {
  const row = await app.db
    .selectFrom('device_temperature')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recorded_at', '=', slot)
    .executeTakeFirstOrThrow()
  // A PostgreSQL driver can hand a 64-bit count back as text, whatever the type parameter above
  // says.
  return Number(row.n)
}

async function loopUnderSamples(engine: Engine, app: FastifyInstance, broker: Broker, large: BigProject) {
  // The publisher builds the serials itself from prefix and number, in the same six-digit form as
  // fillProject: "BL000000" without its last six characters gives "BL". If either side changes the
  // format, the samples no longer match registered switches.
  const publisher = publisherProcess(broker.url, large.serials[0].slice(0, -6), LARGE)
  try {
    if ((await publisher.ready) !== 'ready') throw new Error('the sample publisher did not start')
    // Rounds down to the start of the current slot: with slots of five minutes, 12:07:30 becomes
    // 12:05:00. The burst then uses the slot before, 12:00:00, so that its rows are counted apart
    // from those of the spread.
    const slot = Math.floor(Date.now() / SAMPLE_INTERVAL_MS) * SAMPLE_INTERVAL_MS
    for (const [name, command, at] of [
      [`spread over the slot (5 min squeezed into ${SPREAD_WINDOW_MS / 1000} s)`, 'spread', slot],
      ['all in the same moment', 'burst', slot - SAMPLE_INTERVAL_MS],
    ] as const) {
      // The service runs in this process, so this is its event loop; publisher and broker work in
      // processes of their own and do not show in it.
      const histogram = monitorEventLoopDelay({ resolution: 2 })
      const started = performance.now()
      histogram.enable()
      await publisher.run(`${command} ${at} ${SPREAD_WINDOW_MS}`)
      const end = Date.now() + 120_000
      // The publisher's answer only means that the broker has the messages. The histogram stays on
      // until the rows are in the database, so the delay caused by storing them counts too, as
      // does the small cost of this count every 250 ms.
      while ((await storedAt(app, at)) < LARGE) {
        if (Date.now() > end) throw new Error(`${engine}: the samples of ${name} were not all stored in time`)
        await sleep(250)
      }
      histogram.disable()
      const took = ((performance.now() - started) / 1000).toFixed(1)
      const ms = (ns: number) => ns / 1e6
      const extra = `; ${LARGE} samples ${name}, all stored after ${took} s`
      if (command === 'spread') {
        figure(`${engine}: event-loop delay p99, spread`, ms(histogram.percentile(99)), 'ms', BUDGET.loopP99Ms, extra)
        figure(`${engine}: event-loop delay max, spread`, ms(histogram.max), 'ms', BUDGET.loopMaxMs)
      } else {
        // What a fleet that does not spread its samples would cost (not judged: the switches spread them).
        console.log(
          `${engine}: event-loop delay, burst: p99 ${ms(histogram.percentile(99)).toFixed(2)} ms, max ${ms(histogram.max).toFixed(2)} ms (not judged)${extra}`,
        )
      }
    }
  } finally {
    await publisher.stop()
  }
}

// ---- the run ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-scale-bench-'))
  const cluster = await startCluster()
  const broker = await startBroker(folder)
  try {
    for (const engine of ['SQLite', 'PostgreSQL'] as const) {
      // Both places are passed each time; serviceEnv takes the one that fits the engine.
      const where = { dataDir: join(folder, 'data'), databaseUrl: cluster.url }
      const env = serviceEnv(engine, where)
      const seeding = await buildApp(loadConfig(env), { logger: consoleLogger('error') })
      const now = Date.now()
      const userId = seeding.seeded!.demoUserId
      // The two prefixes keep the serials of the projects apart, as both number their switches
      // from 0: BS000000 and BL000000.
      const small = await fillProject(seeding.db, { userId, count: SMALL, prefix: 'BS', now })
      const large = await fillProject(seeding.db, { userId, count: LARGE, prefix: 'BL', now })
      await settle(seeding, engine)
      await seeding.listen({ port: 0, host: '127.0.0.1' })
      await quiet(engine, `the start with ${SMALL + LARGE} new switches`)
      const token = await latencies(engine, seeding, small, large)
      // Closed before the next services open the same database, so that the later figures are not
      // shared with this one's work.
      await seeding.close()

      // Only with PostgreSQL, where both instances can be pointed at one database by its URL.
      if (engine === 'PostgreSQL') await scaleOut(env, small, token)

      // The service as it runs beside an external broker; it reads the registry at start.
      const service = await buildApp(
        loadConfig(serviceEnv(engine, where, { NORVANE_MQTT_URL: broker.url, NORVANE_MQTT_PASSWORD: 'bench' })),
        { logger: consoleLogger('error') },
      )
      try {
        await quiet(engine, 'a start beside the external broker')
        await loopUnderSamples(engine, service, broker, large)
      } finally {
        await service.close()
      }
    }
  } finally {
    // By now the service on either engine is closed, so nothing still uses what is taken down
    // here. The folder goes last, since it holds the broker's configuration and the SQLite data.
    await broker.stop()
    await cluster.remove()
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`machine: ${availableParallelism()} cores`)
}

runBench(main, over)
