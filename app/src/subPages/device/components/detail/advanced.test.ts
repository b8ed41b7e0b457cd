/*
 * Covers the advanced tab in three parts: which cards a device record yields, how restart settings
 * read as one line, and what the actions do after a tap. The first two are pure functions of a
 * record or config. The actions run against mocked API calls, a fake bottom box and fake timers,
 * so each case starts an action, moves the clock, and only then looks at the calls made. The
 * timing figures depend on REBOOT_WAIT and on the 600 ms that the cases allow for a command and
 * its read-back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceRecord, RestartConfig } from '@norvane/wire'

/**
 * vi.mock factories are hoisted above ordinary constants, so the mocks they use are created in
 * vi.hoisted.
 */
const api = vi.hoisted(() => ({
  setDeviceProperties: vi.fn(),
  executeDeviceCommand: vi.fn(),
  getDeviceProperties: vi.fn(),
}))
// The real module is spread first and the three mocks laid over it, so its other exports stay
// importable.
vi.mock('@/api/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
vi.mock('@/store/cache', () => ({ useCacheStore: () => ({}) }))
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: toasts }))

const { advancedCardsOf, createAdvancedActions, restartSummaryOf } = await import('./advanced')

/**
 * Returns the key itself, with any parameters as JSON behind it, so an expected text shows both:
 * 'device.everyNDays{"days":3}'.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key)
/**
 * Passing undefined for the list stands for a product that does not say what it offers, which
 * selects the full feature list.
 */
const record = (advanced: string[] | undefined, values: Record<string, unknown> = {}) =>
  ({
    deviceId: 5,
    product: { config: { advanced } },
    thingsModelValue: { advanced: values },
  }) as unknown as DeviceRecord
const layout = (device: DeviceRecord) =>
  advancedCardsOf(device).map((card) => [card.titleKey, card.items.map((item) => item.feature)])

describe('advanced cards', () => {
  it('a product without a list offers everything; trusted ports wait for DHCP snooping', () => {
    expect(layout(record(undefined))).toEqual([
      ['device.portSecurity', ['igmpSnp', 'dhcpSnp']],
      ['device.securityProtection', ['storm', 'lpd']],
      ['device.poeManagement', ['poeWtd', 'poeLongReach']],
      ['device.moreSettings', ['ledLocation', 'saveConfig', 'upgrade', 'reboot', 'scheduleRestart', 'factoryReset']],
    ])
    // The text '1' counts as on, just as the number would, and brings dhcpTrust into the first
    // card.
    expect(layout(record(undefined, { dhcpsnp: '1' }))[0]).toEqual([
      'device.portSecurity',
      ['igmpSnp', 'dhcpSnp', 'dhcpTrust'],
    ])
  })

  it('shows only the cards that keep an item', () => {
    expect(layout(record(['reboot', 'factoryReset']))).toEqual([['device.moreSettings', ['reboot', 'factoryReset']]])
    // The product offers only dhcpTrust, but snooping is off, so its card ends up empty and is
    // dropped, leaving no cards.
    expect(layout(record(['dhcpTrust'], { dhcpsnp: 0 }))).toEqual([])
  })
})

describe('restart summary', () => {
  // Missing values fall back to 1 day and 02:00, while weekly or monthly without days reads as not
  // configured. Weekdays count from 1, so 7 picks the last key, device.sun; 9 has no key and is
  // printed as the bare number.
  it.each<[Partial<RestartConfig> | undefined, string]>([
    [undefined, 'device.notEnabled'],
    [{ mode: 'interval' }, 'device.notEnabled'],
    [{ enable: false, mode: 'interval' }, 'device.notEnabled'],
    [{ enable: true, mode: 'interval' }, 'device.everyday 02:00'],
    [{ enable: true, mode: 'interval', intervalDays: 3, time: '04:30' }, 'device.everyNDays{"days":3} 04:30'],
    [{ enable: true, mode: 'weekly', weekDays: [1, 3], time: '23:00' }, 'device.everyWeekdevice.mon,device.wed 23:00'],
    [{ enable: true, mode: 'weekly', weekDays: [7, 9] }, 'device.everyWeekdevice.sun,9 02:00'],
    [{ enable: true, mode: 'weekly' }, 'device.notConfigured'],
    [{ enable: true, mode: 'monthly', monthDays: [1, 15] }, 'device.everyMonth1,15 02:00'],
    [{ enable: true, mode: 'monthly', monthDays: [] }, 'device.notConfigured'],
    [{ enable: true, mode: 'yearly' as RestartConfig['mode'] }, 'device.notConfigured'],
  ])('%o gives %s', (config, text) => {
    expect(restartSummaryOf(config, t)).toBe(text)
  })
})

