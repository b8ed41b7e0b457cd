/*
 * Checks that a part loaded on demand appears once its loader resolves, and that a rejected loader
 * leads to an alert with a reload button. The part is mounted inside a small host, and promises
 * are flushed before the result is read, because an async component draws its content only after
 * the loader's promise has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const reload = vi.hoisted(() => ({ reloadApp: vi.fn() }))
vi.mock('@/platform/reload', () => reload)

const { lazyPart } = await import('./lazy-part')

/** The part inside a screen, as the detail screen holds its tabs. */
const inScreen = (part: Component) => mount(defineComponent({ render: () => h('main', [h(part)]) }))

describe('a screen part whose code loads on first use', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('shows once its code is there', async () => {
    const Part = lazyPart(async () => defineComponent({ render: () => h('p', 'the tab') }))
    const wrapper = inScreen(Part)
    await flushPromises()
    expect(wrapper.text()).toBe('the tab')
  })

  it('says so when its code cannot be fetched, offers a reload and lets the waiting box go', async () => {
    const onFailed = vi.fn()
    const Part = lazyPart(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), {
      onFailed,
    })
    const wrapper = inScreen(Part)
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('This part could not be loaded')
    // One call is enough: onError calls fail() and never retries, so a single rejection is final.
    expect(onFailed).toHaveBeenCalledTimes(1)
    await wrapper.get('[data-test="reload"]').trigger('click')
    expect(reload.reloadApp).toHaveBeenCalledTimes(1)
  })
})
