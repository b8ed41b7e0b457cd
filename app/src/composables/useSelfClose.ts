import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { attachPageHook, useCurrentPage } from '@/platform/screens'
import { back } from '@/router'

/** How long a screen stays after a successful deletion before it closes itself. */
export const CLOSE_AFTER_DELETE_MS = 1300
/** …and after a successful save. */
export const CLOSE_AFTER_SAVE_MS = 1000

export interface SelfCloseOptions {
  /**
   * What the pending close is bound to. `component` (the default): it ends
   * with the component that asked for it, which for a screen is its closing.
   * `screen`: for a part of a screen that may go before the screen does (the
   * content of a tab), the close survives it and ends only with the screen.
   */
  lifetime?: 'component' | 'screen'
}

/**
 * A screen that closes itself a moment after a success, so that its toast is
 * read first. Once `closeAfter` has been called the screen is on its way out:
 * `done` turns true for its buttons to do nothing more, further calls are
 * ignored (two closes would take the user two screens back), and a screen
 * left by hand before the time is up cancels the close, which would
 * otherwise shut the screen below.
 */
export function useSelfClose(options: SelfCloseOptions = {}) {
  const page = options.lifetime === 'screen' ? useCurrentPage() : null
  const done = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let detach: (() => void) | undefined

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
    detach?.()
    detach = undefined
  }

  /** Closes the screen (`back()` unless told otherwise) `ms` from now; false when already on its way. */
  function closeAfter(ms: number, close: () => unknown = () => back()): boolean {
    if (done.value) return false
    done.value = true
    timer = setTimeout(() => {
      cancel()
      void close()
    }, ms)
    if (page) detach = attachPageHook(page, 'unload', cancel)
    return true
  }

  // bound to a screen, the close ends with the screen's unload instead (outside one, with the component)
  if (!page && getCurrentScope()) onScopeDispose(cancel)

  return { done: readonly(done), closeAfter }
}
