// Events, alerts and the live stream, shared by the app and the service. The service stores kinds
// and values; the app writes each event's text in the reader's language from them.
import { Type, type Static } from '@sinclair/typebox'
import { DeviceStatus, ThingsModelValue } from './device'
import { Id, oneOf } from './schema'
import { ALERT_GROUP_NAMES, EVENT_KINDS, type ALERT_GROUPS } from './event-kinds'

export const EventKind = oneOf(EVENT_KINDS)
export type EventKind = Static<typeof EventKind>
export const AlertGroup = oneOf(ALERT_GROUP_NAMES as readonly (keyof typeof ALERT_GROUPS)[])
export type AlertGroup = Static<typeof AlertGroup>

/** What an event carries besides its kind; each kind uses the members that apply to it. */
export const EventValues = Type.Object({
  /** The port, for port, PoE-port and loop events. */
  port: Type.Optional(Type.Integer({ minimum: 0 })),
  /** The port's role: an uplink or a PoE port. */
  role: Type.Optional(oneOf(['uplink', 'poe'] as const)),
  /** `online`: how long the switch was gone (ms). */
  downMs: Type.Optional(Type.Integer({ minimum: 0 })),
  /** PoE draw and budget (W). */
  watts: Type.Optional(Type.Number()),
  budgetW: Type.Optional(Type.Number()),
  /** Temperature and the model's limit (°C). */
  celsius: Type.Optional(Type.Number()),
  limitC: Type.Optional(Type.Number()),
  /** `reboot`: planned by the schedule, asked by a member, or neither. */
  cause: Type.Optional(oneOf(['schedule', 'user', 'unexpected'] as const)),
  /** Firmware versions, and the failure code of an upgrade. */
  fromVersion: Type.Optional(Type.String({ maxLength: 64 })),
  toVersion: Type.Optional(Type.String({ maxLength: 64 })),
  code: Type.Optional(Type.Integer()),
  /** `configChanged`: which setting (a property path such as `ports.3.poeDis`), before and after, as text. */
  setting: Type.Optional(Type.String({ maxLength: 128 })),
  before: Type.Optional(Type.String({ maxLength: 256 })),
  after: Type.Optional(Type.String({ maxLength: 256 })),
})
export type EventValues = Static<typeof EventValues>

/** A stored event as a member reads it. */
export const EventRecord = Type.Object({
  /** Grows with time; the stream's event id. */
  id: Id,
  projectId: Id,
  deviceId: Id,
  deviceName: Type.String(),
  serialNumber: Type.String(),
  kind: EventKind,
  /** When it happened (ms); for a damped run, when it started. */
  at: Type.Number(),
  /** How many times it happened in a damped run (a port going up and down): 1 for a single one. */
  count: Type.Integer({ minimum: 1 }),
  /** The last time of a damped run (ms). */
  lastAt: Type.Number(),
  values: EventValues,
  /** The member whose change or command it was. */
  actor: Type.Optional(Type.Object({ userId: Id, name: Type.String() })),
  /** Whether its group alerts this member. */
  alert: Type.Boolean(),
  /** Read by this member. */
  read: Type.Boolean(),
})
export type EventRecord = Static<typeof EventRecord>

/** `GET /api/v2/event/list`: newest first; the next page is asked with `before` = the last id. */
export const EventListQuery = Type.Object({
  projectId: Id,
  deviceId: Type.Optional(Id),
  group: Type.Optional(AlertGroup),
  before: Type.Optional(Id),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type EventListQuery = Static<typeof EventListQuery>
export const EventPage = Type.Object({ events: Type.Array(EventRecord), more: Type.Boolean() })
export type EventPage = Static<typeof EventPage>

/** `POST /api/v2/event/read`: every event of the project up to `upTo` (all without it) is read. */
export const EventReadBody = Type.Object({ projectId: Id, upTo: Type.Optional(Id) })
export type EventReadBody = Static<typeof EventReadBody>

/** `GET /api/v2/event/unread`: unread alerts per project of the member (projects with none left out). */
export const UnreadCounts = Type.Array(Type.Object({ projectId: Id, unread: Type.Integer({ minimum: 1 }) }))
export type UnreadCounts = Static<typeof UnreadCounts>

/** `GET /api/v2/alert/prefs?projectId=` and `POST /api/v2/alert/prefs`: the groups that alert this member. */
export const AlertPrefsQuery = Type.Object({ projectId: Id })
export const AlertPrefs = Type.Object({ projectId: Id, groups: Type.Array(AlertGroup, { uniqueItems: true }) })
export type AlertPrefs = Static<typeof AlertPrefs>

/** `GET /api/v2/push/key`: the service's VAPID public key; empty while push is not set up. */
export const PushKey = Type.Object({ publicKey: Type.String() })
/** `POST /api/v2/push/subscribe` (a browser's PushSubscription as JSON) and `/push/unsubscribe`. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ format: 'uri', maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 256 }), auth: Type.String({ maxLength: 64 }) }),
})
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>
export const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: 2048 }) })
/**
 * A push message as the service worker decrypts it: the event without a member's own view
 * (`alert`, `read`); the worker writes its text in the reader's language from kind and values.
 * A bigger `v` is a shape this worker does not know.
 */
export interface PushMessage {
  v: 1
  event: Omit<EventRecord, 'alert' | 'read'>
}

// ---- the live stream ------------------------------------------------------------------------------
//
// `GET /api/v2/stream`: Server-Sent Events, signed in like every request (the `Authorization`
// header; the app reads it with fetch), resumed with the `Last-Event-ID` header. Frames:
//   event: status   data: StreamStatus
//   event: props    data: StreamProps
//   event: event    id: <EventRecord.id>   data: EventRecord   (every new event of the member's projects)
//   event: projects data: {}   the member's projects changed: read them again
//   event: reset    data: {}   what was missed cannot be replayed: read the screens again
//   event: expired  data: { code: 401 }   the sign-in ended; the stream closes
//   a comment line (`: ping`) every 15 s keeps it open.
// The stream starts with `retry: 3000` (how long to wait before connecting again); from that line
// on every frame of the member's projects arrives. Only events are replayed after a reconnect:
// status and properties are not, so the app reads what it shows again once it is back. An event
// id may arrive out of order when several instances store events; resume from the highest seen.

export const StreamStatus = Type.Object({ projectId: Id, deviceId: Id, status: DeviceStatus, at: Type.Number() })
export type StreamStatus = Static<typeof StreamStatus>
/** The properties a report changed: a partial tree (the whole tree after a full report). */
export const StreamProps = Type.Object({ projectId: Id, deviceId: Id, changed: ThingsModelValue, at: Type.Number() })
export type StreamProps = Static<typeof StreamProps>
export const STREAM_FRAMES = ['status', 'props', 'event', 'projects', 'reset', 'expired'] as const
export type StreamFrame = (typeof STREAM_FRAMES)[number]
