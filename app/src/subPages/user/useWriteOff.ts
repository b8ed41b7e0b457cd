import { ref } from 'vue'
import { writeOffAccount } from '@/api/user'
import { t } from '@/locale/t'
import { replaceAll } from '@/router'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { useUserStore } from '@/store/user'
import { logger } from '@/platform/logger'
import { toast } from '@/utils/toast'

/** Pause between the success toast and the relaunch at home. */
export const RELAUNCH_DELAY_MS = 1000

/** The write-off of the signed-in account: confirmation, one request at a time, sign-out. */
export function useWriteOff() {
  const running = ref(false)
  // once the account is gone a second request could only fail on a dead token
  const finished = ref(false)

  async function confirmed(): Promise<boolean> {
    try {
      await useGlobalBottomBoxStore().confirm({
        title: t('user.confirmWriteOff'),
        message: t('user.writeOffWarning'),
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
        buttonType: 'danger',
      })
      return true
    } catch {
      return false
    }
  }

  async function writeOff(): Promise<void> {
    if (!(await confirmed()) || running.value || finished.value) return
    running.value = true
    try {
      const reply = await writeOffAccount()
      if (reply?.success !== true) throw new Error('write-off not confirmed by the service')
      finished.value = true
      toast.success(t('user.writeOffSuccess'))
      useUserStore().logout()
      setTimeout(() => {
        replaceAll('home').catch((error: unknown) => logger.error('write-off', 'relaunch at home failed', error))
      }, RELAUNCH_DELAY_MS)
    } catch (error) {
      logger.warn('write-off', 'the account was not written off', error)
      toast.error(t('user.writeOffFailed'))
    } finally {
      running.value = false
    }
  }

  return { running, finished, writeOff }
}
