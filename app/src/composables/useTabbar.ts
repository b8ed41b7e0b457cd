/**
 * The app's one tab list, shared by every screen with the tabbar layout.
 * Titles are catalogue keys looked up when drawn, so they follow the locale;
 * in audit mode the first tab is titled "devices" instead of "projects".
 */
import { computed, effectScope, reactive, watch } from 'vue'
import { t } from '@/locale/t'
import { useSysStore } from '@/store/sys'

export interface TabbarItem {
  /** route name of the tab screen */
  name: string
  /** badge value; null shows none */
  value: string | number | null
  active: boolean
  /** catalogue key of the title */
  titleKey: string
  /** the title in the current locale */
  readonly title: string
  icon: string
  activeIcon: string
}

export const AUDIT_MODE_KEY = 'velm_audit_mode'

function item(name: string, titleKey: string, icon: string, active: boolean): TabbarItem {
  return {
    name,
    value: null,
    active,
    titleKey,
    get title() {
      return t(this.titleKey)
    },
    icon,
    activeIcon: `${icon}-fill`,
  }
}

const tabbarList = reactive<TabbarItem[]>([
  item('home', 'tabbar.home', 'clipboard', true),
  item('mine', 'tabbar.mine', 'face', false),
])

const activeTabbar = computed<TabbarItem>(() => tabbarList.find((entry) => entry.active) ?? tabbarList[0])

let auditWatcherInstalled = false

function installAuditWatcher(): void {
  if (auditWatcherInstalled) return
  auditWatcherInstalled = true
  // Detached: the watcher lives as long as the app, not as the first caller.
  effectScope(true).run(() => {
    const sys = useSysStore()
    watch(
      () => sys.getConfigAsBoolean(AUDIT_MODE_KEY, false),
      (auditMode) => {
        const home = tabbarList.find((entry) => entry.name === 'home')
        if (home) home.titleKey = auditMode ? 'tabbar.device' : 'tabbar.home'
      },
      { immediate: true },
    )
  })
}

function getTabbarItemValue(name: string): string | number | null {
  return tabbarList.find((entry) => entry.name === name)?.value ?? null
}

function setTabbarItem(name: string, value: string | number | null): void {
  const entry = tabbarList.find((candidate) => candidate.name === name)
  if (entry) entry.value = value
}

/** Marks this entry active and every other inactive; an unknown name leaves all inactive. */
function setTabbarItemActive(name: string): void {
  for (const entry of tabbarList) entry.active = entry.name === name
}

export function useTabbar() {
  installAuditWatcher()
  return {
    tabbarList,
    activeTabbar,
    getTabbarItemValue,
    setTabbarItem,
    setTabbarItemActive,
  }
}
