// The stream bench's switches: the generated fleet of `--count` switches, started in waves over
// `--spread-ms` as switches of a real site come up, rather than in one storm. (Started together,
// every switch would send its counters in the same second of each minute.)
// --manifest FILE writes their registry entries and exits.
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { Fleet } from '@norvane/fleet'

const { values } = parseArgs({
  options: {
    broker: { type: 'string', default: 'mqtt://127.0.0.1:1883' },
    count: { type: 'string', default: '1000' },
    waves: { type: 'string', default: '30' },
    'spread-ms': { type: 'string', default: '60000' },
    manifest: { type: 'string' },
  },
})
const seed = process.env.NORVANE_FLEET_SEED ?? 'norvane-bench-fleet'
const options = { brokerUrl: values.broker, seed, stateFile: null }

const all = new Fleet(options)
const setups = all.addGenerated(Number(values.count))
if (values.manifest) {
  writeFileSync(values.manifest, JSON.stringify(all.manifest()))
  process.exit(0)
}

const waves = Number(values.waves)
const gap = Number(values['spread-ms']) / waves
const fleets: Fleet[] = []
for (let w = 0; w < waves; w++) {
  const fleet = new Fleet(options)
  for (let i = w; i < setups.length; i += waves) fleet.add(setups[i])
  fleets.push(fleet)
}
process.on('SIGTERM', () => void Promise.all(fleets.map((f) => f.stop())).then(() => process.exit(0)))
for (const fleet of fleets) {
  await fleet.start()
  await new Promise((resolve) => setTimeout(resolve, gap))
}
process.stdout.write('all waves started\n')
