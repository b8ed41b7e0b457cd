/*
 * Checks how an icon is drawn, then when a cell raises its events and what it tells assistive
 * technology. The cell's events are kept apart: a tap on the icon square or on the switch does not
 * also count as a tap on the row. Whether the row acts as a button depends on its type, on
 * `clickable` and on someone listening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KvCell from './KvCell.vue'
import KvIcon from './KvIcon.vue'

beforeEach(() => setActivePinia(createPinia()))

describe('KvIcon', () => {
  it('draws a bundled glyph inside an element classed kovi kovi-<name>', () => {
    const icon = mount(KvIcon, { props: { name: 'clipboard-fill', size: '24px' } })
    expect(icon.classes()).toEqual(['kovi', 'kovi-clipboard-fill'])
    expect(icon.find('svg').exists()).toBe(true)
    expect(icon.attributes('style')).toContain('width: 24px')
  })

  it('an unknown name gives an empty box of the same size; an empty colour the accent', () => {
    // No size is given, so the 18px expected below is the default; the box keeps it even without a
    // glyph, so a layout does not shift.
    const icon = mount(KvIcon, { props: { name: 'no-such-glyph', color: '' } })
    expect(icon.find('svg').exists()).toBe(false)
    expect(icon.attributes('style')).toContain('width: 18px')
    expect(icon.attributes('style')).toContain('var(--van-primary-color')
  })
})

describe('KvCell', () => {
  it('raises click only when clickable and enabled; the icon square raises iconClick alone', async () => {
    const cell = mount(KvCell, { props: { title: 'A', icon: 'wifi', showIcon: true } })
    await cell.trigger('click')
    // This click starts inside the row, yet the row's count must stay at the 1 from the tap before
    // it.
    await cell.get('.kv-cell__icon').trigger('click')
    expect(cell.emitted('click')).toHaveLength(1)
    expect(cell.emitted('iconClick')).toHaveLength(1)

    await cell.setProps({ disabled: true })
    await cell.trigger('click')
    expect(cell.emitted('click')).toHaveLength(1)
  })

  it('draws the arrow by arrowType and a switch in place of the value', async () => {
    const cell = mount(KvCell, { props: { title: 'A', value: 'v', arrowType: 'select' } })
    expect(cell.find('.kovi-arrow-updown').exists()).toBe(true)
    expect(cell.text()).toContain('v')

    await cell.setProps({ type: 'switch', switchValue: false })
    // The title is `A`, so a `v` in the text could only come from the value.
    expect(cell.text()).not.toContain('v')
    await cell.get('.van-switch').trigger('click')
    // The payload is the state asked for: the switch shows false, so a tap reports true.
    expect(cell.emitted('switchChange')).toEqual([[true]])
    expect(cell.emitted('click')).toBeUndefined()
  })
})

describe('KvCell for the keyboard and screen readers', () => {
  // Columns are name, props, whether a click listener is attached, expected role and expected tab
  // stop; undefined means the attribute is absent. A disabled row with a listener keeps its button
  // role but leaves the tab order.
  it.each([
    ['a row someone listens to', { title: 'A' }, true, 'button', '0'],
    ['a disabled row', { title: 'A', disabled: true }, true, 'button', undefined],
    ['a row nobody listens to', { title: 'A' }, false, undefined, undefined],
    ['a row that is not clickable', { title: 'A', clickable: false }, true, undefined, undefined],
    ['a switch row, whose switch is the control', { title: 'A', type: 'switch' as const }, true, undefined, undefined],
  ])('%s: role %s, tab stop %s', (_, props, listened, role, tabindex) => {
    const cell = mount(KvCell, { props: { ...props, ...(listened ? { onClick: () => undefined } : {}) } })
    expect(cell.attributes('role')).toBe(role)
    expect(cell.attributes('tabindex')).toBe(tabindex)
  })

  it('names its switch by its title and hands it a hit area of a fingertip', () => {
    // Attached to the document so that the label can be looked up by its id.
    const cell = mount(KvCell, { props: { title: 'PoE', type: 'switch' }, attachTo: document.body })
    const toggle = cell.get('[role="switch"]')
    const label = document.getElementById(toggle.attributes('aria-labelledby') ?? '')
    expect(label?.textContent).toBe('PoE')
    expect(toggle.classes()).toContain('kv-hit-area')
    cell.unmount()
  })
})
