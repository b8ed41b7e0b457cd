/*
 * Answers the link's calls by handing them to one simulator, the only state held here. Status,
 * reports and restart times are read from it synchronously. Property reads, writes, commands and
 * upgrades go through `relay`, so that callers meet the link's own error type.
 */
import type { DeviceStatus, PropertyGroupName, RestartConfig, SwitchReply, ThingsModelValue } from '@norvane/wire'
import { SwitchUnreachableError, type Simulator } from '../sim/simulator'
import { SwitchUnavailableError, type FirmwareImage, type LinkEvent, type SwitchLink } from './types'

/**
 * Takes a function, not a promise, so that an error thrown before any promise exists is translated
 * too. The device id and status carry over, the reason stays at its default `offline`, and other
 * errors pass unchanged.
 */
async function relay<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without `await` a rejection would leave this function uncaught by the `catch` below.
    return await work()
  } catch (error) {
    if (error instanceof SwitchUnreachableError) throw new SwitchUnavailableError(error.deviceId, error.status)
    throw error
  }
}

/** The link to the simulated switches. */
export class SimLink implements SwitchLink {
  constructor(readonly simulator: Simulator) {}

  status(deviceId: number): DeviceStatus | undefined {
    return this.simulator.status(deviceId)
  }

  lastReport(deviceId: number): ThingsModelValue | undefined {
    return this.simulator.report(deviceId)
  }

  firmwareVersion(deviceId: number): string | undefined {
    return this.simulator.get(deviceId)?.firmwareVersion
  }

  otaStatus(deviceId: number) {
    return this.simulator.otaStatus(deviceId, true)
  }

  nextRestart(deviceId: number): number | null {
    // Null also when the simulator has no such device.
    return this.simulator.get(deviceId)?.nextRestart ?? null
  }

  getProperties(deviceId: number, groups: readonly PropertyGroupName[]): Promise<ThingsModelValue> {
    return relay(() => this.simulator.read(deviceId, groups))
  }

  async setProperties(deviceId: number, properties: unknown): Promise<SwitchReply> {
    // The simulator's result becomes `code` as it is; an unreachable switch rejects instead.
    return { code: await relay(() => this.simulator.write(deviceId, properties)) }
  }

  async executeCommand(deviceId: number, command: unknown): Promise<SwitchReply> {
    return { code: await relay(() => this.simulator.command(deviceId, command)) }
  }

  async startUpgrade(deviceId: number, firmware: FirmwareImage): Promise<SwitchReply> {
    // Only the version is passed on; `fileName` plays no part here.
    return { code: await relay(() => this.simulator.startOta(deviceId, firmware.version)) }
  }

  setRestartSchedule(deviceId: number, config: RestartConfig | undefined): number | null {
    return this.simulator.setRestartSchedule(deviceId, config)
  }

  onEvent(listener: (event: LinkEvent) => void): () => void {
    return this.simulator.on(listener)
  }

  close(): void {
    // Stops the simulator passed to the constructor, so whoever else holds it finds it stopped
    // too.
    this.simulator.stop()
  }
}
