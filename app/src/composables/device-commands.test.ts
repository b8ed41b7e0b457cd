/*
 * Runs two helpers for device commands on a fake clock: a waiter that polls a device until it
 * answers again, and writeAndRefresh, which sends a change, judges the reply code and reads the
 * record back. Both report through a bottom box, here made of spies whose numbered ids show which
 * loading box gets closed. The clock is moved with the async timer calls, so promise callbacks run
 * between ticks and the number of checks can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const getDeviceProperties = vi.fn()
// Keeps the rest of the device API as it is and replaces only the property read.
vi.mock('@/api/device', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDeviceProperties: (...args: unknown[]) => getDeviceProperties(...args),
}))
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: toasts }))
// Appends the params as JSON so a test can see them, as in the case of code 42.
vi.mock('@/locale/t', () => ({
  t: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
}))

const { DeviceOnlineWaiter, createDeviceOnlineWaiter, writeAndRefresh } = await import('./device-commands')

function fakeBottomBox() {
  let next = 1
  return {
    showLoading: vi.fn((_title?: string) => `box-${next++}`),
    hideLoading: vi.fn(),
    success: vi.fn(() => 'success'),
    error: vi.fn(() => 'error'),
  }
}
const t = (key: string) => key

/** A check that stays in flight until resolved or rejected by the test. */
function pendingCheck() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: unknown) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A reset also drops queued and default answers, which would otherwise carry over into the next
  // test.
  getDeviceProperties.mockReset()
  toasts.error.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('DeviceOnlineWaiter', () => {
  it('shows the waiting box at once and runs the first check 11 s after start', async () => {
    getDeviceProperties.mockRejectedValue(new Error('offline'))
    const bottomBox = fakeBottomBox()
    createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t })
    expect(bottomBox.showLoading).toHaveBeenCalledWith('device.waitingReboot')

    await vi.advanceTimersByTimeAsync(10999)
    expect(getDeviceProperties).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(getDeviceProperties).toHaveBeenCalledTimes(1)
    expect(getDeviceProperties).toHaveBeenCalledWith(7, ['base'], { timeout: 5000, errMsg: false })
  })

  it('ends with the online message at the first check that succeeds', async () => {
    // The check at 11 s fails and the one at 12 s succeeds, so 12000 ms covers exactly two checks.
    getDeviceProperties.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ code: 200, data: {} })
    const bottomBox = fakeBottomBox()
    const onOnline = vi.fn()
    const onTimeout = vi.fn()
    createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t, onOnline, onTimeout })

    await vi.advanceTimersByTimeAsync(12000)
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
    expect(bottomBox.success).toHaveBeenCalledWith({ title: 'common.success', message: 'device.deviceOnline' })
    expect(onOnline).toHaveBeenCalledTimes(1)

    // Another minute runs past the 60 s limit and shows that success ended both the polling and
    // the timeout.
    await vi.advanceTimersByTimeAsync(60000)
    expect(getDeviceProperties).toHaveBeenCalledTimes(2)
    expect(onTimeout).not.toHaveBeenCalled()
  })

  it('times out at the first period 60 s after start, after about fifty checks', async () => {
    getDeviceProperties.mockRejectedValue(new Error('offline'))
    const bottomBox = fakeBottomBox()
    const onTimeout = vi.fn()
    createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t, onTimeout })

    await vi.advanceTimersByTimeAsync(59999)
    expect(onTimeout).not.toHaveBeenCalled()
    // The tick at 60 s ends the wait instead of starting another check, so the count is 59 - 11 +
    // 1 = 49.
    await vi.advanceTimersByTimeAsync(1)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(bottomBox.error).toHaveBeenCalledWith({ title: 'common.error', message: 'device.waitOnlineTimeout' })
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
    // checks at 11 s … 59 s
    expect(getDeviceProperties).toHaveBeenCalledTimes(49)

    await vi.advanceTimersByTimeAsync(10000)
    expect(getDeviceProperties).toHaveBeenCalledTimes(49)
    expect(bottomBox.error).toHaveBeenCalledTimes(1)
  })

  it('overlaps checks and ignores answers that arrive after the end', async () => {
    const checks: ReturnType<typeof pendingCheck>[] = []
    // Each check gets its own open promise, kept in order so the test can answer it after the wait
    // is over.
    getDeviceProperties.mockImplementation(() => {
      const check = pendingCheck()
      checks.push(check)
      return check.promise
    })
    const bottomBox = fakeBottomBox()
    const onOnline = vi.fn()
    const onTimeout = vi.fn()
    createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t, onOnline, onTimeout, maxPollingTime: 15000 })

    // Checks start at 11, 12, 13 and 14 s although none has been answered: a slow reply does not
    // hold up the next check.
    await vi.advanceTimersByTimeAsync(14000)
    expect(checks).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(onTimeout).toHaveBeenCalledTimes(1)

    // One late success and one late failure; neither may change the outcome once onTimeout has
    // run.
    checks[0].resolve({ code: 200 })
    checks[1].reject(new Error('late'))
    // Moves no time, but lets the callbacks of the settled promises run.
    await vi.advanceTimersByTimeAsync(0)
    expect(onOnline).not.toHaveBeenCalled()
    expect(bottomBox.success).not.toHaveBeenCalled()
  })

  it('stop during the initial delay runs no check and shows nothing', async () => {
    getDeviceProperties.mockResolvedValue({ code: 200 })
    const bottomBox = fakeBottomBox()
    const waiter = createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t })
    await vi.advanceTimersByTimeAsync(5000)
    waiter.stop()
    await vi.advanceTimersByTimeAsync(70000)
    expect(getDeviceProperties).not.toHaveBeenCalled()
    // stop() does not close the loading box shown at the start; that is left to whoever stops the
    // wait.
    expect(bottomBox.hideLoading).not.toHaveBeenCalled()
    expect(bottomBox.success).not.toHaveBeenCalled()
    expect(bottomBox.error).not.toHaveBeenCalled()
    expect(waiter.state).toBe('ended')
  })

  it('a check in flight when stopped changes nothing', async () => {
    const check = pendingCheck()
    getDeviceProperties.mockReturnValue(check.promise)
    const bottomBox = fakeBottomBox()
    const onOnline = vi.fn()
    const waiter = createDeviceOnlineWaiter({ deviceId: 7, bottomBox, t, onOnline })
    // The first check has just started at 11 s and is still unanswered.
    await vi.advanceTimersByTimeAsync(11000)
    waiter.stop()
    check.resolve({ code: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(onOnline).not.toHaveBeenCalled()
  })

  it('a second start replaces the first wait', async () => {
    getDeviceProperties.mockRejectedValue(new Error('offline'))
    const bottomBox = fakeBottomBox()
    const onTimeout = vi.fn()
    // Built directly, the waiter stays idle until start() is called, whereas
    // createDeviceOnlineWaiter starts it at once.
    const waiter = new DeviceOnlineWaiter({
      deviceId: 7,
      bottomBox,
      t,
      onTimeout,
      pollingInterval: 2000,
      checkTimeout: 2000,
    })
    expect(waiter.state).toBe('idle')
    waiter.start()
    await vi.advanceTimersByTimeAsync(30000)
    waiter.start()
    // This is 89 s after the first start but only 59 s after the second, so the limit counts from
    // the restart.
    await vi.advanceTimersByTimeAsync(59000)
    expect(onTimeout).not.toHaveBeenCalled()
    // Now 61 s after the restart: the limit has passed, and the single call shows that the
    // replaced wait reports nothing of its own.
    await vi.advanceTimersByTimeAsync(2000)
    expect(onTimeout).toHaveBeenCalledTimes(1)
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-2')
    expect(getDeviceProperties).toHaveBeenLastCalledWith(7, ['base'], { timeout: 2000, errMsg: false })
  })
})

