import { computed } from 'vue'
import type { ConfigProviderThemeVars } from 'vant'
import { useManualThemeStore } from '@/store/manualTheme'

/** The manualTheme store's variables in the widget kit's terms. */
export function useKitTheme() {
  const theme = useManualThemeStore()
  const themeVars = computed<ConfigProviderThemeVars>(() => ({
    primaryColor: theme.themeVars.colorTheme,
  }))
  const themeVarsDark = computed<ConfigProviderThemeVars>(() => ({
    background: theme.themeVars.darkBackground,
    background2: theme.themeVars.darkBackground2,
    background3: theme.themeVars.darkBackground3,
    textColor: theme.themeVars.darkColor,
    textColor2: theme.themeVars.darkColor2,
    textColor3: theme.themeVars.darkColor3,
  }))
  const mode = computed(() => (theme.theme === 'dark' ? 'dark' : 'light'))
  return { themeVars, themeVarsDark, mode }
}
