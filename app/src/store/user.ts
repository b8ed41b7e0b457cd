import { defineStore } from 'pinia'
import type { UserRecord } from '@norvane/wire'
import { fetchUserInfo } from '@/api/auth'
import { useSysStore } from '@/store/sys'
import { forgetReplies } from '@/api/last-known'
import { logger } from '@/platform/logger'
import { TransportError } from '@/platform/transport'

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
      // what the screens kept belongs to whoever was signed in before
      forgetReplies()
      this.accessToken = accessToken
      this.refreshToken = refreshToken ?? null
      this.isLogin = true
      return this.refreshUserInfo()
    },

    /**
     * Reloads the user record; a failure signs the user out, except a request that got no reply
     * at all (no network): the sign-in is still good, and the phone may be in a basement. Never
     * rejects.
     */
    async refreshUserInfo(): Promise<void> {
      try {
        const reply = await fetchUserInfo()
        this.user = reply.data ?? null
        useSysStore().channelCode = SIGNED_IN_CHANNEL_CODE
      } catch (error) {
        if (error instanceof TransportError) {
          logger.warn('user', 'loading the user failed without a reply, still signed in', error)
          return
        }
        logger.warn('user', 'loading the user failed, signing out', error)
        this.logout()
      }
    },

    /** Forgets the sign-in locally, and what the screens kept of it; the service is not told. */
    logout(): void {
      forgetReplies()
      this.isLogin = false
      this.user = null
      this.accessToken = ''
      this.refreshToken = null
    },
  },
})
