// Stands in for a big fleet's temperature samples in the scale bench, as its own process so that
// its work never shows in the service's event loop: a few MQTT connections to the bench's broker
// publish one sample message per switch, on the switch's own topic, in the order the service
// would receive them from that many switches.
//
// argv: broker url, serial prefix, count. Commands on stdin, one a line:
//   spread <slot> <windowMs>  each switch's sample at its moment in the slot (the fleet's own offsets), the five minutes
//                             squeezed into windowMs (a heavier rate than the real one)
//   burst <slot>              every switch's sample at once, as if all sampled in the same tick
// Answers "done <command>" once every message is handed to the broker.
import { createInterface } from 'node:readline'
import mqtt from 'mqtt'
import { sampleOffset } from '@norvane/fleet'
import { PROTOCOL_VERSION, SAMPLE_INTERVAL_MS, topicsOf } from '@norvane/wire'

const CONNECTIONS = 8
const [url, prefix, countText] = process.argv.slice(2)
const count = Number(countText)
const serials = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(6, '0')}`)

const clients = await Promise.all(
  Array.from({ length: CONNECTIONS }, (_, i) =>
    mqtt.connectAsync(url, { clientId: `bench-samples-${i}`, protocolVersion: 5, reconnectPeriod: 0 }),
  ),
)
let sequence = 0
const publish = (i: number, slot: number) => {
  const serial = serials[i]
  const message = {
    v: PROTOCOL_VERSION,
    id: `b${(sequence++).toString(36)}`,
    t: Date.now(),
    samples: [{ t: slot, value: 30 + (i % 200) / 10 }],
  }
  return clients[i % CONNECTIONS].publishAsync(topicsOf(serial).sample, JSON.stringify(message), { qos: 1 })
}

async function spread(slot: number, windowMs: number): Promise<void> {
  const moments = serials
    .map((serial, i) => ({ i, at: (sampleOffset(serial) * windowMs) / SAMPLE_INTERVAL_MS }))
    .sort((a, b) => a.at - b.at)
  const started = Date.now()
  const sent: Promise<unknown>[] = []
  for (const { i, at } of moments) {
    const wait = started + at - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    sent.push(publish(i, slot))
  }
  await Promise.all(sent)
}

async function burst(slot: number): Promise<void> {
  await Promise.all(serials.map((_, i) => publish(i, slot)))
}

process.stdout.write('ready\n')
for await (const line of createInterface({ input: process.stdin })) {
  const [command, slot, windowMs] = line.trim().split(' ')
  if (command === 'spread') await spread(Number(slot), Number(windowMs))
  else if (command === 'burst') await burst(Number(slot))
  else if (command === 'quit') break
  process.stdout.write(`done ${command}\n`)
}
await Promise.all(clients.map((c) => c.endAsync()))
