// The two steps of signing in by SMS code, apart from their screens so the rules can be tested.
import { ref } from 'vue'
import { loginBySms, requestSmsCode } from '@/api/auth'
import { ApiError } from '@/api/http'
import { t } from '@/locale/t'
import { push, pushTab } from '@/router'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { useUserStore } from '@/store/user'
import { toast } from '@/utils/toast'
import { isValidPhone } from '@/utils/project-rules'

/** How long the sign-in notices stay, and how long after success the home tab shows. */
export const NOTICE_MS = 1300
export const CODE_LENGTH = 4

/** The service's answer once a phone has had too many wrong codes: no code is taken for a while. */
const PHONE_LOCKED = 'error.phoneLocked'

function isPhoneLocked(error: unknown): boolean {
  return error instanceof ApiError && (error.data as { msg_t?: unknown } | null)?.msg_t === PHONE_LOCKED
}

function warnBusy(): void {
  toast.warning({ msg: t('auth.processing'), duration: NOTICE_MS })
}

/** The phone step: checks the number and the agreement, then opens the code step. */
export function usePhoneStep() {
  const phone = ref('')
  const agreed = ref(false)
  const busy = ref(false)

  async function next(): Promise<void> {
    if (busy.value) {
      warnBusy()
      return
    }
    busy.value = true
    try {
      if (!isValidPhone(phone.value)) {
        toast.error({ msg: t('auth.invalidPhone'), duration: NOTICE_MS })
        return
      }
      if (!agreed.value) {
        toast.error(t('auth.agreeToTerms'))
        return
      }
      await push({ name: 'auth-code', params: { phone: phone.value } })
    } finally {
      busy.value = false
    }
  }

  return { phone, agreed, busy, next }
}

export interface CodeStepOptions {
  /** marks the home tab as the active one before it is shown */
  activateHomeTab?: () => void
}

/** The code step: asks for the code, and signs in once all four digits are in. */
export function useCodeStep(options: CodeStepOptions = {}) {
  const phone = ref('')
  const code = ref('')
  const busy = ref(false)
  /** The phone is locked: the screen keeps saying so, a toast alone would be gone before it is read. */
  const locked = ref(false)

  const resending = ref(false)

  function start(phoneParam: string | undefined): void {
    phone.value = phoneParam ?? ''
    // the HTTP client shows its own toast on failure; the screen stays usable
    if (phone.value)
      requestSmsCode(phone.value).catch((error: unknown) => {
        if (isPhoneLocked(error)) locked.value = true
      })
  }

  /** Asks for a new code: after a burnt or expired one, or an SMS that never came. */
  async function resend(): Promise<void> {
    if (!phone.value || resending.value) return
    resending.value = true
    try {
      await requestSmsCode(phone.value)
      toast.success({ msg: t('auth.codeSent'), duration: NOTICE_MS })
    } catch (error) {
      // the HTTP client has said why (asked too early: how many seconds to wait)
      if (isPhoneLocked(error)) locked.value = true
    } finally {
      resending.value = false
    }
  }

  async function signIn(): Promise<void> {
    if (busy.value) {
      warnBusy()
      return
    }
    busy.value = true
    const loading = useGlobalLoadingStore()
    loading.loading(t('auth.loggingIn'))
    let token: string | null | undefined
    try {
      token = (await loginBySms(phone.value, code.value)).data
    } catch (error) {
      code.value = ''
      if (isPhoneLocked(error)) locked.value = true
      return
    } finally {
      busy.value = false
      loading.close()
    }
    if (!token) return
    const user = useUserStore()
    await user.login(token)
    if (!user.isLogin) {
      // the code was taken but the account could not be loaded, so the store signed out again:
      // say so and stay here rather than greet a signed-out user
      code.value = ''
      toast.error({ msg: t('auth.loginFailedRetry'), duration: NOTICE_MS })
      return
    }
    toast.success({ msg: t('auth.loginSuccess'), duration: NOTICE_MS })
    setTimeout(() => {
      options.activateHomeTab?.()
      void pushTab('home')
    }, NOTICE_MS)
  }

  /** Takes the typed text (digits only, at most four); the fourth digit starts the sign-in. */
  function input(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH)
    const completed = digits.length === CODE_LENGTH && code.value.length < CODE_LENGTH
    code.value = digits
    if (completed) void signIn()
  }

  return { phone, code, busy, locked, resending, start, resend, input, signIn }
}
