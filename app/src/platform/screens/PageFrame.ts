/*
 * Renders the component of one stack record, provides that record to the lifecycle hooks below it,
 * and reports the mount to the stack.
 */
import { defineComponent, h, onErrorCaptured, onMounted, provide, type PropType } from 'vue'
import { logger } from '../logger'
import { PAGE_KEY } from './lifecycle'
import { markMounted, type PageRecord } from './stack'

/** Hosts one screen: makes it the page of every component inside it. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageRecord>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page)
    onMounted(() => markMounted(props.page))
    onErrorCaptured((err) => {
      logger.error('screens', `screen /${props.page.route} failed`, err)
      // Returning false stops the error here, so it does not travel on to parent components.
      return false
    })
    return () => h(props.page.component)
  },
})
