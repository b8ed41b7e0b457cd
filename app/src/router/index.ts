/**
 * Navigation by route name. Screens open each other with push/
 * replaceAll/pushTab/back; parameters travel as texts in the target's
 * address and arrive at its onLoad as texts.
 */
import { computed, type App, type ComputedRef } from 'vue'
import {
  activePage,
  afterScreenCreated,
  bindBrowserHistory,
  buildScreenUrl,
  getCurrentPages,
  hasScreen,
  navigateBack,
  navigateTo,
  parseScreenUrl,
  reLaunch,
  registerScreens,
  switchTab,
  ScreenLoadError,
  type PageInstance,
  type ScreenLoader,
  type ScreenQuery,
} from '@/platform/screens'
import { isOnline, reloadToNavigate, takePendingNavigation } from '@/platform/reload'
import { t } from '@/locale/t'
import { closeOtherScreensBoxes } from '@/store/overlay-state'
import { logger } from '@/platform/logger'
import { HOME_PATH, TAB_ROUTE_NAMES, loadScreenFiles, routes, type RouteRecord } from './routes'

export { routes, HOME_PATH, TAB_ROUTE_NAMES, loadScreenFiles }
export type { RouteRecord } from './routes'

const TAG = 'router'

export type RouteParamValue = string | number | boolean | null | undefined
export type RouteParams = Record<string, RouteParamValue>
export type RouteTarget = string | { name: string; params?: RouteParams; query?: RouteParams } | { path: string }

export interface ResolvedRoute {
  record: RouteRecord
  name: string
  /** screen path with the leading "/" */
  path: string
  /** the parameters as texts */
  query: ScreenQuery
  /** path and query, ready for the screen stack */
  url: string
}

export interface CurrentRoute {
  name: string
  path: string
  params: Readonly<ScreenQuery>
  /** catalogue key of the screen's name; none for a screen the table does not name */
  titleKey?: string
}

export type NavigationKind = 'push' | 'replaceAll' | 'pushTab'

function recordByName(name: string): RouteRecord | undefined {
  return routes.find((route) => route.name === name)
}

function recordByPath(path: string): RouteRecord | undefined {
  const wanted = `/${parseScreenUrl(path).route}`
  return routes.find((route) => route.path === wanted)
}

function toTexts(params: RouteParams | undefined, into: ScreenQuery): void {
  if (!params) return
  for (const [key, value] of Object.entries(params)) {
    // Absent values are left out rather than sent as "undefined".
    if (value === undefined || value === null) continue
    into[key] = String(value)
  }
}

/** The first row of the table for a name (or a screen path); null when the table has none. */
export function resolveRoute(target: RouteTarget): ResolvedRoute | null {
  if (typeof target === 'string') return resolveRoute({ name: target })
  if ('path' in target) {
    const record = recordByPath(target.path)
    if (!record) return null
    const { query } = parseScreenUrl(target.path)
    const url = target.path.startsWith('/') ? target.path : `/${target.path}`
    return { record, name: record.name, path: record.path, query, url }
  }
  const record = recordByName(target.name)
  if (!record) return null
  const query: ScreenQuery = {}
  toTexts(target.params, query)
  toTexts(target.query, query)
  return { record, name: record.name, path: record.path, query, url: buildScreenUrl(record.path, query) }
}

function routeOfPage(page: PageInstance | null | undefined): CurrentRoute | null {
  if (!page) return null
  const record = recordByPath(page.path)
  const route: CurrentRoute = { name: record?.name ?? '', path: page.path, params: page.query }
  if (record?.titleKey) route.titleKey = record.titleKey
  return route
}

const current = computed<CurrentRoute | null>(() => routeOfPage(activePage.value))

/** The shown screen's route (name, path and the parameters it was opened with). */
export function useCurrentRoute(): ComputedRef<CurrentRoute | null> {
  return current
}

function describe(target: RouteTarget): string {
  if (typeof target === 'string') return target
  return 'path' in target ? target.path : target.name
}

function beforeEach(kind: NavigationKind, target: RouteTarget, to: ResolvedRoute | null): void {
  const from = current.value
  logger.log(TAG, `${kind}: ${from?.name || from?.path || '(start)'} -> ${to ? to.url : describe(target)}`)
}

function afterEach(): void {
  closeOtherScreensBoxes().catch((err: unknown) => logger.error(TAG, 'after-navigation hook failed', err))
}

const operations: Record<NavigationKind, (url: string) => Promise<void>> = {
  push: navigateTo,
  replaceAll: reLaunch,
  pushTab: switchTab,
}

