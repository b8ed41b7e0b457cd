import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/screens'

/** The layouts pass their content through: a screen test looks at the screen, not at its frame. */
const LayoutPass = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/** A screen's record as the screen stack hands it to the screen, opened with `query`. */
function testPage(query: Record<string, string>) {
  return {
    id: 1,
    route: 'test',
    path: '/test',
    query,
    loaded: false,
    hooks: { show: [], hide: [], unload: [], backPress: [] },
  }
}

/** Mounts a screen, or a component that is a whole screen, in its page as the screen stack would. */
export function mountScreen(
  component: Component,
  options: { query?: Record<string, string>; props?: Record<string, unknown> } = {},
) {
  return mount(component, {
    props: options.props,
    global: {
      provide: { [PAGE_KEY as symbol]: testPage(options.query ?? {}) },
      components: { LayoutDefault: LayoutPass },
    },
  })
}
