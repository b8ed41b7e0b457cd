import { ref } from 'vue'
import type { UserStats } from '@norvane/wire'
import { fetchUserStats } from '@/api/user'
import { useRefreshableLoad } from '@/composables/useRefreshableLoad'
import { useUserStore } from '@/store/user'
import { logger } from '@/platform/logger'

const emptyStats = (): UserStats => ({ createdProject: 0, joinedProject: 0, allDevice: 0, onlineDevice: 0 })

/** The mine screen's counts and its pull-down refresh of the user and the counts. */
export function useMineData() {
  const user = useUserStore()
  const stats = ref<UserStats>(emptyStats())

  function loadStats(): void {
    fetchUserStats()
      .then((reply) => {
        if (reply?.data) stats.value = { ...emptyStats(), ...reply.data }
      })
      // the HTTP client has shown why; the counts stay as they were
      .catch((error: unknown) => logger.warn('mine', 'loading the counts failed', error))
  }

  // Signed in, both requests go at once and the indicator follows the user
  // record only; the user record and the counts are kept where the screen reads them.
  const { refreshing, load } = useRefreshableLoad(
    async () => {
      if (!user.isLogin) return
      loadStats()
      await user.refreshUserInfo()
    },
    { tag: 'mine' },
  )

  return { stats, refreshing, load }
}