function isNavigationKind(kind: string): kind is NavigationKind {
  return Object.keys(operations).includes(kind)
}

/**
 * The screen's code did not arrive: the user stays where they are (and may go back) and is
 * asked whether to try again. A second try that fails as well, while the browser has a network,
 * starts the app afresh here and opens the screen over this one: a page that once failed to
 * fetch a module may never fetch it again.
 */
function offerRetry(kind: NavigationKind, url: string, retried: boolean): void {
  if (retried && isOnline()) {
    reloadToNavigate({ kind, url })
    return
  }
  import('@/store/global-bottom-box')
    .then(({ useGlobalBottomBoxStore }) =>
      useGlobalBottomBoxStore().confirm({
        title: t('common.pageLoadFailed'),
        message: t('common.loadFailedCheckNetwork'),
        confirmText: t('common.retry'),
        cancelText: t('common.cancel'),
      }),
    )
    .then(() => navigate(kind, { path: url }, true))
    .catch(() => undefined)
}

/**
 * Runs one navigation. A name the table does not hold, or a row whose
 * screen does not exist, changes nothing: it is logged and gives false.
 * A screen whose code cannot be fetched is told to the user, with a retry.
 */
async function navigate(kind: NavigationKind, target: RouteTarget, retried = false): Promise<boolean> {
  const to = resolveRoute(target)
  beforeEach(kind, target, to)
  if (!to) {
    logger.warn(TAG, `${kind}: no route "${describe(target)}"`)
    return false
  }
  if (!hasScreen(to.path)) {
    logger.warn(TAG, `${kind}: route "${to.name}" has no screen`)
    return false
  }
  try {
    await operations[kind](to.url)
    return true
  } catch (err) {
    logger.warn(TAG, `${kind} to "${to.name}" failed`, err)
    if (err instanceof ScreenLoadError) offerRetry(kind, to.url, retried)
    return false
  }
}

/** Opens the target on top of the current screen. */
export function push(target: RouteTarget): Promise<boolean> {
  return navigate('push', target)
}

/** Closes every screen and opens the target alone. */
export function replaceAll(target: RouteTarget): Promise<boolean> {
  return navigate('replaceAll', target)
}

/** Shows a tab screen and closes every screen above the tabs. */
export function pushTab(target: RouteTarget): Promise<boolean> {
  return navigate('pushTab', target)
}

/** Closes the top screen (or `delta` screens). */
export function back(options: { delta?: number } = {}): Promise<void> {
  return navigateBack(options)
}

/**
 * The back arrow of screens that can be the first screen: with one screen
 * (or none) open, go to the home tab first; then go back.
 */
export async function backOrHome(): Promise<void> {
  if (getCurrentPages().length <= 1) {
    try {
      await switchTab(HOME_PATH)
    } catch (err) {
      logger.warn(TAG, 'home tab could not be shown', err)
    }
  }
  await navigateBack()
}

let screensRegistered = false
let stopAfterHook: (() => void) | null = null

/** Hands every screen of the table to the screen stack (once). */
export function registerRouteScreens(): void {
  if (screensRegistered) return
  screensRegistered = true
  const map: Record<string, ScreenLoader> = {}
  for (const route of routes) {
    if (route.component && !(route.path in map)) map[route.path] = route.component
  }
  const tabs = TAB_ROUTE_NAMES.map((name) => recordByName(name)?.path).filter((path): path is string => !!path)
  registerScreens(map, { tabs })
}

/** Installs the after-navigation hook; installing again replaces it. */
export function installNavigationHooks(): void {
  stopAfterHook?.()
  stopAfterHook = afterScreenCreated(afterEach)
}

/** The screen the app starts with for an address: its screen when the table has one, else home. */
export function startUrlFor(address: string): string {
  const record = recordByPath(address)
  return record && hasScreen(record.path) ? address : HOME_PATH
}

/** The screen the app starts with for the address it was opened at. */
export function launchUrl(): string {
  return startUrlFor(window.location.pathname + window.location.search)
}

export const router = {
  install(_app: App): void {
    registerRouteScreens()
    installNavigationHooks()
    const start = launchUrl()
    bindBrowserHistory(window)
    // the screen that could not load before the app was started again for it
    const pending = takePendingNavigation()
    reLaunch(start)
      .then(() => {
        if (pending && isNavigationKind(pending.kind)) void navigate(pending.kind, { path: pending.url })
      })
      .catch((err: unknown) => {
        logger.error(TAG, `could not open ${start}`, err)
        if (start !== HOME_PATH) void reLaunch(HOME_PATH)
      })
  },
}
