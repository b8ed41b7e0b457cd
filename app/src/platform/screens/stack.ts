/**
 * The screen stack: which screens are open, in which order, and their
 * lifecycle events. Pages are the current tab screen (when one is open)
 * plus the screens above it. Tab screens are created the first time they
 * are shown and then kept, even while another tab is shown; every other
 * screen lives from its opening until it is closed.
 *
 * Operations run one after another: a navigation started while another
 * one is still loading its screen waits for it, so rapid taps cannot
 * interleave.
 */
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { logger } from '../logger'
import { buildScreenUrl, parseScreenUrl, normalizeRoute, type ScreenQuery } from './url'

const TAG = 'screens'

export type ScreenComponent = Component
export type ScreenLoader = () => Promise<ScreenComponent | { default: ScreenComponent }>
export type PageHookKind = 'show' | 'hide' | 'unload' | 'backPress'
export type PageHook = () => unknown

export interface PageInstance {
  readonly id: number
  /** screen path without the leading "/" */
  readonly route: string
  /** screen path with the leading "/" */
  readonly path: string
  readonly query: Readonly<ScreenQuery>
  /** path and query as shown in the address bar */
  readonly fullPath: string
  readonly isTab: boolean
}

/** What the stack keeps about a page besides its public face. */
export interface PageRecord extends PageInstance {
  readonly component: ScreenComponent
  /** "pop-in" when it was pushed over another screen */
  readonly enter: 'pop-in' | 'none'
  readonly hooks: Record<PageHookKind, PageHook[]>
  /** its first mount has happened */
  loaded: boolean
  shown: boolean
  closed: boolean
}

export type NavigateBackOptions = { delta?: number }

const loaders = new Map<string, ScreenLoader>()
const components = new Map<string, ScreenComponent>()
const tabRoutes = new Set<string>()

/** kept tab screens, in the order they were created */
const tabs = new Map<string, PageRecord>()
let currentTab: PageRecord | null = null
/** non-tab screens above the current tab (or alone, when no tab is open) */
let stack: PageRecord[] = []
let nextId = 1

const live = shallowRef<readonly PageRecord[]>([])
const active = shallowRef<PageRecord | null>(null)

/** every mounted page, in drawing order (kept tabs first) */
export const livePages: Readonly<ShallowRef<readonly PageRecord[]>> = live
/** the page on top, the one the user sees */
export const activePage: Readonly<ShallowRef<PageInstance | null>> = active

const createdListeners = new Set<(page: PageInstance) => void>()
const changeListeners = new Set<() => void>()
/** platform-level back handlers (the scanner view), consulted before any screen */
const backInterceptors: Array<() => boolean> = []

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op)
  queue = run.catch(() => undefined)
  return run
}

// ---------------------------------------------------------------------------
// registration

export function registerScreens(map: Record<string, ScreenLoader>, options: { tabs?: readonly string[] } = {}): void {
  for (const [path, loader] of Object.entries(map)) loaders.set(normalizeRoute(path), loader)
  for (const path of options.tabs ?? []) tabRoutes.add(normalizeRoute(path))
}

export function hasScreen(path: string): boolean {
  return loaders.has(parseScreenUrl(path).route)
}

/** Runs fn each time a navigation has created its target screen (it is on top, not yet mounted). */
export function afterScreenCreated(fn: (page: PageInstance) => void): () => void {
  createdListeners.add(fn)
  return () => createdListeners.delete(fn)
}

/** Runs fn after every change of the pages (the address-bar binding listens). */
export function onStackChange(fn: () => void): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}

// ---------------------------------------------------------------------------
// reading

function pages(): PageRecord[] {
  return currentTab ? [currentTab, ...stack] : [...stack]
}

/** The open pages, bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return pages()
}

/** The top screen's path without its leading "/", or "" when no screen is open. Reactive. */
export function currentScreenRoute(): string {
  return active.value?.route ?? ''
}

// ---------------------------------------------------------------------------
// lifecycle events

