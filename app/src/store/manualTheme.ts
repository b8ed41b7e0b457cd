/*
 * Keeps the theme mode, the flags telling whether the user chose it, and the accent colour with
 * the style variables. A change of mode through toggleTheme or initTheme ends by updating the
 * browser's theme-color tag, so the two stay in step. The accent is independent of the mode and is
 * held twice, as the chosen option and as themeVars.colorTheme, which setCurrentThemeColor updates
 * together.
 */
import { defineStore } from 'pinia'

export type ThemeMode = 'light' | 'dark'

export interface ThemeColorOption {
  name: string
  value: string
  primary: string
}

/**
 * Order matters: the first entry is the initial accent. value does not identify an entry, since
 * the first two both carry 'blue' and differ in name and primary.
 */
export const themeColorOptions: readonly ThemeColorOption[] = [
  { name: 'velm', value: 'blue', primary: '#0091FF' },
  { name: '科技蓝', value: 'blue', primary: '#3381FF' },
  { name: '活力橙', value: 'orange', primary: '#FF7D00' },
  { name: '薄荷绿', value: 'green', primary: '#07C160' },
  { name: '樱花粉', value: 'pink', primary: '#FF69B4' },
  { name: '紫罗兰', value: 'purple', primary: '#8A2BE2' },
  { name: '朱砂红', value: 'red', primary: '#FF4757' },
  { name: '柠檬黄', value: 'lemon', primary: '#FED000' },
  { name: '默认黑', value: 'black', primary: '#323232' },
]

export interface ThemeVars {
  darkBackground: string
  darkBackground2: string
  darkBackground3: string
  darkBackground4: string
  darkBackground5: string
  darkBackground6: string
  darkBackground7: string
  darkColor: string
  darkColor2: string
  darkColor3: string
  colorTheme: string
  [name: string]: string
}

interface ManualThemeState {
  theme: ThemeMode
  followSystem: boolean
  hasUserSet: boolean
  currentThemeColor: ThemeColorOption
  themeVars: ThemeVars
}

const STATUS_BAR_COLORS: Record<ThemeMode, { frontColor: string; backgroundColor: string }> = {
  light: { frontColor: '#000000', backgroundColor: '#ffffff' },
  dark: { frontColor: '#ffffff', backgroundColor: '#000000' },
}

export const useManualThemeStore = defineStore('manualTheme', {
  // The option is copied, so a change to the state cannot reach the shared list.
  state: (): ManualThemeState => ({
    theme: 'light',
    followSystem: true,
    hasUserSet: false,
    currentThemeColor: { ...themeColorOptions[0] },
    themeVars: {
      darkBackground: '#0f0f0f',
      darkBackground2: '#1a1a1a',
      darkBackground3: '#242424',
      darkBackground4: '#2f2f2f',
      darkBackground5: '#3d3d3d',
      darkBackground6: '#4a4a4a',
      darkBackground7: '#606060',
      darkColor: '#ffffff',
      darkColor2: '#e0e0e0',
      darkColor3: '#a0a0a0',
      colorTheme: themeColorOptions[0].primary,
    },
  }),
  getters: {
    isDark: (state): boolean => state.theme === 'dark',
  },
  actions: {
    // Without an argument, dark becomes light and light becomes dark; a given theme is taken as it
    // is. Both count as the user's choice and end the following of the system.
    toggleTheme(theme?: ThemeMode) {
      this.theme = theme ?? (this.theme === 'dark' ? 'light' : 'dark')
      this.hasUserSet = true
      this.followSystem = false
      this.setNavigationBarColor()
    },
    setFollowSystem(flag: boolean) {
      this.followSystem = flag
      // Switching the flag off leaves theme and hasUserSet as they are; switching it on drops the
      // user's choice and starts the theme afresh.
      if (flag) {
        this.hasUserSet = false
        this.initTheme()
      }
    },
    /** Status-bar colours of the current theme, applied to the page's theme-color. */
    setNavigationBarColor() {
      const colors = STATUS_BAR_COLORS[this.theme]
      // Outside a browser there is no page to colour.
      if (typeof document === 'undefined') return
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      // The tag is created at most once per page, as later calls find it by its name.
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = colors.backgroundColor
    },
    setCurrentThemeColor(option: ThemeColorOption) {
      this.currentThemeColor = { ...option }
      this.themeVars.colorTheme = option.primary
    },
    getSystemTheme(): ThemeMode {
      return 'light'
    },
    initTheme() {
      // the app is drawn in the light theme only
      this.theme = 'light'
      this.setNavigationBarColor()
    },
  },
})
