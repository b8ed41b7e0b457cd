/*
 * Checks the split between two events: `select` reports each tap, while `update:modelValue` asks
 * for a change only when the tapped value differs from the current one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KvSegmented from './KvSegmented.vue'

const options = [
  { label: '12小时', value: 12 },
  { label: '1天', value: 24 },
]
const checked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role=radio]').map((option) => option.attributes('aria-checked'))

describe('the segmented control', () => {
  it('reports every tap, also on the option already chosen, and changes the model only on a new one', async () => {
    // No update listener is passed, so nothing outside feeds a new value back. Tapping 12 gives
    // only `select`; tapping 24 gives both events.
    const wrapper = mount(KvSegmented, { props: { options, modelValue: 12 } })
    await wrapper.get('[data-value="12"]').trigger('click')
    await wrapper.get('[data-value="24"]').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[12], [24]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[24]])
  })

  it('shows nothing selected until a first tap', async () => {
    // null matches no option, so even the first one counts as a change when tapped.
    const wrapper = mount(KvSegmented, { props: { options, modelValue: null } })
    expect(checked(wrapper)).toEqual(['false', 'false'])
    await wrapper.get('[data-value="12"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[12]])
  })

  it('leaves the shown option to an owner that listens for changes', async () => {
    // With a listener the owner holds the value. This one ignores the request, so the prop stays
    // 12 and the second tap on 24 is still a change.
    const wrapper = mount(KvSegmented, { props: { options, modelValue: 12, 'onUpdate:modelValue': () => undefined } })
    await wrapper.get('[data-value="24"]').trigger('click')
    await wrapper.get('[data-value="24"]').trigger('click')
    // the owner kept 12: each tap on 24 asks again, and 12 stays selected
    expect(wrapper.emitted('update:modelValue')).toEqual([[24], [24]])
    expect(checked(wrapper)).toEqual(['true', 'false'])
  })
})
