/*
 * Checks that the bar's back control is a real, named button raising `click-left`, and that it
 * appears only when asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { t } from '@/locale/t'
import KvNavbar from './KvNavbar.vue'

beforeEach(() => setActivePinia(createPinia()))

describe('KvNavbar', () => {
  // The second row sets no `leftArrow`: filling the `left` slot is enough to get the button around
  // it. Expected names go through `t()`, so a row can give a translation key.
  it.each([
    ['the back arrow', { leftArrow: true }, {}, 'common.back'],
    ['a drawn back control of its own', {}, { left: '<span class="own" />' }, 'common.back'],
    ['a back arrow with its own name', { leftArrow: true, backLabel: 'Close' }, {}, 'Close'],
  ])('%s is a button named after %j whose click goes back', async (_, props, slots, name) => {
    const bar = mount(KvNavbar, { props: { fixed: false, ...props }, slots })
    const back = bar.get('button')
    expect(back.attributes('aria-label')).toBe(t(name))
    expect(back.attributes('type')).toBe('button')
    await back.trigger('click')
    expect(bar.emitted('click-left')).toHaveLength(1)
  })

  it('draws no back control when asked for none', () => {
    expect(
      mount(KvNavbar, { props: { fixed: false, title: 'T' } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})
