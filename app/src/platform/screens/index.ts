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
  isTabScreen,
  afterScreenCreated,
  onStackChange,
  attachPageHook,
  interceptBack,
  pressBack,
  activePage,
  livePages,
  resetScreens,
  settled,
} from './stack'
export type {
  PageInstance,
  PageRecord,
  PageHookKind,
  ScreenLoader,
  ScreenComponent,
  NavigateBackOptions,
  BackOutcome,
} from './stack'
export { onLoad, onShow, onHide, onUnload, onBackPress, useCurrentPage, PAGE_KEY } from './lifecycle'
export { bindBrowserHistory, type HistoryHost } from './history'
export { PageFrame } from './PageFrame'
export { buildScreenUrl, parseScreenUrl, parseQuery, stringifyQuery, normalizeRoute } from './url'
export type { ScreenQuery, ScreenUrl } from './url'
