/*
 * Mounts the port table with hand-made devices and compares whole rows of text, then checks the
 * rate colours on a single cell. Whether the model has PoE decides the columns, so each layout has
 * its own test. Translation returns the key itself, which keeps the expected texts independent of
 * any language.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DeviceRecord } from '@norvane/wire'

vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))

const { default: PortTable } = await import('./PortTable.vue')
const { default: PortCell } = await import('./PortCell.vue')

/**
 * Passing undefined for poe gives a model without PoE. The cast is needed because only the fields
 * used by the table are filled in; remarks are keyed by port number.
 */
const device = (poe: 1 | undefined, ports: object[], portRemarks: Record<string, string> = {}) =>
  ({ deviceId: 1, product: { config: { poe } }, portRemarks, thingsModelValue: { ports } }) as unknown as DeviceRecord

/** Each column's lines joined by a blank. */
const rowTexts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.port-cell').map((row) =>
    row.findAll('.port-col').map((col) =>
      Array.from(col.element.children)
        .map((line) => (line.textContent ?? '').trim())
        .join(' '),
    ),
  )
/**
 * Hex or rgb() both match, whichever form the DOM hands back.
 */
const GREY = /#d9d9d9|rgb\(217, 217, 217\)/i
/** faded text takes the readable shade of that grey */
const FADED_TEXT = /--kv-text-tertiary/
const GREEN = /#52c41a|rgb\(82, 196, 26\)/i

describe('PortTable', () => {
  it('a non-PoE model has separate rate columns and no PoE column', () => {
    const wrapper = mount(PortTable, {
      props: { device: device(undefined, [{ id: 1, link: 5, upSpd: 1536, downSpd: 0 }], { 1: 'Camera' }) },
    })
    expect(wrapper.find('.port-table__header').text()).toBe(
      'device.portLabeldevice.statusLabeldevice.portUpstreamRate(M/s)device.portDownstreamRate(M/s)',
    )
    // 1536 divided by 1024 is 1.50, and the rates always show two decimals.
    expect(rowTexts(wrapper)).toEqual([['device.port 1 Camera', '1G device.fullDuplex', '1.50', '0.00']])
  })

  it('a PoE model stacks the rates and adds the PoE column', () => {
    const wrapper = mount(PortTable, {
      props: {
        device: device(1, [
          { id: 1, link: 4, isPoe: 1, poeStat: 1, poeDis: 1, poePower: 4 },
          { id: 2, link: 0, netDis: 1, isPoe: 1, poeStat: 1, poePower: 4.26 },
          { id: 3, link: 3, isPoe: 0 },
        ]),
      },
    })
    expect(wrapper.find('.port-table__header').text()).toBe(
      'device.portLabeldevice.statusLabeldevice.rateLabeldevice.poeOutputLabel',
    )
    // Port 1 has poeDis set, so it reads as disabled despite its 4 W. Port 2 is closed for data
    // but still shows its PoE output, 4.26 rounded to 4.3. Port 3 has no PoE. Links 4 and 3 are
    // both 100M and differ in duplex, and rates missing from the record read as 0.00.
    expect(rowTexts(wrapper)).toEqual([
      ['device.port 1 device.noRemark', '100M device.fullDuplex', '0.00 0.00', 'device.disabled'],
      ['device.port 2 device.noRemark', 'device.portClosed', '0.00 0.00', '4.3'],
      ['device.port 3 device.noRemark', '100M device.halfDuplex', '0.00 0.00', 'device.notSupported'],
    ])
  })

  it('reports the tapped row with its remark, and shows only the header without ports', async () => {
    const wrapper = mount(PortTable, { props: { device: device(undefined, [{ id: 4 }], { 4: 'AP' }) } })
    await wrapper.find('.port-cell').trigger('click')
    // The remark is looked up on the device and added to the port record before it is reported.
    expect(wrapper.emitted('portClick')?.[0]).toEqual([{ id: 4, remark: 'AP' }])

    // This device lacks product, remarks and port values altogether, and the table must still
    // render.
    const empty = mount(PortTable, { props: { device: { deviceId: 1 } as unknown as DeviceRecord } })
    expect(empty.findAll('.port-cell')).toHaveLength(0)
    expect(empty.find('.port-table__header').exists()).toBe(true)
  })
})

describe('PortCell rate colours', () => {
  it('greys the arrow and the text of a zero rate', () => {
    const wrapper = mount(PortCell, { props: { port: { id: 1, upSpd: 2048, downSpd: 0 }, poe: false } })
    // The upstream rate comes first in the cell, the downstream rate second.
    const [up, down] = wrapper.findAll('.port-cell__rate')
    // attributes gives undefined when there is no style, and toMatch needs a text to test.
    expect(up.attributes('style') ?? '').not.toMatch(FADED_TEXT)
    expect(up.find('.kovi').attributes('style')).toMatch(GREEN)
    // The text and its arrow are coloured separately, so both are checked.
    expect(down.attributes('style')).toMatch(FADED_TEXT)
    expect(down.find('.kovi').attributes('style')).toMatch(GREY)
  })
})
