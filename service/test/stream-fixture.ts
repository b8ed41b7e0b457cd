// What the stream tests stand on: a real service on a free port with its embedded broker and the
// demo fleet in-process, an event feed over a list kept by the test, and a real HTTP client that
// reads the stream frame by frame.
import { randomBytes } from 'node:crypto'
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_ALERT_GROUPS, groupOfKind, type AlertGroup, type EventRecord } from '@norvane/wire'
import type { Fleet } from '@norvane/fleet'
import { buildApp } from '../src/app'
import { hashToken, issueToken } from '../src/auth/tokens'
import { insertToken } from '../src/db/tokens'
import { allDeviceRows } from '../src/db/device-registry'
import { EVENT_CHANNEL, type EventFeed, type EventNote } from '../src/events/feed'
import { startDemoFleet, testClock, testConfig, type TestClock } from './helpers'

/** The event log as the test writes it: notes kept in a list and sent on the bus as the real log does. */
export class ListFeed implements EventFeed {
  readonly notes: EventNote[] = []
  /** Events up to this id are no longer kept. */
  forgottenUpTo = 0
  readonly prefs = new Map<string, AlertGroup[]>()
  private nextId = 1

  constructor(private readonly app: FastifyInstance) {}

  /** Stores an event and tells every instance, as the service does when it derives one. */
  add(fields: Partial<EventNote> & Pick<EventNote, 'projectId' | 'deviceId'>): EventNote {
    const at = Date.now()
    const note: EventNote = {
      id: this.nextId++,
      deviceName: 'switch',
      serialNumber: 'NV0000',
      kind: 'offline',
      at,
      count: 1,
      lastAt: at,
      values: {},
      ...fields,
    }
    this.notes.push(note)
    this.app.bus.publish(EVENT_CHANNEL, note)
    return note
  }

  async since(userId: number, afterId: number, limit: number): Promise<EventRecord[] | null> {
    if (afterId < this.forgottenUpTo) return null
    const mine = new Set(
      (
        await this.app.db.selectFrom('project_members').select('project_id').where('user_id', '=', userId).execute()
      ).map((row) => row.project_id),
    )
    const records: EventRecord[] = []
    for (const note of this.notes) {
      if (note.id <= afterId || !mine.has(note.projectId)) continue
      const groups = await this.alertGroups(userId, note.projectId)
      records.push({ ...note, alert: groups.includes(groupOfKind(note.kind)), read: false })
      if (records.length === limit) break
    }
    return records
  }

  async alertGroups(userId: number, projectId: number): Promise<readonly AlertGroup[]> {
    return this.prefs.get(`${userId}:${projectId}`) ?? DEFAULT_ALERT_GROUPS
  }
}

export interface StreamService {
  app: FastifyInstance
  clock: TestClock
  fleet: Fleet
  feed: ListFeed
  /** `http://127.0.0.1:{port}`. */
  base: string
  token(userId: number, validMs?: number): Promise<string>
  deviceId(serial: string): number
  /** Sends a request below /prod-api as the token's user. */
  api<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: unknown): Promise<T>
}

/** `realFeed`: the service's own event log instead of the list this file controls. */
export async function streamService(options: { realFeed?: boolean } = {}): Promise<StreamService> {
  const clock = testClock()
  const config = await testConfig()
  const app = await buildApp(config, { clock })
  const feed = new ListFeed(app)
  // The stream's own rules are tested over a list of events this file controls; the journeys and
  // the events tests cover the real log.
  if (!options.realFeed) app.eventFeed = feed
  const fleet = await startDemoFleet(app, clock, { seed: config.link.fleetSeed })
  const ids = new Map((await allDeviceRows(app.db)).map((row) => [row.serialNumber, row.id]))
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    clock,
    fleet,
    feed,
    base,
    token: async (userId, validMs) => {
      if (validMs === undefined) return issueToken(app.db, userId, clock.now())
      const token = randomBytes(32).toString('base64url')
      await insertToken(app.db, hashToken(token), userId, clock.now(), clock.now() + validMs)
      return token
    },
    deviceId: (serial) => ids.get(serial) ?? Number.NaN,
    api: async (method, url, token, body) => {
      const res = await app.inject({
        method,
        url: `/prod-api${url}`,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        payload: body ? JSON.stringify(body) : undefined,
      })
      const envelope = res.json<{ success: boolean; data: unknown; msg: string }>()
      if (!envelope.success) throw new Error(`${method} ${url}: ${envelope.msg}`)
      return envelope.data as never
    },
  }
}

export interface Frame {
  event: string
  id?: string
  data: unknown
}

/** A stream as the app reads it, over a plain HTTP connection. */
export interface StreamReader {
  status: number
  headers: IncomingMessage['headers']
  frames: Frame[]
  /** What arrived that was not a whole frame yet (the body of a refusal). */
  readonly rest: string
  /** Resolves once the service ended the stream. */
  ended: Promise<void>
  /** The first frame from `from` on that matches, failing after `ms`. */
  next(match: (frame: Frame) => boolean, ms?: number, from?: number): Promise<Frame>
  close(): void
  /** Stops reading: what the service sends piles up in the sockets. */
  stall(): void
  /** Reads again (a stalled socket learns only then that the service cut it). */
  unstall(): void
}

export function openStream(base: string, token: string | undefined, headers: Record<string, string> = {}) {
  return new Promise<StreamReader>((resolve, reject) => {
    const req = request(`${base}/prod-api/api/v2/stream`, {
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    })
    req.on('error', reject)
    req.on('response', (res) => {
      const frames: Frame[] = []
      const waiters = new Set<() => void>()
      let text = ''
      let ready = false
      // A paused response learns of the end only from its socket.
      const ended = new Promise<void>((done) => {
        res.on('close', () => done())
        res.socket.on('close', () => done())
      })
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        let cut: number
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut)
          text = text.slice(cut + 2)
          const fields = new Map<string, string>()
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':')
            if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart())
          }
          if (fields.has('retry') && !ready) {
            ready = true
            resolve(reader)
          }
          const event = fields.get('event')
          if (event) frames.push({ event, id: fields.get('id'), data: JSON.parse(fields.get('data') ?? 'null') })
        }
        for (const wake of [...waiters]) wake()
      })
      const reader: StreamReader = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        frames,
        get rest() {
          return text
        },
        ended,
        next: (match, ms = 20_000, from = 0) => {
          // made here, so that a frame that never came names the line that waited for it
          const waited = new Error(`no such frame within ${ms} ms`)
          return new Promise<Frame>((found, fail) => {
            const check = () => {
              const frame = frames.slice(from).find(match)
              if (!frame) return
              clearTimeout(timer)
              waiters.delete(check)
              found(frame)
            }
            const timer = setTimeout(() => {
              waiters.delete(check)
              waited.message += `; got ${frames.map((f) => f.event).join(', ')}`
              fail(waited)
            }, ms)
            waiters.add(check)
            check()
          })
        },
        close: () => req.destroy(),
        stall: () => res.pause(),
        unstall: () => res.resume(),
      }
      // A refusal is a plain reply, not a stream.
      if (!String(res.headers['content-type']).includes('event-stream')) {
        res.on('end', () => resolve(reader))
      }
    })
    req.end()
  })
}
