import { reactive } from 'vue'
import type { DeviceRecord, LatestFirmware, OtaStatus, ResponseEnvelope } from '@norvane/wire'
import { DEVICE_STATUS, OTA_RESULT, OTA_STAGE } from '@norvane/wire'
import type { DeviceOnlineWaiterOptions } from '@/composables/device-commands'
import { isDeviceOnline, type Translate } from '@/utils/device'
import { logger } from '@/platform/logger'

const TAG = 'device-upgrade'

export const OTA_POLL_INTERVAL_MS = 2000
/** Pause between the accepted command and the first poll period. */
export const OTA_POLL_DELAY_MS = 500
export const BAR_COMPLETION_STEPS = 20
/** Settings of the wait for the switch to restart into the new firmware. */
export const RESTART_WAIT = {
  maxPollingTime: 60000,
  pollingInterval: 2000,
  initialDelay: 10000,
  checkTimeout: 2000,
} as const

/**
 * How long the switch may stay offline while it downloads or writes the firmware before the
 * upgrade counts as broken off: as long as the wait for its restart.
 */
export const OTA_OFFLINE_LIMIT_MS = RESTART_WAIT.maxPollingTime

/** Bar position for a stage report: downloading fills 10–50 %, flashing 50–90 %. */
export function otaPercentage(stage: number, percent: number | undefined): number | null {
  const p = Number(percent) || 0
  if (stage === OTA_STAGE.downloading) return Math.round(10 + 0.4 * p)
  if (stage === OTA_STAGE.flashing) return Math.round(50 + 0.4 * p)
  return null
}

/** Total time of the bar's run to 100 % from `percent`, ms. */
export function completionDuration(percent: number): number {
  return Math.min(5000, Math.max(1000, 50 * (100 - percent)))
}

/** The bar after step `i` of the run from `percent` to 100 %. */
export function completionStep(percent: number, i: number): number {
  return Math.min(100, Math.round(percent + ((100 - percent) * i) / BAR_COMPLETION_STEPS))
}

export type UpgradePhase =
  'idle' | 'sending' | 'downloading' | 'flashing' | 'completing' | 'waiting' | 'finished' | 'failed' | 'timedOut'

export interface UpgradeStep {
  /** catalogue key of the step text */
  key: string
  params?: Record<string, unknown>
}

/**
 * Why an upgrade ended without the switch back on its new firmware, when the switch itself is
 * what is missing: it went offline during the upgrade, or never came back from the restart.
 */
export type UpgradeBreak = 'offline' | 'noRestart'

export interface UpgradeState {
  deviceId: number
  record: DeviceRecord | null
  latest: LatestFirmware | null
  hasNewVersion: boolean
  upgrading: boolean
  phase: UpgradePhase
  step: UpgradeStep | null
  percent: number
  /** set when the upgrade ended with the switch gone; the screen then shows what to do */
  broken: UpgradeBreak | null
}

export type UpgradeView = 'latest' | 'newVersion' | 'upgrading' | 'finished' | 'broken'

export interface WaiterHandle {
  stop(): void
}

export interface FirmwareUpgradeDeps {
  fetchDeviceDetail(id: number): Promise<ResponseEnvelope<DeviceRecord | null>>
  fetchLatestFirmware(deviceId: number): Promise<ResponseEnvelope<LatestFirmware | null>>
  sendOtaCommand(deviceId: number): Promise<ResponseEnvelope<unknown>>
  toast: {
    success(text: string): unknown
    error(text: string): unknown
    warning(text: string): unknown
    info(text: string): unknown
  }
  t: Translate
  /** Starts the online wait (the screen passes `createDeviceOnlineWaiter` with the bottom box). */
  startWaiter(
    options: Pick<DeviceOnlineWaiterOptions, 'deviceId' | 'onOnline' | 'onTimeout'> & typeof RESTART_WAIT,
  ): WaiterHandle
}

class UpgradeFailure extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

/**
 * The upgrade screen's logic: the version check, the OTA command, the polling
 * of the device record, the bar's run to 100 % and the restart wait. `stop`
 * ends every timer and the wait; answers arriving later are ignored.
 */
