import { computed } from 'vue'
import type { ConfigProviderThemeVars } from 'vant'
import { useManualThemeStore } from '@/store/manualTheme'
import { readableShade, TEXT_COLORS } from '@/utils/palette'

/**
 * The manualTheme store's variables in the widget kit's terms. The accent stays the colour of
 * fills and icons; wherever the kit draws text in it or on it (button labels, dialog and picker
 * actions, the active tab), it takes the accent's readable shade instead, and the kit's grey
 * text takes ours.
 */
export function useKitTheme() {
  const theme = useManualThemeStore()
  const accentText = computed(() => readableShade(theme.themeVars.colorTheme))
  const themeVars = computed<ConfigProviderThemeVars>(() => ({
    primaryColor: theme.themeVars.colorTheme,
    buttonPrimaryBackground: accentText.value,
    buttonPrimaryBorderColor: accentText.value,
    buttonDangerBackground: TEXT_COLORS.danger,
    buttonDangerBorderColor: TEXT_COLORS.danger,
    buttonSuccessBackground: TEXT_COLORS.success,
    buttonSuccessBorderColor: TEXT_COLORS.success,
    buttonWarningBackground: TEXT_COLORS.warning,
    buttonWarningBorderColor: TEXT_COLORS.warning,
    dialogConfirmButtonTextColor: accentText.value,
    pickerConfirmActionColor: accentText.value,
    tabbarItemActiveColor: accentText.value,
    textColor2: TEXT_COLORS.secondary,
    fieldPlaceholderTextColor: TEXT_COLORS.tertiary,
  }))
  const themeVarsDark = computed<ConfigProviderThemeVars>(() => ({
    background: theme.themeVars.darkBackground,
    background2: theme.themeVars.darkBackground2,
    background3: theme.themeVars.darkBackground3,
    textColor: theme.themeVars.darkColor,
    textColor2: theme.themeVars.darkColor2,
    textColor3: theme.themeVars.darkColor3,
  }))
  /** the app's own small-text colours, as custom properties for the components' styles */
  const textVars = computed(() => ({
    '--kv-accent-text': accentText.value,
    '--kv-text-secondary': TEXT_COLORS.secondary,
    '--kv-text-tertiary': TEXT_COLORS.tertiary,
    '--kv-text-success': TEXT_COLORS.success,
    '--kv-text-warning': TEXT_COLORS.warning,
    '--kv-text-danger': TEXT_COLORS.danger,
    '--kv-text-on-light': TEXT_COLORS.onLight,
  }))
  const mode = computed(() => (theme.theme === 'dark' ? 'dark' : 'light'))
  return { themeVars, themeVarsDark, textVars, mode }
}
