import { defineStore } from 'pinia'
import { currentPageRoute } from '@/router'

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
  loadingOptions: LoadingOptions
  currentPage: string
}

const LOADING_DEFAULTS: Required<LoadingOptions> = {
  iconName: 'loading',
  duration: 0,
  cover: true,
  position: 'middle',
  show: true,
  msg: '',
}

function closedState(): GlobalLoadingState {
  return { loadingOptions: { show: false }, currentPage: '' }
}

export const useGlobalLoadingStore = defineStore('global-loading', {
  state: closedState,
  // an indicator saved while it was open would otherwise cover the screen for ever
  restore: () => closedState(),
  actions: {
    loading(options: string | Partial<LoadingOptions> = {}) {
      const given = typeof options === 'string' ? { msg: options } : options
      this.currentPage = currentPageRoute()
      this.loadingOptions = { ...LOADING_DEFAULTS, ...given }
    },
    close() {
      Object.assign(this, closedState())
    },
  },
})
