import { defineAsyncComponent, type Component } from 'vue'
import { logger } from '@/platform/logger'
import LoadFailedPart from './LoadFailedPart.vue'

/**
 * A part of a screen whose code loads when it is first shown. When that code cannot be fetched
 * the part says so, with a way to load it again, instead of staying empty (and whatever waited
 * for it, a loading box, is told through `onFailed`).
 */
export function lazyPart(
  loader: () => Promise<Component | { default: Component }>,
  options: { onFailed?: () => void } = {},
): Component {
  return defineAsyncComponent({
    loader,
    errorComponent: LoadFailedPart,
    onError(error, _retry, fail) {
      logger.warn('lazy-part', 'code of a screen part did not load', error)
      options.onFailed?.()
      fail()
    },
  })
}
