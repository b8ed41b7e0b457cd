// The other side of the stream bench, in its own process so that reading does not weigh on the
// service: stream clients over plain HTTP, and an observer on the broker that notes when each
// switch sent each report (the `t` of its message). The bench drives it over IPC.
// - { open, tokens }: opens a stream per token, answers { opened } once all are live;
// - { measure, ms }: for `ms`, the delay from a report's sending to each client's receipt of its
//   `props` frame; answers every delay, and the delays to the observer's own receipt;
// - { closeAll }: ends every stream.
import { request, type ClientRequest } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { connectAsync } from 'mqtt'
import { SERVICE_USERNAME, TOPIC_ROOT } from '@norvane/wire'

interface Command {
  open?: true
  tokens?: string[]
  measure?: true
  ms?: number
  closeAll?: true
  devices?: Record<string, number>
}

const base = process.env.BENCH_STREAM_URL!
const send = (message: object) => process.send!(message)

/** Report send times by `deviceId|tree`, kept a while for the frames that come after. */
const sentAt = new Map<string, number>()
/** Frames that came before the observer heard their report: receipt times by the same key. */
const early = new Map<string, number[]>()
const serialToId = new Map<string, number>()
let measuring = false
let latencies: number[] = []
/** From a report's sending to the observer's receipt: what the fleet and the broker take. */
let observed: number[] = []
let unmatched = 0
let bytes = 0

function note(key: string, receivedAt: number): void {
  const sent = sentAt.get(key)
  if (sent !== undefined) latencies.push(receivedAt - sent)
  else {
    const waiting = early.get(key)
    if (waiting) waiting.push(receivedAt)
    else early.set(key, [receivedAt])
  }
}

/** From the service's receipt of a report (the frame's `at`) to each client's receipt of its frame. */
let inService: number[] = []

// Reading a frame's data once per distinct text, not once per client.
const keyOfData = new Map<string, { key: string; at: number }>()
function read(data: string): { key: string; at: number } {
  let known = keyOfData.get(data)
  if (known === undefined) {
    const parsed = JSON.parse(data) as { deviceId: number; changed: unknown; at: number }
    known = { key: `${parsed.deviceId}|${JSON.stringify(parsed.changed)}`, at: parsed.at }
    keyOfData.set(data, known)
    if (keyOfData.size > 20_000) keyOfData.delete(keyOfData.keys().next().value!)
  }
  return known
}

const streams: ClientRequest[] = []

function open(token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/prod-api/api/v2/stream`, {
      headers: { authorization: `Bearer ${token}` },
      agent: false,
    })
    streams.push(req)
    req.on('error', (error) => (measuring ? undefined : reject(error)))
    req.on('response', (res) => {
      if (res.statusCode !== 200) return reject(new Error(`the stream answered ${res.statusCode}`))
      res.setEncoding('utf8')
      let text = ''
      let live = false
      res.on('data', (chunk: string) => {
        const receivedAt = Date.now()
        text += chunk
        let cut: number
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut)
          text = text.slice(cut + 2)
          if (!live && block.startsWith('retry:')) {
            live = true
            resolve()
          }
          if (measuring && block.startsWith('event: props\n')) {
            bytes += block.length
            const { key, at } = read(block.slice(block.indexOf('data: ') + 6))
            inService.push(receivedAt - at)
            note(key, receivedAt)
          }
        }
      })
    })
    req.end()
  })
}

async function observe(): Promise<void> {
  const client = await connectAsync(process.env.BENCH_BROKER_URL!, {
    username: SERVICE_USERNAME,
    password: process.env.BENCH_SERVICE_SECRET,
    clientId: `${SERVICE_USERNAME}.bench-observer-${process.pid}`,
  })
  client.on('message', (topic, payload) => {
    if (!measuring) return
    const serial = topic.split('/')[3]
    const deviceId = serialToId.get(serial)
    if (deviceId === undefined) return
    const message = JSON.parse(payload.toString()) as { t: number; tree: unknown }
    observed.push(Date.now() - message.t)
    const key = `${deviceId}|${JSON.stringify(message.tree)}`
    sentAt.set(key, message.t)
    if (sentAt.size > 50_000) sentAt.delete(sentAt.keys().next().value!)
    const waiting = early.get(key)
    if (waiting) {
      for (const receivedAt of waiting) latencies.push(receivedAt - message.t)
      early.delete(key)
    }
  })
  await client.subscribeAsync(`${TOPIC_ROOT}/dev/+/state`)
}

process.on('message', (command: Command) => {
  void (async () => {
    if (command.devices) {
      for (const [serial, id] of Object.entries(command.devices)) serialToId.set(serial, id)
      await observe()
      send({ ready: true })
    } else if (command.open) {
      // A few at a time, as phones come back after a network change.
      const tokens = command.tokens ?? []
      for (let i = 0; i < tokens.length; i += 50) await Promise.all(tokens.slice(i, i + 50).map(open))
      send({ opened: streams.length })
    } else if (command.measure) {
      latencies = []
      observed = []
      inService = []
      early.clear()
      unmatched = 0
      bytes = 0
      measuring = true
      // How late this process itself reads: a frame read late counts as a late frame.
      const loop = monitorEventLoopDelay({ resolution: 10 })
      loop.enable()
      await new Promise((resolve) => setTimeout(resolve, command.ms))
      loop.disable()
      measuring = false
      for (const waiting of early.values()) unmatched += waiting.length
      const sorted = latencies.sort((a, b) => a - b)
      send({
        latencies: sorted,
        unmatched,
        observed,
        inService,
        bytes,
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
      })
    } else if (command.closeAll) {
      for (const req of streams.splice(0)) req.destroy()
      send({ closed: true })
    }
  })().catch((error: unknown) => {
    send({ error: String(error) })
  })
})