/**
 * Each loading box gets its own id, counted from 1 per fake, so a case can tell the command's box
 * (box-1) from that of the wait (box-2).
 */
function fakeBottomBox() {
  let next = 1
  return {
    showLoading: vi.fn((_title?: string) => `box-${next++}`),
    hideLoading: vi.fn(),
    success: vi.fn(() => 'success'),
    error: vi.fn(() => 'error'),
  }
}

describe('advanced actions', () => {
  let bottomBox: ReturnType<typeof fakeBottomBox>
  type Refresh = (groups?: ['advanced']) => Promise<void>
  let refreshDeviceData: ReturnType<typeof vi.fn<Refresh>>
  // The outer 200 is the request's code; the inner 0 is the switch's own reply, meaning it applied
  // the value.
  const applied = { code: 200, data: { code: 0 } }

  function actions() {
    return createAdvancedActions({ deviceId: () => 5, refreshDeviceData, bottomBox, t })
  }

  beforeEach(() => {
    vi.useFakeTimers()
    // mockReset also drops the replies set by an earlier case, which clearing the calls alone need
    // not do.
    for (const fn of [...Object.values(api), toasts.error]) fn.mockReset()
    bottomBox = fakeBottomBox()
    refreshDeviceData = vi.fn<Refresh>(async () => undefined)
  })
  afterEach(() => vi.useRealTimers())

  // The written value is the opposite of the shown one, always as a number: '1' and 1 give 0,
  // while 0, '0' and undefined give 1.
  it.each([
    ['igmpsnp', '1', 0],
    ['igmpsnp', 1, 0],
    ['dhcpsnp', 0, 1],
    ['storm', undefined, 1],
    ['poeLongReach', '0', 1],
  ] as const)('a tap on %s at %o writes %i and reads "advanced" back', async (field, current, written) => {
    api.setDeviceProperties.mockResolvedValue(applied)
    const done = actions().toggle(field, current)
    // The action is left pending while the clock moves; awaiting it first would hang on a faked
    // timer.
    await vi.advanceTimersByTimeAsync(600)
    await done
    expect(bottomBox.showLoading).toHaveBeenCalledWith('device.configuring')
    expect(api.setDeviceProperties).toHaveBeenCalledWith(5, { advanced: { [field]: written } })
    expect(refreshDeviceData).toHaveBeenCalledWith(['advanced'])
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
  })

  it('a command reads the detail without groups and starts no wait', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    const done = actions().command('sysSave')
    await vi.advanceTimersByTimeAsync(600)
    await done
    expect(bottomBox.showLoading).toHaveBeenCalledWith('device.sendingCommand')
    expect(api.executeDeviceCommand).toHaveBeenCalledWith(5, { sysSave: 1 })
    expect(refreshDeviceData).toHaveBeenCalledWith()
    // 20 s is well past the 11 s at which a restart wait would make its first check.
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
  })

  it('after a reboot waits for the switch: first check 11 s later, then "online"', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    // The first check fails and the next one answers, so success needs a second poll one interval
    // later.
    api.getDeviceProperties.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ code: 200, data: {} })
    const done = actions().command('sysReboot')
    await vi.advanceTimersByTimeAsync(600)
    await done
    expect(bottomBox.showLoading).toHaveBeenLastCalledWith('device.waitingReboot')

    // The first check comes after the initial delay plus one interval, 10000 + 1000 ms; stopping
    // at 10999 and adding 1 pins that exact moment.
    await vi.advanceTimersByTimeAsync(10999)
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getDeviceProperties).toHaveBeenCalledWith(5, ['base'], { timeout: 5000, errMsg: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(bottomBox.success).toHaveBeenCalledWith({ title: 'common.success', message: 'device.deviceOnline' })
    expect(bottomBox.hideLoading).toHaveBeenLastCalledWith('box-2')
    // the record read while the switch was away is read again, with its live group
    expect(refreshDeviceData.mock.calls).toEqual([[], [['advanced']]])
  })

  it('times out after 60 s when the rebooted switch never answers', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    api.getDeviceProperties.mockRejectedValue(new Error('offline'))
    const done = actions().command('sysReset')
    await vi.advanceTimersByTimeAsync(600)
    await done
    // This ends 59399 ms into the wait, short of the 60000 limit; the next step of 1001 ms carries
    // it to 60400 and past the limit.
    await vi.advanceTimersByTimeAsync(59399)
    expect(bottomBox.error).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1001)
    expect(bottomBox.error).toHaveBeenCalledWith({ title: 'common.error', message: 'device.waitOnlineTimeout' })
  })

  it.each([
    ['sysReboot', 4],
    ['sysReset', 4],
    ['sysReboot', 7],
    ['sysReset', undefined],
  ] as const)('a %s the switch did not apply (code %o) ends in its refusal, with no wait', async (name, code) => {
    // An undefined code becomes a reply with null data, which must count as not applied, just like
    // a nonzero code.
    api.executeDeviceCommand.mockResolvedValue({ code: 200, data: code === undefined ? null : { code } })
    // Awaited before the clock moves, so a refusal has to settle without depending on a timer.
    await actions().command(name)
    await vi.advanceTimersByTimeAsync(70000)
    // The one loading box is the command's own; a wait would have opened a second.
    expect(bottomBox.showLoading).toHaveBeenCalledTimes(1)
    expect(bottomBox.showLoading).not.toHaveBeenCalledWith('device.waitingReboot')
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
    expect(bottomBox.success).not.toHaveBeenCalled()
    expect(toasts.error).toHaveBeenCalledTimes(1)
  })

  it('a failed reboot request starts no wait', async () => {
    api.executeDeviceCommand.mockRejectedValue(new Error('network'))
    await actions().command('sysReboot')
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
    await vi.advanceTimersByTimeAsync(70000)
    expect(bottomBox.showLoading).toHaveBeenCalledTimes(1)
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
  })

  it('leaving the tab stops the wait: no check, no message', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    const tab = actions()
    const done = tab.command('sysReboot')
    await vi.advanceTimersByTimeAsync(600)
    await done
    // 5 s is still inside the initial delay of 10 s, so the wait is stopped before its first
    // check.
    await vi.advanceTimersByTimeAsync(5000)
    tab.stop()
    await vi.advanceTimersByTimeAsync(70000)
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
    expect(bottomBox.success).not.toHaveBeenCalled()
    expect(bottomBox.error).not.toHaveBeenCalled()
  })

  it('a reboot still in flight when the tab goes away starts no wait', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    api.getDeviceProperties.mockResolvedValue({ code: 200, data: {} })
    const tab = actions()
    const done = tab.command('sysReboot')
    // No waiter exists yet at this point, so stopping one would have no effect. The stopped flag
    // is what the command reads after its await, and it keeps the wait from starting.
    tab.stop()
    await vi.advanceTimersByTimeAsync(600)
    await done
    await vi.advanceTimersByTimeAsync(70000)
    expect(bottomBox.showLoading).toHaveBeenCalledTimes(1)
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
    expect(bottomBox.success).not.toHaveBeenCalled()
  })

  it('a second reboot replaces the first wait, so only one message comes', async () => {
    api.executeDeviceCommand.mockResolvedValue(applied)
    api.getDeviceProperties.mockRejectedValue(new Error('offline'))
    const tab = actions()
    const first = tab.command('sysReboot')
    await vi.advanceTimersByTimeAsync(600)
    await first
    await vi.advanceTimersByTimeAsync(30000)
    const second = tab.command('sysReboot')
    await vi.advanceTimersByTimeAsync(600)
    await second
    // Counted from the first tap, the clock is now at 71200 ms. The first wait, begun at 600,
    // would have timed out at 60600, so silence here shows that it was replaced.
    await vi.advanceTimersByTimeAsync(40000)
    expect(bottomBox.error).not.toHaveBeenCalled()
    // The second wait began at 31200 ms and runs out at 91200; this step reaches 92200, so exactly
    // its one message is due.
    await vi.advanceTimersByTimeAsync(21000)
    expect(bottomBox.error).toHaveBeenCalledTimes(1)
  })
})
