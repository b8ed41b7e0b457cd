/*
 * Checks the phone step and the code step of the SMS sign-in by setting their refs and calling
 * their functions directly, with no screen mounted. The API, router, toast and translation modules
 * are replaced by mocks, while the Pinia stores and ApiError are real, so the tests can read the
 * resulting login state. Before each test the stores are renewed and successful replies set; a
 * test then overrides just the reply it is about. Promises held open show the state in the middle
 * of a request, and fake timers cover the delay before the home tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must be created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  requestSmsCode: vi.fn(),
  loginBySms: vi.fn(),
  fetchUserInfo: vi.fn(),
}))
const nav = vi.hoisted(() => ({ push: vi.fn(), pushTab: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))

vi.mock('@/api/auth', () => api)
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))
// Returns the key itself, so expected notices are written as keys and do not depend on a language.
vi.mock('@/locale/t', () => ({ t: (key: string) => key }))

import { useCodeStep, usePhoneStep } from './sign-in'
import { ApiError } from '@/api/http'
import { useUserStore } from '@/store/user'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { useSysStore } from '@/store/sys'

const user = {
  userId: 7,
  userName: '13800138000',
  nickName: 'Demo',
  phonenumber: '13800138000',
  avatar: '',
  createTime: '',
}

/**
 * A promise settled from outside, to hold a request open. The executor runs synchronously, so both
 * functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls, not the replies, so the defaults are set again below. loginBySms
  // gets no default: a test that completes a code must set its own.
  vi.clearAllMocks()
  nav.push.mockResolvedValue(true)
  nav.pushTab.mockResolvedValue(true)
  api.requestSmsCode.mockResolvedValue({ code: 200, success: true, data: null })
  api.fetchUserInfo.mockResolvedValue({ code: 200, success: true, data: user })
})

describe('the phone step', () => {
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['+8613800138000', false],
    ['1380013800a', false],
  ])('checks %s', async (phone, valid) => {
    const step = usePhoneStep()
    step.phone.value = phone
    // Agreed in every row, so that the number alone decides the outcome.
    step.agreed.value = true
    await step.next()
    if (valid) {
      expect(nav.push).toHaveBeenCalledWith({ name: 'auth-code', params: { phone } })
    } else {
      expect(toasts.error).toHaveBeenCalledWith({ msg: 'auth.invalidPhone', duration: 1300 })
      expect(nav.push).not.toHaveBeenCalled()
    }
    expect(step.busy.value).toBe(false)
  })

  it('asks for the agreement after the number, and stays', async () => {
    const step = usePhoneStep()
    step.phone.value = '13800138000'
    await step.next()
    expect(toasts.error).toHaveBeenCalledWith('auth.agreeToTerms')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('refuses a second tap while it is busy', async () => {
    const opening = deferred<boolean>()
    nav.push.mockReturnValueOnce(opening.promise)
    const step = usePhoneStep()
    step.phone.value = '13800138000'
    step.agreed.value = true
    const first = step.next()
    // The first call has already run up to its awaited push, so busy is true here and this call
    // warns and returns without navigating.
    await step.next()
    expect(toasts.warning).toHaveBeenCalledWith({ msg: 'auth.processing', duration: 1300 })
    opening.resolve(true)
    await first
    expect(nav.push).toHaveBeenCalledTimes(1)
    expect(step.busy.value).toBe(false)
  })
})

describe('the code step', () => {
  it('asks for a code only with a phone number', () => {
    useCodeStep().start(undefined)
    expect(api.requestSmsCode).not.toHaveBeenCalled()
    useCodeStep().start('13800138000')
    expect(api.requestSmsCode).toHaveBeenCalledWith('13800138000')
  })

  it('asks for a new code on "resend", once at a time, and says when it is sent', async () => {
    const sent = deferred<unknown>()
    const step = useCodeStep()
    step.start('13800138000')
    // Drops the call made by start(), so the count below covers the resends alone.
    api.requestSmsCode.mockClear().mockReturnValueOnce(sent.promise)
    const first = step.resend()
    await step.resend()
    expect(api.requestSmsCode).toHaveBeenCalledOnce()
    sent.resolve({ code: 200, success: true, data: null })
    await first
    expect(toasts.success).toHaveBeenCalledWith({ msg: 'auth.codeSent', duration: 1300 })

    // refused (too early): the HTTP client has shown why, the screen stays usable
    api.requestSmsCode.mockRejectedValueOnce(new Error('wait'))
    await step.resend()
    // Still the one notice from the first resend: resend() swallows the rejection and shows no
    // success.
    expect(toasts.success).toHaveBeenCalledOnce()
    expect(step.resending.value).toBe(false)
  })

  it('signs in on the fourth digit, then shows home 1300 ms after the notice', async () => {
    vi.useFakeTimers()
    try {
      api.loginBySms.mockResolvedValue({ code: 200, success: true, data: 'tok' })
      const activateHomeTab = vi.fn()
      const step = useCodeStep({ activateHomeTab })
      step.start('13800138000')
      step.input('12')
      expect(api.loginBySms).not.toHaveBeenCalled()
      // The letter is stripped, leaving "123": three digits, so nothing is sent. The next input
      // goes from three digits to four, and that step starts the sign-in.
      step.input('12a3')
      step.input('1234')
      await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith({ msg: 'auth.loginSuccess', duration: 1300 }))
      expect(api.loginBySms).toHaveBeenCalledWith('13800138000', '1234')
      const store = useUserStore()
      expect(store.isLogin).toBe(true)
      expect(store.accessToken).toBe('tok')
      expect(store.user).toEqual(user)
      expect(useSysStore().channelCode).toBe(1000)
      expect(nav.pushTab).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1300)
      expect(activateHomeTab).toHaveBeenCalled()
      expect(nav.pushTab).toHaveBeenCalledWith('home')
    } finally {
      vi.useRealTimers()
    }
  })

  it('warns on a second completion while the sign-in runs, and frees itself before the user is loaded', async () => {
    const reply = deferred<unknown>()
    const info = deferred<unknown>()
    api.loginBySms.mockReturnValue(reply.promise)
    api.fetchUserInfo.mockReturnValue(info.promise)
    const step = useCodeStep()
    const loading = useGlobalLoadingStore()
    step.input('1234')
    expect(loading.loadingOptions.show).toBe(true)
    // Going back to three digits matters: a sign-in starts only when the length rises to four, so
    // "1235" straight after "1234" would start nothing and give no warning.
    step.input('123')
    step.input('1235')
    expect(toasts.warning).toHaveBeenCalledWith({ msg: 'auth.processing', duration: 1300 })
    expect(api.loginBySms).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 200, success: true, data: 'tok' })
    // busy and the loading overlay end with the login reply, while the user request is still open;
    // the success notice waits for the user.
    await vi.waitFor(() => expect(step.busy.value).toBe(false))
    expect(loading.loadingOptions.show).toBe(false)
    expect(toasts.success).not.toHaveBeenCalled()
    info.resolve({ code: 200, success: true, data: user })
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalled())
  })

  it('clears the code after a refused sign-in', async () => {
    api.loginBySms.mockRejectedValue(new Error('wrong code'))
    const step = useCodeStep()
    step.input('9999')
    // An emptied code lets the next four digits count as a new completion.
    await vi.waitFor(() => expect(step.code.value).toBe(''))
    expect(step.busy.value).toBe(false)
    expect(useUserStore().isLogin).toBe(false)
  })

  it('stays with the code entered when the reply carries no token', async () => {
    api.loginBySms.mockResolvedValue({ code: 200, success: true, data: '' })
    const step = useCodeStep()
    step.input('1234')
    await vi.waitFor(() => expect(step.busy.value).toBe(false))
    // Unlike a refusal, this path returns without clearing the code.
    expect(step.code.value).toBe('1234')
    expect(useUserStore().isLogin).toBe(false)
    expect(toasts.success).not.toHaveBeenCalled()
  })

  it('reports the failure and stays, signed out, when the user cannot be loaded', async () => {
    vi.useFakeTimers()
    try {
      api.loginBySms.mockResolvedValue({ code: 200, success: true, data: 'tok' })
      api.fetchUserInfo.mockRejectedValue(new Error('down'))
      const step = useCodeStep()
      step.input('1234')
      await vi.waitFor(() =>
        expect(toasts.error).toHaveBeenCalledWith({ msg: 'auth.loginFailedRetry', duration: 1300 }),
      )
      const store = useUserStore()
      expect(store.isLogin).toBe(false)
      expect(store.accessToken).toBe('')
      expect(step.code.value).toBe('')
      expect(step.busy.value).toBe(false)
      // Well past the 1300 ms delay, so a scheduled move to the home tab would have shown by now.
      vi.advanceTimersByTime(5000)
      expect(toasts.success).not.toHaveBeenCalled()
      expect(nav.pushTab).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  // Must be a real ApiError: the lock check uses instanceof and then compares msg_t from the reply
  // body, not msg.
  const refusal = (msg_t: string) => new ApiError('x', 200, { code: 500, success: false, msg: 'x', msg_t, data: null })

  it.each([
    ['the code request', 'error.phoneLocked', true],
    ['the new code request', 'error.phoneLocked', true],
    ['the sign-in', 'error.phoneLocked', true],
    ['the sign-in', 'error.codeWrong', false],
    ['the new code request', 'error.codeResendTooSoon', false],
  ])('keeps saying the phone is locked when %s answers %s', async (step, msgT, locked) => {
    const code = useCodeStep()
    if (step === 'the code request') {
      api.requestSmsCode.mockRejectedValue(refusal(msgT))
      code.start('13800138000')
    } else if (step === 'the new code request') {
      code.start('13800138000')
      // Set after start(), so that the resend alone is refused.
      api.requestSmsCode.mockRejectedValue(refusal(msgT))
      await code.resend()
    } else {
      api.loginBySms.mockRejectedValue(refusal(msgT))
      code.input('1234')
    }
    // locked starts as false, so a row expecting false could pass too early. signIn sets locked
    // before it frees busy, so waiting for busy first makes sure the refusal has been handled.
    await vi.waitFor(() => expect(code.busy.value).toBe(false))
    await vi.waitFor(() => expect(code.locked.value).toBe(locked))
  })
})
