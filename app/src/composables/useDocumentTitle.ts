import { watchEffect } from 'vue'
import { t } from '@/locale/t'
import { setDocumentTitle } from '@/platform/document'
import { useCurrentRoute, type CurrentRoute } from '@/router'
import { useTabbar, type TabbarItem } from './useTabbar'

/**
 * The page title for a screen: its name and the app's ("项目详情 - Norvane"), or the app's
 * alone for a screen without a name. A tab screen is named as its tab (in audit mode the home
 * tab lists devices, and says so).
 */
export function documentTitleOf(route: CurrentRoute | null, tabs: readonly TabbarItem[] = []): string {
  const app = t('aboutUs.appName')
  const tab = route && tabs.find((entry) => entry.name === route.name)
  const screen = tab ? tab.title : route?.titleKey ? t(route.titleKey) : ''
  return screen ? `${screen} - ${app}` : app
}

/** Keeps the page title on the shown screen, in the current language; for the app's root. */
export function useDocumentTitle(): void {
  const route = useCurrentRoute()
  const { tabbarList } = useTabbar()
  watchEffect(() => setDocumentTitle(documentTitleOf(route.value, tabbarList)))
}
