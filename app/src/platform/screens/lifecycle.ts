/**
 * Screen lifecycle hooks for a component's setup, in the manner of Vue's
 * own onMounted: any component inside a screen may call them, and a hook
 * goes away with the component that registered it.
 */
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import { logger } from '../logger'
import { attachPageHook, type PageHook, type PageHookKind, type PageInstance, type PageRecord } from './stack'
import type { ScreenQuery } from './url'

const TAG = 'screens'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('norvane-screen')

function pageOfCaller(hook: string): PageRecord | null {
  if (!getCurrentInstance()) {
    logger.warn(TAG, `${hook} called outside a component's setup`)
    return null
  }
  const page = inject(PAGE_KEY, null)
  if (!page) logger.warn(TAG, `${hook} called outside a screen`)
  return page
}

/** The screen the calling component lives in (null outside any screen). */
export function useCurrentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register(kind: PageHookKind, name: string, hook: PageHook): void {
  const page = pageOfCaller(name)
  if (!page) return
  onUnmounted(attachPageHook(page, kind, hook))
}

/**
 * Runs once with the screen's query (texts), before the screen is mounted.
 * A component that only appears after its screen has loaded does not get it.
 */
export function onLoad(hook: (query: ScreenQuery) => unknown): void {
  const page = pageOfCaller('onLoad')
  if (!page || page.loaded) return
  onBeforeMount(() => {
    try {
      const result = hook({ ...page.query })
      if (result instanceof Promise) {
        result.catch((err: unknown) => logger.error(TAG, `load handler of ${page.route} failed`, err))
      }
    } catch (err) {
      logger.error(TAG, `load handler of ${page.route} failed`, err)
    }
  })
}

/** Each time the screen becomes the visible one (also the first time). */
export function onShow(hook: () => unknown): void {
  register('show', 'onShow', hook)
}

/** Each time another screen covers this one, or another tab is shown. */
export function onHide(hook: () => unknown): void {
  register('hide', 'onHide', hook)
}

/** When the screen is closed. */
export function onUnload(hook: () => unknown): void {
  register('unload', 'onUnload', hook)
}

/** A press of the platform back while this screen is on top; return true to consume it. */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', 'onBackPress', hook)
}
