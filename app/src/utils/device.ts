import type { DeviceRecord, ResponseEnvelope, SwitchReply } from '@norvane/wire'
import { DEVICE_STATUS } from '@norvane/wire'
import { getDeviceProperties, switchReplyCode } from '@/api/device'
import { useCacheStore } from '@/store/cache'
import type { BottomBoxOptions } from '@/store/global-bottom-box'
import { logger } from '@/platform/logger'

export { formatRate, RATE_DIVISOR, VOLUME_DIVISOR } from './format-rate'

/** Key of the `cache` store under which a device screen hands its record to the next one. */
export const DEVICE_CACHE_KEY = 'device'

/** Shortest time between a write and its read-back, so the switch has applied it. */
export const WRITE_REFRESH_FLOOR_MS = 600

/** Only an online device is asked for live properties. */
export function isDeviceOnline(record: Pick<DeviceRecord, 'status'> | null | undefined): boolean {
  return Number(record?.status) === DEVICE_STATUS.online
}

/** On/off values are compared loosely: 1 and "1" both mean on. */
export function isOn(value: unknown): boolean {
  return Number(value) === 1
}

/** The value a switch writes when tapped: 0 when it is on, else 1. */
export function toggled(value: unknown): 0 | 1 {
  return isOn(value) ? 0 : 1
}

/** Stores the record for the editor or sub-screen about to open. */
export function handOverDevice(record: DeviceRecord | null | undefined): void {
  if (record) useCacheStore().set(DEVICE_CACHE_KEY, record)
}

/**
 * The handed-over record. With a `deviceId`, only a record of that device
 * counts (a stale one of another device gives nothing).
 */
export function takeHandedDevice(deviceId?: number): DeviceRecord | undefined {
  const record = useCacheStore().get<DeviceRecord>(DEVICE_CACHE_KEY)
  if (!record) return undefined
  if (deviceId !== undefined && Number(record.deviceId) !== Number(deviceId)) return undefined
  return record
}

/** The part of the bottom box these helpers use (the `global-bottom-box` store fits). */
export interface DeviceBottomBox {
  showLoading(title?: string): string
  hideLoading(id?: string): void
  success(options?: string | BottomBoxOptions): string
  error(options?: string | BottomBoxOptions): string
}

export type Translate = (key: string, params?: Record<string, unknown>) => string

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface WriteAndRefreshOptions {
  bottomBox: Pick<DeviceBottomBox, 'showLoading' | 'hideLoading'>
  /** Loading text: "configuring" for writes, "sending command" for commands. */
  text: string
  /** The set-properties or execute-command request. */
  send: () => Promise<ResponseEnvelope<SwitchReply | null>>
  /** The read-back, run only when the switch applied the write. */
  refresh: () => Promise<unknown>
  floorMs?: number
}

export interface WriteAndRefreshResult {
  /** `data.code` of the reply; 0 = applied */
  code: number | undefined
  /** true when the read-back ran */
  refreshed: boolean
}

/**
 * A write or command followed by its read-back. Fails when the request or the
 * read-back fails (the HTTP client has shown the toast); a reply code other
 * than 0 is no failure but reads nothing back. The loading box closes in
 * every case.
 */
export async function writeAndRefresh(options: WriteAndRefreshOptions): Promise<WriteAndRefreshResult> {
  const floorMs = options.floorMs ?? WRITE_REFRESH_FLOOR_MS
  const loadingId = options.bottomBox.showLoading(options.text)
  const startedAt = Date.now()
  try {
    const reply = await options.send()
    const code = switchReplyCode(reply)
    if (code !== 0) return { code, refreshed: false }
    const rest = startedAt + floorMs - Date.now()
    if (rest > 0) await sleep(rest)
    await options.refresh()
    return { code, refreshed: true }
  } finally {
    options.bottomBox.hideLoading(loadingId)
  }
}

export interface DeviceOnlineWaiterOptions {
  deviceId: number
  bottomBox: DeviceBottomBox
  t: Translate
  /** ms from `start` after which the wait ends as timed out */
  maxPollingTime?: number
  /** ms between two online checks */
  pollingInterval?: number
  /** ms after `start` before the first period begins */
  initialDelay?: number
  /** request time-out of one check, ms */
  checkTimeout?: number
  onOnline?: () => void
  onTimeout?: () => void
}

