import type {
  OFFLINE_REASONS,
  DeviceStatus,
  OtaStatus,
  PropertyGroupName,
  RestartConfig,
  SwitchReply,
  TemperatureSample,
  ThingsModelValue,
} from '@norvane/wire'

/** Why a switch said it went offline. */
export type LinkStatusReason = (typeof OFFLINE_REASONS)[number]

/**
 * Where a switch's message stands among the others of that switch, so that a write that comes late
 * (another instance's, a slow one) never puts back what a newer message replaced. `session` orders
 * within one connection; across connections `at` does: when the service heard the message, by its
 * own clock, since a switch's clock is not trusted and its sessions and seq start afresh.
 */
export interface LinkOrder {
  session: string
  at: number
}

/** What the link learnt from a switch, for the registry to keep. */
export type LinkEvent =
  /**
   * `activated` on the first `online` the service ever saw of the switch; `boot` the start it
   * belongs to, and for an offline the reason the switch gave (`lost` for its will).
   */
  | {
      kind: 'status'
      deviceId: number
      status: DeviceStatus
      activated: boolean
      boot?: string
      reason?: LinkStatusReason
      /** The status message's place; absent when the service judged the status itself. */
      order?: LinkOrder
    }
  /** The tree as it stands after a report, with the report's place: `seq` within its session. */
  | { kind: 'report'; deviceId: number; tree: ThingsModelValue; order: LinkOrder & { seq: number } }
  /** Temperature samples inside the kept window, one per slot. */
  | { kind: 'samples'; deviceId: number; samples: TemperatureSample[] }
  /**
   * The schedule message the switch now has retained (JSON), to publish again as it is; `at` is
   * the message's `t`, by the clock of the instance that made it.
   */
  | { kind: 'schedule'; deviceId: number; message: string; at: number }
  /** An upgrade to `version` ended without it: the switch's failure code, or the service's own. */
  | { kind: 'upgradeFailed'; deviceId: number; version: string; code: number }

/**
 * A change of a switch as the screens see it: its status, or the properties a report changed
 * (the whole tree after a full report). Heard on every service instance, whichever took it in.
 */
export type LinkChange =
  | { kind: 'status'; deviceId: number; status: DeviceStatus; at: number }
  | { kind: 'props'; deviceId: number; changed: ThingsModelValue; at: number }

/** Why a live request did not reach an answer. */
export type UnavailableReason = 'offline' | 'inactive' | 'timeout' | 'busy' | 'protocol' | 'broker'

/**
 * A live request that got no usable answer: the switch is offline or was never activated, did not
 * answer in time, went away meanwhile, or answered with a code of the protocol itself.
 */
export class SwitchUnavailableError extends Error {
  override name = 'SwitchUnavailableError'
  constructor(
    readonly deviceId: number,
    readonly status: number,
    readonly reason: UnavailableReason = 'offline',
  ) {
    super(`switch ${deviceId} gave no answer (${reason}, status ${status})`)
  }
}

/** The firmware a switch is told to install. */
export interface FirmwareImage {
  version: string
  fileName: string
}

/**
 * The relay between the service and its switches. The synchronous members answer from what the
 * switches last reported; the asynchronous ones go to the switch and fail with
 * SwitchUnavailableError while it is not online or when no answer comes.
 */
export interface SwitchLink {
  /** Inactive, online or offline; undefined for a switch the link does not know. */
  status(deviceId: number): DeviceStatus | undefined
  /** The property tree as last reported. */
  lastReport(deviceId: number): ThingsModelValue | undefined
  firmwareVersion(deviceId: number): string | undefined
  /**
   * Upgrade progress as reported to a reader of the device record. A finished result counts as
   * seen from the first read (`peek` reads without that, for the dev page).
   */
  otaStatus(deviceId: number, options?: { peek?: boolean }): OtaStatus | undefined
  /** When the switch will next restart on its schedule (ms), or null. */
  nextRestart(deviceId: number): number | null

  getProperties(deviceId: number, groups: readonly PropertyGroupName[]): Promise<ThingsModelValue>
  /** One group's partial tree; `code` 0 when the switch applied it. */
  setProperties(deviceId: number, properties: unknown): Promise<SwitchReply>
  /** One command; `code` 0 when the switch accepted it. */
  executeCommand(deviceId: number, command: unknown): Promise<SwitchReply>
  startUpgrade(deviceId: number, firmware: FirmwareImage): Promise<SwitchReply>
  /** Hands the timed restart schedule to the switch (undefined clears it); returns the next restart. */
  setRestartSchedule(deviceId: number, config: RestartConfig | undefined): number | null

  /** What to store, heard once across all service instances. */
  onEvent(listener: (event: LinkEvent) => void): () => void
  /** What to show, heard on every service instance. */
  onChange(listener: (change: LinkChange) => void): () => void
  /** Whether the link's own connection to the broker is up now. */
  brokerConnected(): boolean
  close(): Promise<void>
}
