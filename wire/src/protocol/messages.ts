// The messages of the device protocol, one schema per topic kind. Members a schema does not name
// are allowed and ignored: a newer peer may add them without changing `v`.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  AdvancedGroup,
  BaseGroup,
  PortStatus,
  PropertyGroupName,
  RestartConfig,
  ThingsModelValue,
  Topology,
  VlanGroup,
} from '../device'
import { OTA_STAGE, PROPERTY_GROUPS } from '../enumerations'
import { oneOf } from '../schema'
import { MAX_FIRMWARE_BYTES, MAX_SAMPLES_PER_MESSAGE, OFFLINE_REASONS, PROTOCOL_VERSION } from './constants'
import type { TopicKind } from './topics'

// ---- building blocks -----------------------------------------------------------------------------

/** A message id or request id: unique per sender, never reused. */
const MessageId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })
/** An id a switch draws at random: per connection (`session`) and per start (`boot`). */
const Token = Type.String({ pattern: '^[A-Za-z0-9_-]{4,64}$' })
/** A moment, ms since 1970-01-01 UTC, by the sender's clock. */
const Epoch = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })
/** A reply topic `norvane/v1/…/dev/{serial}/res/{instance}`; the receiver checks it is its own. */
const ReplyTopic = Type.String({
  pattern: '^norvane/v1/(dev|devctl/dev)/[A-Za-z0-9_-]{1,64}/res/[A-Za-z0-9_-]{1,64}$',
})
/** A reply code: REPLY_CODE (DEV_REPLY_CODE on the dev channel); an unknown one is a failure, never success. */
const Code = Type.Integer({ minimum: 0, maximum: 255 })

/** What every message carries. */
const envelope = {
  /** The protocol version, PROTOCOL_VERSION. */
  v: Type.Literal(PROTOCOL_VERSION),
  /** The message's id; a request's id is its request id. */
  id: MessageId,
  /** When the sender made the message. */
  t: Epoch,
}

/** What every request carries beside the envelope. */
const request = {
  ...envelope,
  /** Where the answer goes: a reply topic under the receiving switch's own prefix. */
  replyTo: ReplyTopic,
}

/** What every reply carries beside the envelope. */
const reply = {
  ...envelope,
  /** The id of the request answered. */
  re: MessageId,
  code: Code,
}

// ---- switch → service ----------------------------------------------------------------------------

const OnlineStatus = Type.Object({
  ...envelope,
  state: Type.Literal('online'),
  session: Token,
  boot: Token,
  /** The keepalive of this connection, s. */
  keepalive: Type.Integer({ minimum: 1, maximum: 600 }),
})

const OfflineStatus = Type.Object({
  ...envelope,
  state: Type.Literal('offline'),
  /** The connection that ended; an offline of another session than the last online is stale. */
  session: Token,
  boot: Token,
  reason: oneOf(OFFLINE_REASONS),
})

/** Retained on `…/status`: `online` after every connect, `offline` as the last will or before leaving. */
export const StatusMessage = Type.Union([OnlineStatus, OfflineStatus])
export type StatusMessage = Static<typeof StatusMessage>

/** Every member of the tree that a full report carries (`temp` only on models with a sensor). */
const FullTree = Type.Object(
  {
    base: BaseGroup,
    ports: Type.Array(PortStatus, { minItems: 1 }),
    advanced: AdvancedGroup,
    vlan: VlanGroup,
    mac: Type.String(),
    sfVer: Type.String({ minLength: 1 }),
    hwVer: Type.String(),
    temp: Type.Optional(Type.String()),
    topology: Topology,
  },
  { additionalProperties: true },
)

/** How the switch reads its restart schedule. */
const ScheduleState = Type.Object({
  /** The `id` of the schedule message in force, or null when the switch has none. */
  applied: Type.Union([MessageId, Type.Null()]),
  /** The next scheduled restart, or null. */
  nextRestart: Type.Union([Epoch, Type.Null()]),
})

const reportOf = {
  ...envelope,
  /** The connection this report belongs to, and its place in that connection's reports from 1. */
  session: Token,
  seq: Type.Integer({ minimum: 1 }),
}

const FullReport = Type.Object({
  ...reportOf,
  full: Type.Literal(true),
  tree: FullTree,
  schedule: ScheduleState,
})