export function createFirmwareUpgrade(deps: FirmwareUpgradeDeps) {
  const { t, toast } = deps
  const state = reactive<UpgradeState>({
    deviceId: 0,
    record: null,
    latest: null,
    hasNewVersion: false,
    upgrading: false,
    phase: 'idle',
    step: null,
    percent: 0,
    broken: null,
  })

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let delayTimer: ReturnType<typeof setTimeout> | undefined
  let barTimer: ReturnType<typeof setInterval> | undefined
  let waiter: WaiterHandle | undefined
  /** Raised whenever a run ends, so that late answers of it change nothing. */
  let run = 0
  /** Raised when polling ends, also when the run goes on with the bar and the wait. */
  let pollToken = 0
  /** when the polls first found the switch offline in the middle of the upgrade */
  let offlineSince: number | undefined

  function clearTimers(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    if (delayTimer !== undefined) clearTimeout(delayTimer)
    if (barTimer !== undefined) clearInterval(barTimer)
    pollTimer = delayTimer = barTimer = undefined
  }

  function stop(): void {
    run++
    pollToken++
    clearTimers()
    waiter?.stop()
    waiter = undefined
  }

  function view(): UpgradeView {
    if (state.upgrading) return state.phase === 'finished' ? 'finished' : 'upgrading'
    if (state.broken) return 'broken'
    return state.hasNewVersion ? 'newVersion' : 'latest'
  }

  function setStep(phase: UpgradePhase, key: string, percent?: number, params?: Record<string, unknown>): void {
    state.phase = phase
    state.step = params ? { key, params } : { key }
    if (percent !== undefined) state.percent = percent
  }

  function fail(error: unknown): void {
    stop()
    toast.error(messageOf(error) || t('device.upgradeProcessError'))
    setStep('failed', 'device.upgradeFailed')
    state.upgrading = false
  }

  async function open(deviceId: number, cached: DeviceRecord | undefined): Promise<void> {
    state.deviceId = deviceId
    if (cached && Number(cached.deviceId) === deviceId) {
      state.record = cached
    } else {
      try {
        state.record = (await deps.fetchDeviceDetail(deviceId)).data ?? null
      } catch (error) {
        logger.warn(TAG, 'device load failed', error)
        return
      }
    }
    await check()
  }

  async function check(): Promise<void> {
    let reply: ResponseEnvelope<LatestFirmware | null>
    try {
      reply = await deps.fetchLatestFirmware(state.deviceId)
    } catch {
      state.hasNewVersion = false
      toast.error(t('device.checkUpdateFailed'))
      return
    }
    const data = reply?.success === true && reply.data && typeof reply.data === 'object' ? reply.data : null
    state.latest = data
    const version = data?.version ?? ''
    state.hasNewVersion = version !== '' && version !== (state.record?.firmwareVersion ?? '')
    if (state.hasNewVersion) toast.success(t('device.newVersionFound', { version }))
    else toast.info(t('device.alreadyLatestVersion'))
  }

  /** The switch is gone in the middle of the upgrade: the screen says so instead of offering it again. */
  function breakOff(reason: UpgradeBreak, stepKey: string): void {
    stop()
    setStep(reason === 'offline' ? 'failed' : 'timedOut', stepKey)
    state.broken = reason
    state.upgrading = false
  }

  /**
   * From the view of an upgrade the switch broke off: reads the device again. Back online, the
   * version check tells where it stands; still away, the view stays and says so.
   */
  async function recheck(): Promise<void> {
    let record: DeviceRecord | null
    try {
      record = (await deps.fetchDeviceDetail(state.deviceId)).data ?? null
    } catch (error) {
      logger.warn(TAG, 'device load failed', error)
      return
    }
    if (record) state.record = record
    if (!isDeviceOnline(record)) {
      toast.warning(t('device.stillOffline'))
      return
    }
    state.broken = null
    await check()
  }

  async function upgrade(): Promise<void> {
    if (state.upgrading) return
    stop()
    const current = run
    offlineSince = undefined
    state.broken = null
    state.upgrading = true
    setStep('sending', 'device.sendingOtaCommand', 0)
    state.percent = 5
    try {
      const reply = await deps.sendOtaCommand(state.deviceId)
      if (current !== run) return
      if (reply?.success !== true) throw new UpgradeFailure(reply?.message || t('device.sendOtaCommandFailed'))
      state.percent = 10
      toast.success(t('device.otaCommandSent'))
      delayTimer = setTimeout(() => {
        delayTimer = undefined
        const token = pollToken
        if (current === run) pollTimer = setInterval(() => void poll(current, token), OTA_POLL_INTERVAL_MS)
      }, OTA_POLL_DELAY_MS)
    } catch (error) {
      if (current !== run) return
      stop()
      toast.error(messageOf(error) || t('device.upgradeFailed'))
      setStep('failed', 'device.upgradeFailed')
      state.upgrading = false
    }
  }

  async function poll(current: number, token: number): Promise<void> {
    const live = () => current === run && token === pollToken
    let record: DeviceRecord | null
    try {
      record = (await deps.fetchDeviceDetail(state.deviceId)).data ?? null
    } catch (error) {
      if (live()) fail(error)
      return
    }
    if (!live()) return
    state.record = record
    const ota: OtaStatus | undefined = record?.otaStatus
    if (!ota) return fail(new UpgradeFailure(t('device.otaStatusLost')))
    if (ota.inOta !== true) return fail(new UpgradeFailure(t('device.otaNotInProgress')))
    const stage = Number(ota.status)
    if (stage === OTA_STAGE.downloading || stage === OTA_STAGE.flashing) {
      // a switch that went away mid-upgrade reports nothing more: stop waiting for it at some point
      if (Number(record?.status) === DEVICE_STATUS.offline) {
        offlineSince ??= Date.now()
        if (Date.now() - offlineSince >= OTA_OFFLINE_LIMIT_MS) return breakOff('offline', 'device.upgradeFailed')
      } else {
        offlineSince = undefined
      }
      const percent = otaPercentage(stage, ota.percent) ?? state.percent
      setStep(
        stage === OTA_STAGE.downloading ? 'downloading' : 'flashing',
        stage === OTA_STAGE.downloading ? 'device.downloadingFirmware' : 'device.flashingFirmware',
        percent,
      )
      return
    }
    if (stage !== OTA_STAGE.finished) return
    pollToken++
    clearTimers()
    const code = Number(ota.code ?? OTA_RESULT.success)
    if (code !== OTA_RESULT.success)
      return fail(new UpgradeFailure(t('device.firmwareUpgradeFailedCode', { code: ota.code })))
    setStep('completing', 'device.upgradeCompleteWaitingRestart')
    completeBar(current)
  }

  function completeBar(current: number): void {
    const from = state.percent
    if (100 - from <= 0) return startRestartWait(current)
    let i = 0
    barTimer = setInterval(
      () => {
        if (current !== run) return
        i++
        state.percent = completionStep(from, i)
        if (i >= BAR_COMPLETION_STEPS || state.percent >= 100) {
          clearInterval(barTimer)
          barTimer = undefined
          startRestartWait(current)
        }
      },
      completionDuration(from) / BAR_COMPLETION_STEPS,
    )
  }

  function startRestartWait(current: number): void {
    if (current !== run) return
    state.percent = 100
    toast.success(t('device.firmwareUpgradeSuccessWaitingRestart'))
    state.phase = 'waiting'
    waiter = deps.startWaiter({
      deviceId: state.deviceId,
      ...RESTART_WAIT,
      onOnline: () => {
        if (current !== run) return
        waiter = undefined
        setStep('finished', 'device.upgradeComplete', 100)
        toast.success(t('device.deviceRestartComplete'))
        void reloadAfterRestart(current)
      },
      onTimeout: () => {
        if (current !== run) return
        waiter = undefined
        breakOff('noRestart', 'device.upgradeCompleteButRestartTimeout')
        toast.warning(t('device.deviceRestartTimeout'))
      },
    })
  }

  async function reloadAfterRestart(current: number): Promise<void> {
    try {
      const record = (await deps.fetchDeviceDetail(state.deviceId)).data
      if (current === run && record) state.record = record
    } catch (error) {
      logger.warn(TAG, 'reload after restart failed', error)
    }
  }

  return { state, view, open, check, recheck, upgrade, stop }
}
