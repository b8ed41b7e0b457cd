// The screen stack's one way in: everything outside platform/screens imports from here.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  currentScreenRoute,
  registerScreens,
  hasScreen,
  afterScreenCreated,
  attachPageHook,
  interceptBack,
  pressBack,
  activePage,
  livePages,
  resetScreens,
  ScreenLoadError,
} from './stack'
export type { PageInstance, ScreenLoader } from './stack'
export { onLoad, onShow, onHide, onUnload, onBackPress, useCurrentPage, PAGE_KEY } from './lifecycle'
export { bindBrowserHistory, type HistoryHost } from './history'
export { PageFrame } from './PageFrame'
export { buildScreenUrl, parseScreenUrl } from './url'
export type { ScreenQuery } from './url'
