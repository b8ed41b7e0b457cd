/*
 * Mounts the port drawing and the grouped port panel with small port records and checks the result
 * through class names, inline colours and texts. The first tests cover one port's state, the next
 * the arrangement in two rows and the tap event, the last the element and label offered to
 * assistive technology. Records carry only the fields a case needs, so the components must cope
 * with the others missing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { LOOP_STATE, PORT_TYPE } from '@norvane/wire'
import KvPort from './KvPort.vue'
import KvPortGroup from './KvPortGroup.vue'

/**
 * Accepts both spellings of the colour, since a DOM may keep the hex text or turn it into rgb().
 */
const RED = /#fa4350|rgb\(250, 67, 80\)/i

beforeEach(() => setActivePinia(createPinia()))

describe('KvPort', () => {
  it('draws a switched-off port red without a speed text, even with a link', () => {
    // netDis and link contradict each other on purpose: the switched-off state must win, so the
    // speed text that link 5 would bring is left out.
    const wrapper = mount(KvPort, { props: { port: { id: 3, netDis: 1, link: 5 } } })
    expect(wrapper.find('.kv-port__class').exists()).toBe(false)
    expect(wrapper.find('.kv-port-network__bar').attributes('style')).toMatch(/#ff4d4f|rgb\(255, 77, 79\)/i)
    expect(wrapper.find('.kv-port__name').text()).toBe('3')
  })

  it('puts network and block badges together at the bottom right, a loop turns the border red', () => {
    const wrapper = mount(KvPort, { props: { port: { id: 1, link: 7, uplink: 1, lpState: LOOP_STATE.blocked } } })
    expect(wrapper.find('.kv-port__class').text()).toBe('10G')
    const right = wrapper.find('.kv-port__badges--right').findAll('.kv-port-badge')
    // Reduces each badge to its modifier class, so the comparison covers which badges are shown
    // and their order.
    expect(right.map((badge) => badge.classes().find((c) => c.startsWith('kv-port-badge--')))).toEqual([
      'kv-port-badge--network',
      'kv-port-badge--block',
    ])
    // A blocked port shows a badge but keeps its normal border; only the detected loop below turns
    // it red.
    expect(wrapper.find('.kv-port__box').attributes('style')).not.toMatch(RED)
    const loop = mount(KvPort, { props: { port: { id: 1, lpState: LOOP_STATE.detected } } })
    expect(loop.find('.kv-port__box').attributes('style')).toMatch(RED)
  })

  it('shows a twin as an optical cage named by its port number; an empty name hides the label', () => {
    // The id is a text with a prefix, and the label must show only the number after the colon.
    const twin = mount(KvPort, { props: { port: { id: 'reuse:23', type: PORT_TYPE.optical } } })
    expect(twin.find('.kv-port-optical').exists()).toBe(true)
    expect(twin.find('.kv-port__name').text()).toBe('23')
    // An empty name differs from a missing one: without the prop the label falls back to the port
    // number, as the first test shows with '3'.
    expect(
      mount(KvPort, { props: { port: { id: 2 }, name: '' } })
        .find('.kv-port__name')
        .exists(),
    ).toBe(false)
  })
})

describe('KvPortGroup', () => {
  it('names the upper row above, the lower row below with turned drawings, and reports taps', async () => {
    const prots = [1, 2, 3, 4].map((id) => ({ id, type: PORT_TYPE.copper }))
    const wrapper = mount(KvPortGroup, { props: { config: { row: 2 }, prots } })
    // The rows come in document order, the upper one first.
    const [upper, lower] = wrapper.findAll('.kv-port-group__row')
    expect(upper.findAll('.kv-port--name-top')).toHaveLength(2)
    expect(upper.findAll('.kv-port__drawing--flip')).toHaveLength(0)
    expect(lower.findAll('.kv-port--name-bottom')).toHaveLength(2)
    expect(lower.findAll('.kv-port__drawing--flip')).toHaveLength(2)
    await lower.find('.kv-port').trigger('click')
    // The first port of the lower row is 2, not 3: four ports are dealt out between the two rows
    // in turn instead of filling the upper one first. The event carries the port record itself.
    expect(wrapper.emitted('portClick')?.[0]).toEqual([{ id: 2, type: PORT_TYPE.copper }])
  })
})

describe('KvPort for the keyboard and screen readers', () => {
  // The same port is mounted twice. When interactive it must be a native button, which needs no
  // role; otherwise a div with the role of an image, so that its label is still read out.
  it.each([
    ['on the panel, a button', true, 'BUTTON', undefined],
    ["in the port screen's header, a picture", false, 'DIV', 'img'],
  ])('%s, named by what it shows', (_, interactive, tag, role) => {
    const wrapper = mount(KvPort, {
      props: { port: { id: 3, link: 5, isPoe: 1, poeStat: 1, poePower: 6.2 }, interactive },
    })
    expect(wrapper.element.tagName).toBe(tag)
    expect(wrapper.attributes('role')).toBe(role)
    // the catalogue's words in the current locale, with the speed and the power filled in
    expect(wrapper.attributes('aria-label')).toMatch(/3.*1Gbps.*PoE 6\.2 W/)
  })
})