export type DeviceOnlineWaiterState = 'idle' | 'delaying' | 'polling' | 'ended'

/**
 * Waits for a switch to come back after a reboot, reset or upgrade. Checks do
 * not wait for each other, so several may be in flight; the first online
 * answer or the time-out ends the wait and later answers are ignored.
 */
export class DeviceOnlineWaiter {
  private readonly options: Required<Omit<DeviceOnlineWaiterOptions, 'onOnline' | 'onTimeout'>> &
    Pick<DeviceOnlineWaiterOptions, 'onOnline' | 'onTimeout'>
  private delayTimer: ReturnType<typeof setTimeout> | undefined
  private periodTimer: ReturnType<typeof setInterval> | undefined
  private loadingId: string | undefined
  private startedAt = 0
  /** Raised by every start and stop, so answers of an earlier wait are dropped. */
  private generation = 0
  private currentState: DeviceOnlineWaiterState = 'idle'

  constructor(options: DeviceOnlineWaiterOptions) {
    this.options = {
      maxPollingTime: 60000,
      pollingInterval: 1000,
      initialDelay: 10000,
      checkTimeout: 5000,
      ...options,
    }
  }

  get state(): DeviceOnlineWaiterState {
    return this.currentState
  }

  start(): void {
    this.stop()
    const generation = ++this.generation
    const { bottomBox, t } = this.options
    this.loadingId = bottomBox.showLoading(t('device.waitingReboot'))
    this.startedAt = Date.now()
    this.currentState = 'delaying'
    this.delayTimer = setTimeout(() => {
      this.delayTimer = undefined
      if (generation !== this.generation) return
      this.currentState = 'polling'
      this.periodTimer = setInterval(() => this.runPeriod(generation), this.options.pollingInterval)
    }, this.options.initialDelay)
  }

  /** Ends the wait without a message; the loading box is left to the caller. */
  stop(): void {
    if (this.delayTimer !== undefined) clearTimeout(this.delayTimer)
    if (this.periodTimer !== undefined) clearInterval(this.periodTimer)
    this.delayTimer = undefined
    this.periodTimer = undefined
    if (this.currentState !== 'idle') this.currentState = 'ended'
    this.generation++
  }

  /** One check: any reply the HTTP client accepts means online. Never shows a toast. */
  async checkDeviceOnline(): Promise<boolean> {
    try {
      await getDeviceProperties(this.options.deviceId, ['base'], {
        timeout: this.options.checkTimeout,
        errMsg: false,
      })
      return true
    } catch {
      return false
    }
  }

  private runPeriod(generation: number): void {
    try {
      if (generation !== this.generation) return
      if (Date.now() - this.startedAt >= this.options.maxPollingTime) {
        this.finish(false)
        return
      }
      this.checkDeviceOnline()
        .then((online) => {
          if (online && generation === this.generation) this.finish(true)
        })
        .catch((error: unknown) => logger.warn('device-online', 'online check failed', error))
    } catch (error) {
      logger.warn('device-online', 'polling period failed', error)
    }
  }

  private finish(online: boolean): void {
    const { bottomBox, t } = this.options
    this.stop()
    // without an id the bottom box would close every loading panel, not only ours
    if (this.loadingId !== undefined) bottomBox.hideLoading(this.loadingId)
    this.loadingId = undefined
    try {
      if (online) {
        bottomBox.success({ title: t('common.success'), message: t('device.deviceOnline') })
        this.options.onOnline?.()
      } else {
        bottomBox.error({ title: t('common.error'), message: t('device.waitOnlineTimeout') })
        this.options.onTimeout?.()
      }
    } catch (error) {
      logger.warn('device-online', 'end of wait handler failed', error)
    }
  }
}

/** Creates a waiter and starts it at once. */
export function createDeviceOnlineWaiter(options: DeviceOnlineWaiterOptions): DeviceOnlineWaiter {
  const waiter = new DeviceOnlineWaiter(options)
  waiter.start()
  return waiter
}
