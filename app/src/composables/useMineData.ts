import { ref } from 'vue'
import type { UserStats } from '@norvane/wire'
import { fetchUserStats } from '@/api/user'
import { useUserStore } from '@/store/user'
import { logger } from '@/platform/logger'

const emptyStats = (): UserStats => ({ createdProject: 0, joinedProject: 0, allDevice: 0, onlineDevice: 0 })

/** The mine screen's counts and its pull-down refresh of the user and the counts. */
export function useMineData() {
  const user = useUserStore()
  const stats = ref<UserStats>(emptyStats())
  const refreshing = ref(false)

  function loadStats(): void {
    fetchUserStats()
      .then((reply) => {
        if (reply?.data) stats.value = { ...emptyStats(), ...reply.data }
      })
      // the HTTP client has shown why; the counts stay as they were
      .catch((error: unknown) => logger.warn('mine', 'loading the counts failed', error))
  }

  /** Signed in: both requests at once; the indicator follows the user record only. */
  async function load(): Promise<void> {
    if (!user.isLogin) {
      refreshing.value = false
      return
    }
    loadStats()
    try {
      await user.refreshUserInfo()
    } finally {
      refreshing.value = false
    }
  }

  return { stats, refreshing, load }
}
