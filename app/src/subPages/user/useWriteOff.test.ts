/*
 * Runs useWriteOff with every collaborator mocked and checks its guards: the confirmation, the
 * running flag that blocks parallel requests, and the finished state that blocks a repeat after
 * success. Success leads to a toast, a sign-out and a relaunch on a fake timer, while a failure
 * skips all three and allows a retry. Confirmation is granted by default, so a test overrides it
 * only to cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const mocks = vi.hoisted(() => ({
  writeOffAccount: vi.fn(),
  replaceAll: vi.fn(),
  confirm: vi.fn(),
  logout: vi.fn(),
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}))
vi.mock('@/api/user', () => ({ writeOffAccount: mocks.writeOffAccount }))
vi.mock('@/router', () => ({ replaceAll: mocks.replaceAll }))
vi.mock('@/locale/t', () => ({ t: (key: string) => key }))
vi.mock('@/utils/toast', () => ({ toast: mocks.toast }))
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => ({ confirm: mocks.confirm }) }))
vi.mock('@/store/user', () => ({ useUserStore: () => ({ logout: mocks.logout }) }))

import { RELAUNCH_DELAY_MS, useWriteOff } from './useWriteOff'

/**
 * Hands out a promise together with its settling functions, so a test can hold a request open. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.resetAllMocks()
  mocks.confirm.mockResolvedValue(true)
  // The relaunch chains a catch onto this result, so it must be a promise; the reset alone would
  // leave undefined.
  mocks.replaceAll.mockResolvedValue(undefined)
})
afterEach(() => vi.useRealTimers())

describe('useWriteOff', () => {
  it('asks with the danger-style confirmation and does nothing on cancel', async () => {
    // The box rejects on cancel, which writeOff() turns into a quiet return rather than an error.
    mocks.confirm.mockRejectedValue(false)
    const { writeOff, running } = useWriteOff()
    await writeOff()
    expect(mocks.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'user.confirmWriteOff', message: 'user.writeOffWarning', buttonType: 'danger' }),
    )
    expect(mocks.writeOffAccount).not.toHaveBeenCalled()
    expect(running.value).toBe(false)
  })

  it('sends one request while one is running, however often it is confirmed', async () => {
    const reply = deferred<{ success: boolean }>()
    mocks.writeOffAccount.mockReturnValue(reply.promise)
    const { writeOff, running } = useWriteOff()
    const first = writeOff()
    // The flag is set only after the awaited confirmation, so it is not yet true when writeOff()
    // returns its promise.
    await vi.waitFor(() => expect(running.value).toBe(true))
    // These calls are confirmed too, but the guard is looked at after the confirmation, so they
    // return while the first reply is still pending.
    await writeOff()
    await writeOff()
    expect(mocks.writeOffAccount).toHaveBeenCalledOnce()
    reply.resolve({ success: true })
    await first
    expect(running.value).toBe(false)
    // The running flag is false again by now, so it is the finished state that stops this call.
    await writeOff()
    expect(mocks.writeOffAccount).toHaveBeenCalledOnce()
  })

  it('signs out and relaunches at home a second after success', async () => {
    mocks.writeOffAccount.mockResolvedValue({ success: true, code: 200 })
    const { writeOff } = useWriteOff()
    await writeOff()
    expect(mocks.toast.success).toHaveBeenCalledWith('user.writeOffSuccess')
    expect(mocks.logout).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1)
    expect(mocks.replaceAll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.replaceAll).toHaveBeenCalledWith('home')
  })

  // The second row has code 200 but no success field. Only success being exactly true counts, so
  // it takes the same error path as a rejected request.
  it.each([
    ['a failed request', () => mocks.writeOffAccount.mockRejectedValue(new Error('HTTP 500'))],
    ['a reply without success', () => mocks.writeOffAccount.mockResolvedValue({ code: 200 })],
  ])('after %s stays signed in with the button enabled again', async (_, arrange) => {
    arrange()
    const { writeOff, running } = useWriteOff()
    await writeOff()
    expect(mocks.toast.error).toHaveBeenCalledWith('user.writeOffFailed')
    expect(mocks.logout).not.toHaveBeenCalled()
    expect(running.value).toBe(false)
    // The error is thrown before the relaunch timer is set, so there is nothing to fire.
    vi.runAllTimers()
    expect(mocks.replaceAll).not.toHaveBeenCalled()
    // a retry sends again
    mocks.writeOffAccount.mockResolvedValue({ success: true })
    await writeOff()
    expect(mocks.writeOffAccount).toHaveBeenCalledTimes(2)
  })
})
