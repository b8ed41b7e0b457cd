/*
 * Gives a component the theme store's state as computed values, along with its actions and the
 * open state of the colour sheet. On mounting it initialises the store and starts following the
 * system's colour scheme; on unmounting it stops. Each show of the screen sets the navigation
 * bar's colour again. The theme itself lives in the store and is shared, while the sheet's flag
 * belongs to the caller.
 */
import { computed, onBeforeMount, onUnmounted, readonly, ref } from 'vue'
import { onShow } from '@/platform/screens'
import { themeColorOptions, useManualThemeStore, type ThemeColorOption, type ThemeMode } from '@/store/manualTheme'
import { logger } from '@/platform/logger'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** Follows the phone's colour scheme; returns the unsubscriber. */
function watchSystemTheme(onChange: (theme: ThemeMode) => void): () => void {
  // Without `matchMedia` there is nothing to follow; the caller still gets a function it can call.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined
  const query = window.matchMedia(DARK_QUERY)
  const listener = (event: MediaQueryListEvent) => onChange(event.matches ? 'dark' : 'light')
  query.addEventListener?.('change', listener)
  return () => query.removeEventListener?.('change', listener)
}

export function useTheme() {
  const store = useManualThemeStore()
  const showThemeColorSheet = ref(false)
  let unsubscribe: (() => void) | null = null

  onBeforeMount(() => {
    store.initTheme()
    unsubscribe = watchSystemTheme((theme) => {
      // `followSystem` is read at each change, so switching the setting takes effect without
      // subscribing again.
      if (store.followSystem) store.toggleTheme(theme)
    })
  })
  try {
    onShow(() => store.setNavigationBarColor())
  } catch (error) {
    // outside a screen there is no show event to follow
    logger.warn('theme', 'useTheme used outside a screen', error)
  }
  onUnmounted(() => {
    unsubscribe?.()
    unsubscribe = null
  })

  return {
    theme: computed(() => store.theme),
    isDark: computed(() => store.isDark),
    followSystem: computed(() => store.followSystem),
    hasUserSet: computed(() => store.hasUserSet),
    currentThemeColor: computed(() => readonly(store.currentThemeColor)),
    themeVars: computed(() => readonly(store.themeVars)),
    themeColorOptions,
    showThemeColorSheet,
    openThemeColorPicker: () => {
      showThemeColorSheet.value = true
    },
    closeThemeColorPicker: () => {
      showThemeColorSheet.value = false
    },
    // Picking a colour also closes the sheet, so the caller need not do it.
    selectThemeColor: (option: ThemeColorOption) => {
      store.setCurrentThemeColor(option)
      showThemeColorSheet.value = false
    },
    initTheme: () => store.initTheme(),
    toggleTheme: (theme?: ThemeMode) => store.toggleTheme(theme),
    setFollowSystem: (flag: boolean) => store.setFollowSystem(flag),
  }
}

export default useTheme
