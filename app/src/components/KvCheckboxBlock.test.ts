/*
 * Checks how the pressed colour is computed and how a tile uses it between touchstart and
 * touchend, along with the tap events it raises.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KvCheckboxBlock, { darkenColor } from './KvCheckboxBlock.vue'

describe('darkenColor', () => {
  // Each channel drops by 15 and stops at 0: 33 81 FF becomes 24 72 f0, and 0a 05 00 becomes
  // black. `#abc` is widened to `aabbcc` first, a missing `#` stays missing, and text that is not
  // hex comes back unchanged.
  it.each([
    ['#3381FF', '#2472f0'],
    ['#52C41A', '#43b50b'],
    ['#abc', '#9bacbd'],
    ['3381FF', '2472f0'],
    ['#0a0500', '#000000'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
  ])('%s pressed is %s', (color, expected) => {
    expect(darkenColor(color)).toBe(expected)
  })
})

describe('KvCheckboxBlock', () => {
  it('fills a checked tile with its colour, darker while held down', async () => {
    const tile = mount(KvCheckboxBlock, { props: { checked: true, title: '端口 1', checkedColor: '#52C41A' } })
    expect(tile.attributes('style')).toContain('background: #52C41A')
    await tile.trigger('touchstart')
    expect(tile.attributes('style')).toContain('background: #43b50b')
    await tile.trigger('touchend')
    expect(tile.attributes('style')).toContain('background: #52C41A')
  })

  it('leaves an unchecked tile unfilled, and reports taps with its value unless disabled', async () => {
    const tile = mount(KvCheckboxBlock, { props: { title: '端口 3', value: 3, description: 'none' } })
    // There is no style attribute at all, so the stylesheet alone decides how an unchecked tile
    // looks.
    expect(tile.attributes('style')).toBeUndefined()
    expect(tile.text()).toContain('none')
    await tile.trigger('click')
    expect(tile.emitted('click')).toEqual([[3]])

    await tile.setProps({ disabled: true })
    await tile.trigger('click')
    expect(tile.emitted('click')).toHaveLength(1)
    expect(tile.classes()).toContain('kv-checkbox-block--disabled')
  })
})
