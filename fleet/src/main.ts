// npm run fleet -- --broker mqtt://127.0.0.1:1883 [--demo | --count N] [--state FILE] [--seed S]
//                  [--speed X] [--keepalive S] [--reply-delay MS] [--manifest FILE]
// --state :memory: keeps no state file.
// The dev credential's secret comes from NORVANE_DEV_SECRET only, so it never shows in a process list.
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { KEEPALIVE_SECONDS } from '@norvane/wire'
import { redactedUrl } from './backoff'
import { Fleet } from './fleet'

const DEMO_SEED = 'norvane-demo-fleet'

function say(line: string): void {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`)
}

function fail(message: string): never {
  process.stderr.write(`fleet: ${message}\n`)
  process.exit(2)
}

function whole(name: string, text: string | undefined): number {
  if (text === undefined || text === '') return 0
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number of ms, not ${JSON.stringify(text)}`)
  return value
}

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a positive number, not ${JSON.stringify(text)}`)
  return value
}

const { values } = parseArgs({
  options: {
    broker: { type: 'string', default: 'mqtt://127.0.0.1:1883' },
    'dev-broker': { type: 'string' },
    count: { type: 'string' },
    demo: { type: 'boolean' },
    state: { type: 'string', default: './data/fleet.json' },
    seed: { type: 'string' },
    speed: { type: 'string' },
    keepalive: { type: 'string' },
    'reply-delay': { type: 'string' },
    manifest: { type: 'string' },
  },
  strict: true,
})

const count = values.count === undefined ? 0 : Math.floor(positive('--count', values.count, 0))
if (values.demo && count) fail('give either --demo or --count, not both')
const keepaliveSeconds = Math.floor(positive('--keepalive', values.keepalive, KEEPALIVE_SECONDS))
if (keepaliveSeconds > KEEPALIVE_SECONDS) fail(`a switch asks for a keepalive of at most ${KEEPALIVE_SECONDS} s`)
const seed = values.seed ?? process.env.NORVANE_FLEET_SEED ?? DEMO_SEED

const fleet = new Fleet({
  brokerUrl: values.broker,
  seed,
  devPassword: process.env.NORVANE_DEV_SECRET || undefined,
  devBrokerUrl: values['dev-broker'],
  // `:memory:` keeps nothing, like the service's data folder of the same name.
  stateFile: values.state === ':memory:' ? null : values.state,
  speed: positive('--speed', values.speed ?? process.env.NORVANE_SIM_SPEED, 1),
  keepaliveSeconds,
  // Every answer waits this long, as if the switch were slow (load runs and fault tests).
  replyDelayMs: whole('--reply-delay', values['reply-delay']),
  log: say,
})
if (count) fleet.addGenerated(count)
else fleet.addDemo()

if (values.manifest) {
  writeFileSync(values.manifest, `${JSON.stringify(fleet.manifest(), null, 2)}\n`)
  say(`wrote the manifest of ${fleet.serials().length} switches to ${values.manifest}`)
  process.exit(0)
}

if (seed === DEMO_SEED)
  say('using the demo seed: every switch secret is known; set NORVANE_FLEET_SEED for anything else')
say(`starting ${fleet.serials().length} switches against ${redactedUrl(values.broker)}`)
await fleet.start()

let stopping = false
async function shutdown(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  say(`${signal}: saving and powering off`)
  await fleet.stop()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

// Keeps waiting: a broker that is not up yet is normal, the switches keep trying.
for (;;) {
  try {
    await fleet.whenConnected(undefined, 60_000)
    say('all switches are connected')
    break
  } catch (error) {
    if (stopping) break
    say(error instanceof Error ? error.message : 'still waiting for switches to connect')
  }
}