const ChangeReport = Type.Object({
  ...reportOf,
  full: Type.Literal(false),
  /** Top-level members that changed, each whole: the receiver replaces them. */
  tree: ThingsModelValue,
  /** Present when the schedule or the next restart changed. */
  schedule: Type.Optional(ScheduleState),
})

/** On `…/state`: the full tree after every connect and hello, and the members that changed. */
export const StateMessage = Type.Union([FullReport, ChangeReport])
export type StateMessage = Static<typeof StateMessage>

export const TemperatureSample = Type.Object({
  /** The sample's slot: a multiple of SAMPLE_INTERVAL_MS. */
  t: Epoch,
  /** °C, one decimal. */
  value: Type.Number({ minimum: -100, maximum: 200 }),
})
export type TemperatureSample = Static<typeof TemperatureSample>

/** On `…/sample`: temperature samples, oldest first. */
export const SampleMessage = Type.Object({
  ...envelope,
  samples: Type.Array(TemperatureSample, { minItems: 1, maxItems: MAX_SAMPLES_PER_MESSAGE }),
})
export type SampleMessage = Static<typeof SampleMessage>

const upgradeOf = {
  ...envelope,
  /** The request id of the upgrade request. */
  upgrade: MessageId,
}

const UpgradeRunning = Type.Object({
  ...upgradeOf,
  stage: Type.Union([Type.Literal(OTA_STAGE.downloading), Type.Literal(OTA_STAGE.flashing)]),
  /** Within the stage. */
  percent: Type.Integer({ minimum: 0, maximum: 100 }),
})

const UpgradeFinished = Type.Object({
  ...upgradeOf,
  stage: Type.Literal(OTA_STAGE.finished),
  percent: Type.Literal(100),
  /** 0 success, else an UPGRADE_FAILURE or the switch's own failure code. */
  code: Code,
})

/** On `…/ota`: how an upgrade is going. */
export const UpgradeProgress = Type.Union([UpgradeRunning, UpgradeFinished])
export type UpgradeProgress = Static<typeof UpgradeProgress>

/** On `…/res/{instance}`: the answer to a request. */
export const ReplyMessage = Type.Object({
  ...reply,
  /** The tree a get read: the groups asked for, or the full tree. */
  property: Type.Optional(ThingsModelValue),
})
export type ReplyMessage = Static<typeof ReplyMessage>

// ---- service → switch ----------------------------------------------------------------------------

/** On `…/req/get`: read groups of the tree; without `groups`, the full tree. */
export const GetRequest = Type.Object({
  ...request,
  groups: Type.Optional(
    Type.Array(PropertyGroupName, { minItems: 1, maxItems: PROPERTY_GROUPS.length, uniqueItems: true }),
  ),
})
export type GetRequest = Static<typeof GetRequest>

/**
 * On `…/req/set`: one group's partial tree (a PropertyWrite). The switch judges it and answers
 * malformed, out of range … itself, so here it is only an object.
 */
export const SetRequest = Type.Object({ ...request, properties: Type.Record(Type.String(), Type.Unknown()) })
export type SetRequest = Static<typeof SetRequest>

/** On `…/req/command`: one command (a DeviceCommand), judged by the switch like a write. */
export const CommandRequest = Type.Object({ ...request, command: Type.Record(Type.String(), Type.Unknown()) })
export type CommandRequest = Static<typeof CommandRequest>

/** On `…/req/upgrade`: fetch this image over HTTP, check it, flash it and restart into it. */
export const UpgradeRequest = Type.Object({
  ...request,
  version: Type.String({ minLength: 1, maxLength: 64 }),
  url: Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 1024 }),
  /** Lower-case hex. */
  sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  /** bytes */
  size: Type.Integer({ minimum: 1, maximum: MAX_FIRMWARE_BYTES }),
})
export type UpgradeRequest = Static<typeof UpgradeRequest>

/** The schedule as the switch follows it: the saved restart schedule without the shown next time. */
export const RestartRule = Type.Omit(RestartConfig, ['nextRestart'])
export type RestartRule = Static<typeof RestartRule>

/** Retained on `…/schedule`: the timed restart schedule, or null for none. */
export const ScheduleMessage = Type.Object({
  ...envelope,
  schedule: Type.Union([RestartRule, Type.Null()]),
  /** Minutes the local time of `schedule.time` is ahead of UTC. */
  utcOffset: Type.Integer({ minimum: -720, maximum: 840 }),
})
export type ScheduleMessage = Static<typeof ScheduleMessage>