describe('writeAndRefresh', () => {
  it('reads back no sooner than 600 ms after the start', async () => {
    const bottomBox = fakeBottomBox()
    const refresh = vi.fn().mockResolvedValue(undefined)
    // The reply comes after 100 ms, yet the read-back is due at 600 ms and not at 700, because the
    // floor counts from the start of the write and not from the reply.
    const send = vi.fn(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ code: 200, success: true, msg: '', data: { code: 0 } }), 100),
        ),
    )
    const done = writeAndRefresh({ bottomBox, text: 'device.configuring', send: send as never, refresh })
    expect(bottomBox.showLoading).toHaveBeenCalledWith('device.configuring')

    await vi.advanceTimersByTimeAsync(599)
    expect(refresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refresh).toHaveBeenCalledTimes(1)
    await expect(done).resolves.toEqual({ code: 0, applied: true })
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
  })

  it('reads back at once when the reply took longer than the floor', async () => {
    const bottomBox = fakeBottomBox()
    const refresh = vi.fn().mockResolvedValue(undefined)
    // At 900 ms the 600 ms floor has already passed, so no further wait is added.
    const send = () => new Promise((resolve) => setTimeout(() => resolve({ data: { code: 0 } }), 900))
    const done = writeAndRefresh({ bottomBox, text: 'x', send: send as never, refresh })
    await vi.advanceTimersByTimeAsync(900)
    expect(refresh).toHaveBeenCalledTimes(1)
    await done
  })

  // what the switch did not apply is never silent, and the controls go back to what it holds
  it.each([
    ['refused writes', 4, 'device.switchRefused'],
    ['a value out of range', 2, 'device.switchRefusedOutOfRange'],
    ['an unknown port', 3, 'device.switchRefusedUnknownPort'],
    ['a busy upgrade', 7, 'device.switchRefusedUpgrading'],
    ['a code it does not know', 42, 'device.switchRefusedCode {"code":42}'],
    ['no switch reply', undefined, 'device.switchNotConfirmed'],
  ])('tells the user of %s and reads the record again at once', async (_name, code, text) => {
    const bottomBox = fakeBottomBox()
    const refresh = vi.fn().mockResolvedValue(undefined)
    // An undefined code is sent as a reply whose data is null, so the result carries no code
    // either.
    const send = () => Promise.resolve({ data: code === undefined ? null : { code } })
    // The clock is not advanced here, so this could not settle if a refusal still waited for the
    // 600 ms floor.
    await expect(writeAndRefresh({ bottomBox, text: 'x', send: send as never, refresh })).resolves.toEqual({
      code,
      applied: false,
    })
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(bottomBox.hideLoading).toHaveBeenCalledWith('box-1')
  })

  it('keeps the refusal when the read after it fails', async () => {
    const bottomBox = fakeBottomBox()
    const refresh = vi.fn().mockRejectedValue(new Error('read'))
    const send = () => Promise.resolve({ data: { code: 4 } })
    // The failed read is swallowed: the promise resolves with the refusal instead of rejecting.
    await expect(writeAndRefresh({ bottomBox, text: 'x', send: send as never, refresh })).resolves.toMatchObject({
      applied: false,
    })
    expect(toasts.error).toHaveBeenCalledWith('device.switchRefused')
  })

  it('fails and closes the box when the request or the read-back fails', async () => {
    const bottomBox = fakeBottomBox()
    await expect(
      writeAndRefresh({ bottomBox, text: 'x', send: () => Promise.reject(new Error('net')), refresh: vi.fn() }),
    ).rejects.toThrow('net')
    const failing = writeAndRefresh({
      bottomBox,
      text: 'x',
      send: () => Promise.resolve({ data: { code: 0 } }) as never,
      refresh: () => Promise.reject(new Error('read')),
    })
    // The rejection handler is attached before the clock moves; otherwise the failed read at 600
    // ms would count as an unhandled rejection.
    const settled = expect(failing).rejects.toThrow('read')
    await vi.advanceTimersByTimeAsync(600)
    await settled
    // One closing for each of the two calls, so neither way of failing leaves a loading box open.
    expect(bottomBox.hideLoading).toHaveBeenCalledTimes(2)
  })
})
