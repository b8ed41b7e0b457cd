import type {
  DeviceStatus,
  OtaStatus,
  PropertyGroupName,
  RestartConfig,
  SwitchReply,
  ThingsModelValue,
} from '@norvane/wire'

/** What a switch tells the cloud on its own. */
export type LinkEvent =
  | { kind: 'status'; deviceId: number; status: DeviceStatus }
  /** Configuration, firmware or boot time changed: what the registry keeps should be refreshed. */
  | { kind: 'changed'; deviceId: number }
  /** A temperature report, °C, at `t` (ms). */
  | { kind: 'sample'; deviceId: number; t: number; value: number }

/** A live request to a switch that is offline, restarting or was never activated. */
export class SwitchUnavailableError extends Error {
  override name = 'SwitchUnavailableError'
  constructor(
    readonly deviceId: number,
    readonly status: number,
  ) {
    super(`switch ${deviceId} is not reachable (status ${status})`)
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
 * SwitchUnavailableError while it is not online.
 */
export interface SwitchLink {
  /** Inactive, online or offline; undefined for a switch the link does not know. */
  status(deviceId: number): DeviceStatus | undefined
  /** The property tree as last reported (live while online). */
  lastReport(deviceId: number): ThingsModelValue | undefined
  firmwareVersion(deviceId: number): string | undefined
  /** Upgrade progress as reported to a reader of the device record. */
  otaStatus(deviceId: number): OtaStatus | undefined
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

  onEvent(listener: (event: LinkEvent) => void): () => void
  close(): void
}
