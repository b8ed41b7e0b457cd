/*
 * Drives the firmware upgrade logic with fake timers and stubbed calls, so a run of a minute or
 * more passes at once. Scripted OTA reports are handed out one per device fetch, and the restart
 * waiter is a stub that keeps its options, whose callbacks the tests call by hand. The run tests
 * first open the device with a matching cached record, because open sets the device ID and the
 * version offer that the later views depend on. Once the command is accepted, the first poll comes
 * at 2500 ms and the following ones 2000 ms apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_STATUS, OTA_STAGE, type DeviceRecord, type OtaStatus, type ResponseEnvelope } from '@norvane/wire'
import {
  completionDuration,
  completionStep,
  createFirmwareUpgrade,
  OTA_OFFLINE_LIMIT_MS,
  otaPercentage,
  type FirmwareUpgradeDeps,
} from './firmware-upgrade'

const ok = <T>(data: T): ResponseEnvelope<T> => ({ code: 200, msg: '', success: true, data })
/**
 * The ID matches the one the tests open, so open takes this record as it is and uses up no
 * scripted report before the first poll. Version 1.0.0 differs from the 2.0.0 that setup offers by
 * default, so a run starts from the new-version view.
 */
const device = (otaStatus?: OtaStatus, firmwareVersion = '1.0.0') =>
  ({ deviceId: 9, firmwareVersion, otaStatus }) as DeviceRecord
/**
 * Keeps the parameters beside the key so that a test can check both, as with the code 5 below.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key)

/**
 * An undefined entry gives a record without OTA status, and an Error entry makes the fetch reject.
 */
function setup(otaReports: (OtaStatus | undefined | Error)[], latest: unknown = { version: '2.0.0' }) {
  const waiterOptions: Parameters<FirmwareUpgradeDeps['startWaiter']>[0][] = []
  const waiterStop = vi.fn()
  const reports = [...otaReports]
  const deps: FirmwareUpgradeDeps = {
    fetchDeviceDetail: vi.fn(async () => {
      // Reports go out in order, but the last one stays and answers each further fetch. A script
      // with one entry thus stands for a switch whose report does not change.
      const next = reports.length > 1 ? reports.shift() : reports[0]
      if (next instanceof Error) throw next
      return ok(device(next))
    }),
    fetchLatestFirmware: vi.fn(async () => ok(latest as never)),
    sendOtaCommand: vi.fn(async () => ok(null)),
    toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
    t,
    startWaiter: vi.fn((options) => {
      // The stub does no waiting of its own: a test ends the wait by calling onOnline or onTimeout
      // on these options.
      waiterOptions.push(options)
      return { stop: waiterStop }
    }),
  }
  const upgrade = createFirmwareUpgrade(deps)
  return { deps, upgrade, waiterOptions, waiterStop }
}

/**
 * Returns once the first report has been handled; the next one is then 2000 ms away.
 */
