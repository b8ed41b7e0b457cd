import type { ResponseEnvelope, SwitchReply } from '@norvane/wire'
import { getDeviceProperties, switchReplyCode } from '@/api/device'
import { t } from '@/locale/t'
import { logger } from '@/platform/logger'
import type { BottomBoxOptions } from '@/store/global-bottom-box'
import { switchRefusalText, type Translate } from '@/utils/device'
import { toast } from '@/utils/toast'

const TAG = 'device-write'

/** Shortest time between a write and its read-back, so the switch has applied it. */
export const WRITE_REFRESH_FLOOR_MS = 600

/** The part of the bottom box these helpers use (the `global-bottom-box` store fits). */
export interface DeviceBottomBox {
  showLoading(title?: string): string
  hideLoading(id?: string): void
  success(options?: string | BottomBoxOptions): string
  error(options?: string | BottomBoxOptions): string
}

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
  /** `data.code` of the reply; SWITCH_REPLY_CODE.applied = applied, undefined = no switch reply */
  code: number | undefined
  /** true when the switch applied it */
  applied: boolean
}

/**
 * A write or command followed by its read-back. Fails when the request or the
 * read-back fails (the HTTP client has shown the toast). A reply the switch
 * did not apply (a code other than 0, or none) is no failure of the request,
 * but the user is told why, and the record is read again at once so that the
 * controls show what the switch holds. The loading box closes in every case.
 */
export async function writeAndRefresh(options: WriteAndRefreshOptions): Promise<WriteAndRefreshResult> {
  const floorMs = options.floorMs ?? WRITE_REFRESH_FLOOR_MS
  const loadingId = options.bottomBox.showLoading(options.text)
  const startedAt = Date.now()
  try {
    const reply = await options.send()
    const code = switchReplyCode(reply)
    const refusal = switchRefusalText(code, t)
    if (refusal !== undefined) {
      toast.error(refusal)
      // nothing changed on the switch, so no floor to wait for; a failing read is the HTTP client's to tell
      await options.refresh().catch((error: unknown) => logger.warn(TAG, 'read after a refusal failed', error))
      return { code, applied: false }
    }
    const rest = startedAt + floorMs - Date.now()
    if (rest > 0) await sleep(rest)
    await options.refresh()
    return { code, applied: true }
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
