/*
 * Mounts the control with 12 already chosen and taps both options, pinning that select fires on
 * each tap while update:modelValue fires just for a new value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentedControl from './SegmentedControl.vue'

describe('the segmented control', () => {
  it('reports every tap, also on the option already chosen, and changes the model only on a new one', async () => {
    const wrapper = mount(SegmentedControl, {
      props: {
        options: [
          { label: '12小时', value: 12 },
          { label: '1天', value: 24 },
        ],
        modelValue: 12,
      },
    })
    await wrapper.get('[data-value="12"]').trigger('click')
    await wrapper.get('[data-value="24"]').trigger('click')
    // The tap on 12 appears here but not among the model updates.
    expect(wrapper.emitted('select')).toEqual([[12], [24]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[24]])
  })
})
