/*
 * Checks how a port's counters become the cells of the statistics table, first through
 * portStatRowOf alone, then through the mounted component. The locale mock returns each key as its
 * text, so the expectations on the table name keys instead of words.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DeviceRecord } from '@norvane/wire'
import { portStatRowOf } from './stat'

vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))
const { default: PortStatTable } = await import('./PortStatTable.vue')

// a volume's number and unit stay on one line
const NBSP = '\u00a0'

describe('port statistics', () => {
  // Units step by 1024: 5,000,000 / 1,048,576 is 4.768, shown as 4.77 MB, and 1000 / 1024 is
  // 0.977, shown as 0.98 KB. A missing counter reads like 0, idle.
  it.each([
    [5_000_000, { active: true, text: '4.77 MB' }],
    ['5000000', { active: true, text: '4.77 MB' }],
    [20 * 1048576, { active: true, text: '20 MB' }],
    [1000, { active: true, text: '0.98 KB' }],
    [3 * 1024 ** 3, { active: true, text: '3 GB' }],
    [0, { active: false, text: '0 B' }],
    [undefined, { active: false, text: '0 B' }],
  ])('a byte counter of %o shows %o', (bytes, value) => {
    const row = portStatRowOf({ id: 1, rxBytes: bytes as number, txBytes: bytes as number })
    // The table above is written with plain spaces for legibility; the one space in each text is
    // swapped here for the non-breaking one the formatter puts out.
    const shown = { ...value, text: value.text.replace(' ', NBSP) }
    expect(row.upData).toEqual(shown)
    expect(row.downData).toEqual(shown)
  })

  it('upstream data is the received counter, downstream the transmitted one', () => {
    // The two counters differ so that swapping them would show. The rate 1536 is expected as 1.50,
    // a division by 1024, and carries no unit.
    const row = portStatRowOf({ id: 2, rxBytes: 1048576, txBytes: 0, upSpd: 0, downSpd: 1536 })
    expect(row).toEqual({
      id: 2,
      upRate: { active: false, text: '0.00' },
      downRate: { active: true, text: '1.50' },
      upData: { active: true, text: `1${NBSP}MB` },
      downData: { active: false, text: `0${NBSP}B` },
    })
  })

  it('draws a row per port with idle values grey, and only the header without ports', () => {
    const device = {
      thingsModelValue: { ports: [{ id: 3, upSpd: 2048, downSpd: 0, rxBytes: 0, txBytes: 5_000_000 }] },
    } as unknown as DeviceRecord
    const wrapper = mount(PortStatTable, { props: { device } })
    const row = wrapper.get('[data-port-row="3"]')
    expect(row.text()).toContain('device.port 3')
    // idle figures are faded, in the readable shade of the faded grey
    expect(row.get('[data-col="up-rate"]').attributes('style') ?? '').not.toMatch(/--kv-text-tertiary/)
    expect(row.get('[data-col="down-rate"]').attributes('style')).toMatch(/--kv-text-tertiary/)
    expect(row.get('[data-col="up-data"]').attributes('style')).toMatch(/--kv-text-tertiary/)
    expect(row.get('[data-col="down-data"]').text()).toBe(`4.77${NBSP}MB`)

    // The record has no ports group at all, not just an empty list; the table must still draw its
    // header.
    const empty = mount(PortStatTable, { props: { device: { thingsModelValue: {} } as unknown as DeviceRecord } })
    expect(empty.findAll('[data-port-row]')).toHaveLength(0)
    expect(empty.text()).toContain('device.portUpstreamData')
    // the volumes carry their units; a fixed one in the header would contradict a row in GB
    expect(empty.text()).not.toContain('Mbyte')
  })
})
