import { defineStore } from 'pinia'
import type { UserRecord } from '@norvane/wire'
import { fetchUserInfo } from '@/api/auth'
import { useSysStore } from '@/store/sys'
import { logger } from '@/platform/logger'

export type { UserRecord }

interface UserState {
  isLogin: boolean
  user: UserRecord | null
  accessToken: string
  refreshToken: string | null
}

/** The channel the app reports itself as once the service knows the user. */
const SIGNED_IN_CHANNEL_CODE = 1000

/** Sign-in state of the whole app; persisted, so a user stays signed in across restarts. */
export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    isLogin: false,
    user: null,
    accessToken: '',
    refreshToken: null,
  }),
  getters: {
    userInfo: (state): UserRecord | null => state.user,
    token: (state): string => state.accessToken,
  },
  actions: {
    /** Stores the tokens, then loads the user; resolves once that request has finished. */
    login(accessToken: string, refreshToken?: string | null): Promise<void> {
      this.accessToken = accessToken
      this.refreshToken = refreshToken ?? null
      this.isLogin = true
      return this.refreshUserInfo()
    },

    /** Reloads the user record; any failure signs the user out. Never rejects. */
    async refreshUserInfo(): Promise<void> {
      try {
        const reply = await fetchUserInfo()
        this.user = reply.data ?? null
        useSysStore().channelCode = SIGNED_IN_CHANNEL_CODE
      } catch (error) {
        logger.warn('user', 'loading the user failed, signing out', error)
        this.logout()
      }
    },

    /** Forgets the sign-in locally; the service is not told. */
    logout(): void {
      this.isLogin = false
      this.user = null
      this.accessToken = ''
      this.refreshToken = null
    },
  },
})
