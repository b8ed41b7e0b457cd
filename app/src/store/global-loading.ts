import { defineStore } from 'pinia'
import { currentScreenRoute } from '@/platform/screens'
import { LOADING_DEFAULTS } from './overlay-defaults'

export interface LoadingOptions {
  iconName?: string
  /** ms; 0 = stays until closed */
  duration?: number
  /** the screen below takes no touches */
  cover?: boolean
  position?: 'top' | 'middle' | 'bottom'
  show: boolean
  msg?: string
}

interface GlobalLoadingState {
  /** always complete, so that the host draws it as it is */
  loadingOptions: Required<LoadingOptions>
  currentPage: string
}

function closedState(): GlobalLoadingState {
  return { loadingOptions: { ...LOADING_DEFAULTS, show: false }, currentPage: '' }
}

export const useGlobalLoadingStore = defineStore('global-loading', {
  state: closedState,
  // an indicator saved while it was open would otherwise cover the screen for ever
  restore: () => closedState(),
  actions: {
    loading(options: string | Partial<LoadingOptions> = {}) {
      const given = typeof options === 'string' ? { msg: options } : options
      this.currentPage = currentScreenRoute()
      // an option given as undefined keeps its default
      const set = Object.entries(given).filter(([, value]) => value !== undefined)
      this.loadingOptions = { ...LOADING_DEFAULTS, ...(Object.fromEntries(set) as Partial<LoadingOptions>) }
    },
    close() {
      Object.assign(this, closedState())
    },
  },
})