async function started(s: ReturnType<typeof setup>) {
  await s.upgrade.open(9, device())
  await s.upgrade.upgrade()
  // the command's pause, then the first poll period
  await vi.advanceTimersByTimeAsync(500 + 2000)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('OTA percentages and bar completion', () => {
  it.each([
    [OTA_STAGE.downloading, 50, 30],
    [OTA_STAGE.downloading, undefined, 10],
    [OTA_STAGE.flashing, 25, 60],
    [OTA_STAGE.flashing, 100, 90],
  ])('stage %s at %s %% shows %s %%', (stage, percent, expected) => {
    // Each stage covers 40 points of the bar: downloading at 50 gives 10 + 0.4 * 50 = 30, flashing
    // at 25 gives 50 + 10 = 60. A missing percent counts as 0.
    expect(otaPercentage(stage, percent)).toBe(expected)
  })

  it.each([
    [60, 2000, 20, 100],
    [90, 1000, 19, 100],
    [98, 1000, 20, 100],
    [0, 5000, 1, 5],
  ])('from %s %%: %s ms, step %s shows %s', (from, duration, step, value) => {
    // The time is 50 ms per missing point, held between 1000 and 5000 ms: 60 gives 2000, while 90
    // would give 500 and is raised to 1000.
    expect(completionDuration(from)).toBe(duration)
    // Rounding can fill the bar one step early: from 90, step 19 is 99.5 and shows as 100.
    expect(completionStep(from, step)).toBe(value)
  })
})

describe('version check', () => {
  it.each([
    ['a different version, also an older one', { version: '0.9.0' }, true, 'success'],
    ['the installed version', { version: '1.0.0' }, false, 'info'],
    ['an empty version', { version: '' }, false, 'info'],
    ['no data', null, false, 'info'],
  ])('%s', async (_name, latest, isNew, toastKind) => {
    const s = setup([undefined], latest)
    await s.upgrade.open(9, device())
    // The versions are compared for difference, not for order, so 0.9.0 is offered over 1.0.0. An
    // empty or missing version offers nothing.
    expect(s.upgrade.state.hasNewVersion).toBe(isNew)
    expect(s.upgrade.view()).toBe(isNew ? 'newVersion' : 'latest')
    expect(s.deps.toast[toastKind as 'success' | 'info']).toHaveBeenCalledOnce()
  })

  it('a failed check says so and offers nothing', async () => {
    const s = setup([undefined])
    s.deps.fetchLatestFirmware = vi.fn(async () => Promise.reject(new Error('net')))
    const upgrade = createFirmwareUpgrade(s.deps)
    await upgrade.open(9, device())
    expect(s.deps.toast.error).toHaveBeenCalledWith('device.checkUpdateFailed')
    expect(upgrade.view()).toBe('latest')
  })

  it('loads the record when the cached one is of another device; no check when that fails', async () => {
    const s = setup([new Error('gone')])
    // The cached record has ID 3, so open fetches device 9 instead. That fetch rejects, and open
    // returns before the version check with the record still null.
    await s.upgrade.open(9, { ...device(), deviceId: 3 })
    expect(s.deps.fetchDeviceDetail).toHaveBeenCalledWith(9)
    expect(s.deps.fetchLatestFirmware).not.toHaveBeenCalled()
    expect(s.upgrade.state.record).toBeNull()
  })
})

describe('upgrade run', () => {
  it('walks download and flashing, completes the bar in 20 steps, then waits for the restart', async () => {
    const s = setup([
      { inOta: true, status: OTA_STAGE.downloading, percent: 50 },
      { inOta: true, status: OTA_STAGE.flashing, percent: 25 },
      { inOta: true, status: OTA_STAGE.finished, percent: 100, code: 0 },
    ])
    await started(s)
    expect(s.upgrade.state).toMatchObject({ percent: 30, step: { key: 'device.downloadingFirmware' } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.upgrade.state).toMatchObject({ percent: 60, step: { key: 'device.flashingFirmware' } })
    // The third report ends polling and starts the bar from 60, the value the last flashing report
    // left.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.upgrade.state.step?.key).toBe('device.upgradeCompleteWaitingRestart')
    // r = 40: 2000 ms in steps of 100 ms
    await vi.advanceTimersByTimeAsync(100)
    expect(s.upgrade.state.percent).toBe(62)
    // Brings the bar to step 19, which is 98 %, so the wait must not have begun yet.
    await vi.advanceTimersByTimeAsync(1800)
    expect(s.deps.startWaiter).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.upgrade.state.percent).toBe(100)
    expect(s.deps.toast.success).toHaveBeenLastCalledWith('device.firmwareUpgradeSuccessWaitingRestart')
    expect(s.waiterOptions[0]).toMatchObject({
      deviceId: 9,
      maxPollingTime: 60000,
      pollingInterval: 2000,
      initialDelay: 10000,
      checkTimeout: 2000,
    })
    // polling has stopped
    const polls = vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length).toBe(polls)

    // Calling this also reloads the record once, so the poll count has to be compared before it.
    // The view can be finished because upgrading stays true while the phase changes.
    s.waiterOptions[0].onOnline?.()
    expect(s.upgrade.view()).toBe('finished')
    expect(s.deps.toast.success).toHaveBeenLastCalledWith('device.deviceRestartComplete')
  })

  it('from 90 %: reaches 100 at step 19 and starts the wait then', async () => {
    const s = setup([
      { inOta: true, status: OTA_STAGE.flashing, percent: 100 },
      { inOta: true, status: OTA_STAGE.finished, code: 0 },
    ])
    await started(s)
    expect(s.upgrade.state.percent).toBe(90)
    // The second poll comes after 2000 ms; the bar then runs from 90 in steps of 1000 / 20 = 50
    // ms. After 18 of them it stands at 99.
    await vi.advanceTimersByTimeAsync(2000 + 50 * 18)
    expect(s.deps.startWaiter).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(s.deps.startWaiter).toHaveBeenCalledOnce()
  })

  it.each([
    ['no OTA status', [undefined], 'device.otaStatusLost'],
    ['not in OTA', [{ inOta: false }], 'device.otaNotInProgress'],
    [
      'finished with code 5',
      [{ inOta: true, status: OTA_STAGE.finished, code: 5 }],
      'device.firmwareUpgradeFailedCode:{"code":5}',
    ],
    ['a failed reload', [new Error('超时')], '超时'],
  ] as const)('fails on %s and returns to the new-version view', async (_name, reports, message) => {
    const s = setup([...reports] as (OtaStatus | undefined | Error)[])
    await started(s)
    expect(s.deps.toast.error).toHaveBeenCalledWith(message)
    expect(s.upgrade.state.step?.key).toBe('device.upgradeFailed')
    // A failure clears upgrading but keeps the offer found by open, so the user can start again.
    expect(s.upgrade.view()).toBe('newVersion')
    const polls = vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length
    await vi.advanceTimersByTimeAsync(6000)
    expect(vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length).toBe(polls)
  })

  it('a refused command fails with its message', async () => {
    const s = setup([undefined])
    s.deps.sendOtaCommand = vi.fn(
      async () => ({ code: 500, success: false, message: '设备正在升级' }) as ResponseEnvelope<unknown>,
    )
    const upgrade = createFirmwareUpgrade(s.deps)
    await upgrade.open(9, device())
    // The refusal is handled inside this call, before any timer is set, so the clock need not
    // move.
    await upgrade.upgrade()
    expect(s.deps.toast.error).toHaveBeenCalledWith('设备正在升级')
    expect(upgrade.view()).toBe('newVersion')
  })

  it('a switch that never comes back ends in a view that says so, not in the offer to upgrade again', async () => {
    const s = setup([{ inOta: true, status: OTA_STAGE.finished, code: 0, percent: 100 }])
    await started(s)
    // The bar starts at 10, the value set when the command was accepted, as a finished report does
    // not move it. Its run takes 50 * 90 = 4500 ms, so the wait has started by now.
    await vi.advanceTimersByTimeAsync(5000)
    s.waiterOptions[0].onTimeout?.()
    expect(s.deps.toast.warning).toHaveBeenCalledWith('device.deviceRestartTimeout')
    expect(s.upgrade.state).toMatchObject({
      upgrading: false,
      broken: 'noRestart',
      step: { key: 'device.upgradeCompleteButRestartTimeout' },
    })
    // The new version is still on offer here; the view checks for the break first.
    expect(s.upgrade.view()).toBe('broken')
  })

  it('a switch offline in the middle of the upgrade for a minute breaks it off', async () => {
    const offline = { inOta: true, status: OTA_STAGE.downloading, percent: 40 }
    const s = setup([offline])
    // the record says offline from the first poll on
    s.deps.fetchDeviceDetail = vi.fn(async () => ok({ ...device(offline), status: DEVICE_STATUS.offline }))
    const upgrade = createFirmwareUpgrade(s.deps)
    await upgrade.open(9, device())
    await upgrade.upgrade()
    await vi.advanceTimersByTimeAsync(500 + 2000)
    expect(upgrade.view()).toBe('upgrading')
    // The first poll set the start of the offline time, so this poll finds 58 seconds gone, just
    // under the limit.
    await vi.advanceTimersByTimeAsync(OTA_OFFLINE_LIMIT_MS - 2000)
    expect(upgrade.view()).toBe('upgrading')
    // Now exactly 60 seconds have passed, and reaching the limit is enough to break off.
    await vi.advanceTimersByTimeAsync(2000)
    expect(upgrade.view()).toBe('broken')
    expect(upgrade.state.broken).toBe('offline')
    const polls = vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length).toBe(polls)
  })

  it('a switch that is back online within the minute goes on with the upgrade', async () => {
    const s = setup([{ inOta: true, status: OTA_STAGE.downloading, percent: 10 }])
    const reports = [DEVICE_STATUS.offline, DEVICE_STATUS.offline, DEVICE_STATUS.online]
    s.deps.fetchDeviceDetail = vi.fn(async () =>
      ok({ ...device({ inOta: true, status: OTA_STAGE.downloading, percent: 10 }), status: reports.shift() ?? 3 }),
    )
    const upgrade = createFirmwareUpgrade(s.deps)
    await upgrade.open(9, device())
    await upgrade.upgrade()
    // The last poll here comes 62 seconds after the first offline one. The run goes on because the
    // online report in between cleared the start time.
    await vi.advanceTimersByTimeAsync(500 + OTA_OFFLINE_LIMIT_MS + 4000)
    expect(upgrade.view()).toBe('upgrading')
  })

  it.each([
    ['still offline: the view stays and says so', DEVICE_STATUS.offline, 'broken'],
    ['back on the new firmware: up to date', DEVICE_STATUS.online, 'latest'],
  ] as const)('checking again, %s', async (_, status, view) => {
    const s = setup([{ inOta: true, status: OTA_STAGE.finished, code: 0, percent: 100 }])
    await started(s)
    await vi.advanceTimersByTimeAsync(5000)
    s.waiterOptions[0].onTimeout?.()
    // Replacing the stub works on the running upgrade because the function is looked up on deps at
    // each call.
    s.deps.fetchDeviceDetail = vi.fn(async () => ok({ ...device(undefined, '2.0.0'), status }))
    // Online, the break is cleared and the version check finds 2.0.0 both installed and offered,
    // hence up to date. Offline, the break stays and no check is made.
    await s.upgrade.recheck()
    expect(s.upgrade.view()).toBe(view)
    if (view === 'broken') expect(s.deps.toast.warning).toHaveBeenLastCalledWith('device.stillOffline')
  })

  it('leaving stops polling, the bar and the wait; late answers change nothing', async () => {
    const s = setup([{ inOta: true, status: OTA_STAGE.downloading, percent: 0 }])
    await started(s)
    s.upgrade.stop()
    const polls = vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(vi.mocked(s.deps.fetchDeviceDetail).mock.calls.length).toBe(polls)

    // A second run, taken as far as the restart wait, since the first was stopped while still
    // polling.
    const w = setup([{ inOta: true, status: OTA_STAGE.finished, code: 0, percent: 100 }])
    await started(w)
    await vi.advanceTimersByTimeAsync(5000)
    w.upgrade.stop()
    expect(w.waiterStop).toHaveBeenCalled()
    // Stopping raised the run number, so this late callback returns before it changes the phase.
    w.waiterOptions[0].onOnline?.()
    expect(w.upgrade.view()).not.toBe('finished')
  })
})
