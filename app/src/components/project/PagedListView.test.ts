/*
 * Mounts the paged list over a hand-made paging state and compares what it draws before and after
 * the widgets' code has loaded. The loaded widgets are kept in module state, so the look without
 * them has to be checked before anything calls loadListWidgets().
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'
import PagedListView from './PagedListView.vue'
import { loadListWidgets } from './list-widgets'

/**
 * Builds a paging state at rest: nothing is loading and finished is true, so there is no further
 * page to ask for. Overrides are spread last and replace whole refs.
 */
function paged(items: string[], overrides: Partial<PagedList<string>> = {}): PagedList<string> {
  return {
    list: ref(items),
    loading: ref(false),
    finished: ref(true),
    error: ref(false),
    refreshing: ref(false),
    firstLoad: ref(false),
    loadMore: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
    reloadSoon: vi.fn(),
    ...overrides,
  }
}

function view(list: PagedList<string>) {
  return mount(PagedListView<string>, {
    props: { paged: list },
    slots: {
      header: () => h('p', { class: 'header' }, 'banner'),
      default: ({ item }: { item: string }) => h('span', { class: 'item' }, item),
      empty: () => h('p', { class: 'empty' }, 'nothing'),
    },
    global: { plugins: [createPinia()] },
  })
}

// The first screen draws the list before the kit's widgets have come; the widgets then take over.
describe('the paged list', () => {
  it('draws its header, items and retry line before the widgets come, and the widgets once they have', async () => {
    // An error on a list that is not finished is the state in which the retry line shows.
    const list = paged(['a', 'b'], { error: ref(true), finished: ref(false) })
    const before = view(list)
    // Both forms share this class name; the missing style attribute tells the plain markup from
    // the kit's track.
    expect(before.find('.van-pull-refresh__track').attributes('style')).toBeUndefined()
    expect(before.find('.header').exists()).toBe(true)
    expect(before.findAll('[role=listitem]').map((item) => item.text())).toEqual(['a', 'b'])
    // The tap has to clear the error as well as ask for the page again.
    await before.find('.van-list__error-text').trigger('click')
    expect(list.error.value).toBe(false)
    expect(list.loadMore).toHaveBeenCalledOnce()
    before.unmount()

    await loadListWidgets()
    const after = view(paged(['a', 'b']))
    await flushPromises()
    // the kit's track carries its pull distance and timing
    expect(after.find('.van-pull-refresh__track').attributes('style')).toContain('transition-duration')
    expect(after.findAll('[role=listitem]').map((item) => item.text())).toEqual(['a', 'b'])
    expect(after.find('.van-pull-refresh__track .header').exists()).toBe(true)
    after.unmount()
  })

  it('shows the empty slot for an empty list, with or without the widgets', async () => {
    expect(view(paged([])).find('.empty').exists()).toBe(true)
    await loadListWidgets()
    expect(view(paged([])).find('.empty').exists()).toBe(true)
  })
})