function runHook(page: PageRecord, kind: PageHookKind, hook: PageHook): unknown {
  try {
    const result = hook()
    if (result instanceof Promise) {
      result.catch((err: unknown) => logger.error(TAG, `${kind} handler of ${page.route} failed`, err))
    }
    return result
  } catch (err) {
    logger.error(TAG, `${kind} handler of ${page.route} failed`, err)
    return undefined
  }
}

function runHooks(page: PageRecord, kind: PageHookKind): void {
  for (const hook of [...page.hooks[kind]]) runHook(page, kind, hook)
}

function show(page: PageRecord | null | undefined): void {
  if (!page || !page.loaded || page.shown || page.closed) return
  page.shown = true
  runHooks(page, 'show')
}

function hide(page: PageRecord | null | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  runHooks(page, 'hide')
}

function unload(page: PageRecord): void {
  if (page.closed) return
  page.closed = true
  page.shown = false
  runHooks(page, 'unload')
}

export function attachPageHook(page: PageInstance, kind: PageHookKind, hook: PageHook): () => void {
  const list = (page as PageRecord).hooks[kind]
  list.push(hook)
  return () => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  }
}

/** Called by the page frame once the screen is in the document. */
export function markMounted(page: PageRecord): void {
  if (page.loaded) return
  page.loaded = true
  if (active.value === page) show(page)
}

// ---------------------------------------------------------------------------
// changing the stack

function commit(): void {
  live.value = [...tabs.values(), ...stack]
  const all = pages()
  active.value = all[all.length - 1] ?? null
  for (const fn of [...changeListeners]) {
    try {
      fn()
    } catch (err) {
      logger.error(TAG, 'stack listener failed', err)
    }
  }
}

function announceCreated(page: PageRecord): void {
  for (const fn of [...createdListeners]) {
    try {
      fn(page)
    } catch (err) {
      logger.error(TAG, 'after-create listener failed', err)
    }
  }
}

/** The code of a screen could not be fetched (the network is gone, the server did not answer). */
export class ScreenLoadError extends Error {
  declare readonly route: string
  constructor(route: string, cause: unknown) {
    super(`screen "/${route}" could not be loaded`)
    this.name = 'ScreenLoadError'
    this.route = route
    this.cause = cause
  }
}

function notFound(op: string, route: string): Error {
  return new Error(`${op}:fail page "/${route}" is not found`)
}

async function loadComponent(op: string, route: string): Promise<ScreenComponent> {
  const cached = components.get(route)
  if (cached) return cached
  const loader = loaders.get(route)
  if (!loader) throw notFound(op, route)
  let loaded: Awaited<ReturnType<ScreenLoader>>
  try {
    loaded = await loader()
  } catch (err) {
    throw new ScreenLoadError(route, err)
  }
  const component =
    typeof loaded === 'object' && loaded !== null && 'default' in loaded
      ? (loaded as { default: ScreenComponent }).default
      : (loaded as ScreenComponent)
  components.set(route, component)
  return component
}

function createPage(
  route: string,
  query: ScreenQuery,
  component: ScreenComponent,
  enter: PageRecord['enter'],
): PageRecord {
  const fullPath = buildScreenUrl(route, query)
  return markRaw({
    id: nextId++,
    route,
    path: `/${route}`,
    query: Object.freeze({ ...query }),
    fullPath,
    isTab: tabRoutes.has(route),
    component: markRaw(component as object) as ScreenComponent,
    enter,
    hooks: { show: [], hide: [], unload: [], backPress: [] },
    loaded: false,
    shown: false,
    closed: false,
  })
}

function closeStack(): void {
  for (const page of [...stack].reverse()) unload(page)
  stack = []
}