/** On `norvane/v1/all/hello`: every online switch answers with its status and, with `report`, a full report. */
export const HelloMessage = Type.Object({
  ...envelope,
  report: Type.Boolean(),
  /** The switch waits a random time up to this before answering. */
  spreadMs: Type.Integer({ minimum: 0, maximum: 60_000 }),
})
export type HelloMessage = Static<typeof HelloMessage>

// ---- the dev control channel ---------------------------------------------------------------------

const optionalNumber = (minimum: number, maximum: number) =>
  Type.Optional(Type.Union([Type.Integer({ minimum, maximum }), Type.Null()]))

/** A port that goes down and up so many times, 1.2 s each way. */
const FlapFault = Type.Object({
  port: Type.Integer({ minimum: 1, maximum: 64 }),
  times: Type.Integer({ minimum: 1, maximum: 20 }),
})

/** Faults of a simulated switch: a member given sets it (false or null clears it), one left out stays. */
export const FaultsPatch = Type.Object(
  {
    neverReturns: Type.Optional(Type.Boolean()),
    upgradeFailCode: optionalNumber(1, 255),
    slowMs: optionalNumber(1, 120_000),
    refuseWrites: Type.Optional(Type.Boolean()),
    offline: Type.Optional(Type.Boolean()),
    /** This port's link is down. */
    portDown: optionalNumber(1, 64),
    /** This port's link goes down and up `times` times. */
    flap: Type.Optional(Type.Union([FlapFault, Type.Null()])),
    /** The powered devices draw more than the PoE budget. */
    poeOverload: Type.Optional(Type.Boolean()),
    /** This port stops powering its device, PoE still on. */
    poeFault: optionalNumber(1, 64),
    /** A loop on this port. */
    loop: optionalNumber(1, 64),
    /** The sensor reads above the model's limit. */
    overheat: Type.Optional(Type.Boolean()),
    /** The switch restarts at once without a word, as after a crash (done once, never listed). */
    crash: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type FaultsPatch = Static<typeof FaultsPatch>

/** On `norvane/v1/devctl/dev/{serial}/req/faults`: change (or, with `{}`, read) the faults. */
export const FaultsRequest = Type.Object({ ...request, faults: FaultsPatch })
export type FaultsRequest = Static<typeof FaultsRequest>

/** The faults a simulated switch has now (cleared ones are absent). */
const Faults = Type.Object({
  neverReturns: Type.Optional(Type.Literal(true)),
  upgradeFailCode: Type.Optional(Type.Integer({ minimum: 1, maximum: 255 })),
  slowMs: Type.Optional(Type.Integer({ minimum: 1, maximum: 120_000 })),
  refuseWrites: Type.Optional(Type.Literal(true)),
  offline: Type.Optional(Type.Literal(true)),
  portDown: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  /** While it lasts. */
  flap: Type.Optional(FlapFault),
  poeOverload: Type.Optional(Type.Literal(true)),
  poeFault: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  loop: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  overheat: Type.Optional(Type.Literal(true)),
})

/** On `norvane/v1/devctl/dev/{serial}/res/{instance}`. */
export const FaultsReply = Type.Object({
  ...reply,
  faults: Type.Optional(Faults),
  /** The switch's locate LED is blinking. */
  blinking: Type.Optional(Type.Boolean()),
})
export type FaultsReply = Static<typeof FaultsReply>

// ---- by topic ------------------------------------------------------------------------------------

/** The schema of each kind of topic. */
export const MESSAGE_SCHEMAS = {
  status: StatusMessage,
  state: StateMessage,
  sample: SampleMessage,
  ota: UpgradeProgress,
  reply: ReplyMessage,
  get: GetRequest,
  set: SetRequest,
  command: CommandRequest,
  upgrade: UpgradeRequest,
  schedule: ScheduleMessage,
  hello: HelloMessage,
  devFaults: FaultsRequest,
  devReply: FaultsReply,
} as const satisfies Record<TopicKind, TSchema>

export type MessageOf<K extends TopicKind> = Static<(typeof MESSAGE_SCHEMAS)[K]>
