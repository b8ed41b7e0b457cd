// The live stream over the service's own event log: an event derived from what a switch did
// reaches an open stream, and a stream that reconnects gets the one it missed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEVICE_STATUS, type EventRecord } from '@norvane/wire'
import { openStream, streamService, type StreamService } from './stream-fixture'

let s: StreamService

beforeAll(async () => {
  s = await streamService({ realFeed: true })
}, 30_000)

afterAll(async () => {
  await s?.app.close()
})

it('sends the events of a switch as they are logged, and replays the missed one after a reconnect', async () => {
  const hq = s.app.seeded!.projects.headquarters
  const rows = await s.app.db
    .selectFrom('devices')
    .select(['id', 'serial_number'])
    .where('project_id', '=', hq)
    .execute()
  const row = rows.find((r) => s.app.link.status(r.id) === DEVICE_STATUS.online && s.fleet.get(r.serial_number!))!
  const token = await s.token(s.app.seeded!.demoUserId)
  const isEvent = (kind: string) => (frame: { event: string; data: unknown }) =>
    frame.event === 'event' &&
    (frame.data as EventRecord).kind === kind &&
    (frame.data as EventRecord).deviceId === row.id

  const first = await openStream(s.base, token)
  s.fleet.setFaults(row.serial_number!, { offline: true })
  const offline = await first.next(isEvent('offline'), 10_000)
  expect(offline.data).toMatchObject({ projectId: hq, alert: true, read: false })
  first.close()

  // Back while nobody listened: the reconnect asks from the last id it saw.
  s.clock.advance(60_000)
  s.fleet.setFaults(row.serial_number!, { offline: false })
  await expect.poll(() => s.app.link.status(row.id), { timeout: 10_000 }).toBe(DEVICE_STATUS.online)
  await s.app.events.idle()
  const again = await openStream(s.base, token, { 'last-event-id': offline.id! })
  const online = await again.next(isEvent('online'), 10_000)
  expect((online.data as EventRecord).values.downMs).toBeGreaterThanOrEqual(60_000)
  expect(again.frames.filter(isEvent('offline'))).toEqual([])
  again.close()
}, 40_000)