async function doSwitchTab(op: string, route: string, query: ScreenQuery): Promise<void> {
  if (!tabRoutes.has(route)) {
    if (!loaders.has(route)) throw notFound(op, route)
    throw new Error(`${op}:fail can not switch to no-tabBar page "/${route}"`)
  }
  const existing = tabs.get(route)
  const component = existing ? null : await loadComponent(op, route)
  closeStack()
  if (existing) {
    if (currentTab !== existing) hide(currentTab)
    currentTab = existing
    commit()
    show(existing)
    return
  }
  hide(currentTab)
  const page = createPage(route, query, component as ScreenComponent, 'none')
  tabs.set(route, page)
  currentTab = page
  commit()
  announceCreated(page)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query } = parseScreenUrl(url)
    if (tabRoutes.has(route)) return doSwitchTab('navigateTo', route, query)
    const component = await loadComponent('navigateTo', route)
    const below = active.value
    hide(below)
    const page = createPage(route, query, component, below ? 'pop-in' : 'none')
    stack.push(page)
    commit()
    announceCreated(page)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query } = parseScreenUrl(url)
    if (tabRoutes.has(route)) return doSwitchTab('redirectTo', route, query)
    const component = await loadComponent('redirectTo', route)
    const replaced = stack.pop()
    if (replaced) {
      unload(replaced)
    } else if (currentTab) {
      // Redirecting away from a tab screen: the tab stays kept but is no longer a page.
      hide(currentTab)
      currentTab = null
    }
    const page = createPage(route, query, component, 'none')
    stack.push(page)
    commit()
    announceCreated(page)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query } = parseScreenUrl(url)
    const component = await loadComponent('reLaunch', route)
    closeStack()
    for (const tab of [...tabs.values()].reverse()) unload(tab)
    tabs.clear()
    currentTab = null
    const page = createPage(route, query, component, 'none')
    if (page.isTab) {
      tabs.set(route, page)
      currentTab = page
    } else {
      stack = [page]
    }
    commit()
    announceCreated(page)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { route, query } = parseScreenUrl(url)
    return doSwitchTab('switchTab', route, query)
  })
}

/** Closes the top `delta` screens (at least one, never the bottom page). */
export function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
  return enqueue(async () => {
    const count = pages().length
    const delta = Math.max(1, Math.floor(options.delta ?? 1) || 1)
    const closing = Math.min(delta, count - 1, stack.length)
    if (closing <= 0) return
    for (let i = 0; i < closing; i++) {
      const page = stack.pop()
      if (page) unload(page)
    }
    commit()
    show(active.value)
  })
}

// ---------------------------------------------------------------------------
// the platform back (browser back button, a phone's back gesture)

/**
 * A back handler above every screen (an overlay of the platform itself,
 * such as the scanner view). Returning true consumes the press.
 */
export function interceptBack(handler: () => boolean): () => void {
  backInterceptors.push(handler)
  return () => {
    const at = backInterceptors.indexOf(handler)
    if (at >= 0) backInterceptors.splice(at, 1)
  }
}

function consumedByPage(page: PageRecord): boolean {
  // newest first: a sheet opened late gets the press before its screen
  for (const hook of [...page.hooks.backPress].reverse()) {
    if (runHook(page, 'backPress', hook) === true) return true
  }
  return false
}

export type BackOutcome = 'consumed' | 'back' | 'exit'

/**
 * One press of the platform back: interceptors, then the top screen's
 * back-press handlers, then closing the top screen. On the only screen the
 * press leaves the app ("exit"); what that means is the caller's business.
 */
export function pressBack(): BackOutcome {
  for (const handler of [...backInterceptors].reverse()) {
    try {
      if (handler() === true) return 'consumed'
    } catch (err) {
      logger.error(TAG, 'back interceptor failed', err)
    }
  }
  const top = active.value
  if (top && consumedByPage(top)) return 'consumed'
  if (pages().length > 1) {
    void navigateBack()
    return 'back'
  }
  return 'exit'
}

// ---------------------------------------------------------------------------

/** Drops every screen, registration and listener without running any event (tests). */
export function resetScreens(): void {
  loaders.clear()
  components.clear()
  tabRoutes.clear()
  tabs.clear()
  currentTab = null
  stack = []
  createdListeners.clear()
  changeListeners.clear()
  backInterceptors.length = 0
  queue = Promise.resolve()
  live.value = []
  active.value = null
}
