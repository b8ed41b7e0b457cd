/*
 * Checks how a port list and a product's layout become the front panel's rows, and how one port's
 * fields become its colour, status marks, table cells and spoken label. The row and twin cases
 * build their ports with a small factory, while the speed, table-cell and label cases hand bare
 * field sets to the functions. Rows are compared as short text, so a wrong order, divider or twin
 * shows as a differing string.
 */
import { describe, expect, it } from 'vitest'
import { LOOP_STATE, PORT_TYPE } from '@norvane/wire'
import {
  buildPanelRows,
  buildPortEntries,
  poeCellOf,
  portLabelOf,
  speedClassOf,
  statusCellOf,
  statusSetOf,
  type PanelRow,
  type PortEntry,
} from './port-panel'

const port = (id: number, fields: Partial<PortEntry> = {}): PortEntry => ({
  id,
  type: PORT_TYPE.copper,
  link: 0,
  netDis: 0,
  ...fields,
})
const ports = (count: number) => Array.from({ length: count }, (_, index) => port(index + 1))

/** A row as text: ids separated by blanks, "|" for a divider. */
function rowText(row: PanelRow): string {
  return row.slots.map((slot) => String(slot.entry.id) + (slot.dividerAfter ? ' |' : '')).join(' ')
}

describe('buildPanelRows', () => {
  // Sinking ports are taken out before the odd and even split and then end the last row. With 28
  // ports, 27 and 28 sinking and 23 and 24 twinned, the list to split is 1 to 26 plus two twins:
  // reuse:23 has index 26 and goes up, reuse:24 has index 27 and goes down, ahead of 27 and 28.
  it.each([
    {
      name: 'one row, a divider after 8',
      config: { row: 1, divider: [8] },
      count: 10,
      rows: ['1 2 3 4 5 6 7 8 | 9 10'],
    },
    {
      name: 'two rows with sinking ports',
      config: { row: 2, divider: [7, 8, 15, 16, 23, 24], sinking: [27, 28] },
      count: 28,
      rows: ['1 3 5 7 | 9 11 13 15 | 17 19 21 23 | 25', '2 4 6 8 | 10 12 14 16 | 18 20 22 24 | 26 27 28'],
    },
    {
      name: 'two rows with combo twins',
      config: { row: 2, divider: [7, 8, 15, 16, 23, 24], sinking: [27, 28], reuse: [23, 24] },
      count: 28,
      rows: [
        '1 3 5 7 | 9 11 13 15 | 17 19 21 23 | 25 reuse:23',
        '2 4 6 8 | 10 12 14 16 | 18 20 22 24 | 26 reuse:24 27 28',
      ],
    },
    {
      name: 'the fallback layout when the product has none',
      config: undefined,
      count: 28,
      rows: [
        '1 3 5 7 | 9 11 13 15 | 17 19 21 23 | 25 reuse:23',
        '2 4 6 8 | 10 12 14 16 | 18 20 22 24 | 26 reuse:24 27 28',
      ],
    },
    { name: 'row missing gives two rows', config: { divider: [] }, count: 4, rows: ['1 3', '2 4'] },
    { name: 'row 3 gives two rows', config: { row: 3 }, count: 3, rows: ['1 3', '2'] },
    {
      name: 'a divider on the last glyph of a row is not drawn',
      config: { row: 1, divider: [4] },
      count: 4,
      rows: ['1 2 3 4'],
    },
    { name: 'a reuse number without port adds nothing', config: { row: 1, reuse: [30] }, count: 3, rows: ['1 2 3'] },
    {
      name: 'reuse and sinking given as text',
      config: { row: 1, reuse: ['2'], sinking: ['1'] },
      count: 3,
      rows: ['2 3 reuse:2 1'],
    },
    { name: 'an empty port list', config: { row: 2 }, count: 0, rows: ['', ''] },
  ])('$name', ({ config, count, rows }) => {
    const built = buildPanelRows(config as never, ports(count))
    expect(built.map(rowText)).toEqual(rows)
    if (built.length === 2) expect(built.map((row) => row.lower)).toEqual([false, true])
  })

  it('sorts unsorted ports and draws nothing for a missing list', () => {
    // Sorting happens in buildPortEntries, before the ports are dealt to rows. A missing list
    // still gives one row without slots, hence [''] and not [].
    expect(buildPanelRows({ row: 1 }, [port(3), port(1), port(2)]).map(rowText)).toEqual(['1 2 3'])
    expect(buildPanelRows({ row: 1 }, undefined).map(rowText)).toEqual([''])
  })
})

describe('optical twins', () => {
  // The numbers are non-zero, so a field reset to 0 on the idle side can be told from one that was
  // kept.
  const live = {
    link: 5,
    poeStat: 1,
    isPoe: 1,
    poePower: 3.2,
    uplink: 1,
    lpState: LOOP_STATE.detected,
    linkConf: 5,
  } as const

  it('a combo port of type 2 keeps its state on the copper side', () => {
    const [copper, twin] = buildPortEntries([port(23, { ...live, type: PORT_TYPE.combo })], [23])
    expect(copper).toMatchObject({ id: 23, type: PORT_TYPE.combo, link: 5, poeStat: 1, uplink: 1 })
    expect(twin).toMatchObject({
      id: 'reuse:23',
      type: PORT_TYPE.optical,
      link: 0,
      poeStat: 0,
      isPoe: 0,
      uplink: 0,
      lpState: LOOP_STATE.normal,
      poePower: 0,
    })
  })

  it('any other port hands its state to the optical twin', () => {
    // Port 24 is not a combo port, so the twin copies its state and the numbered glyph turns to
    // copper with its live fields at 0.
    const [copper, twin] = buildPortEntries([port(24, { ...live, type: PORT_TYPE.optical })], [24])
    expect(copper).toMatchObject({ id: 24, type: PORT_TYPE.copper, link: 0, poeStat: 0, uplink: 0, linkConf: 0 })
    expect(twin).toMatchObject({ id: 'reuse:24', type: PORT_TYPE.optical, link: 5, poeStat: 1, uplink: 1 })
  })

  it('leaves the given ports untouched', () => {
    const given = [port(24, { link: 5 })]
    // In this branch the port's own entry is idled, so without the copies the caller's link would
    // drop from 5 to 0.
    buildPortEntries(given, [24])
    expect(given[0].link).toBe(5)
  })
})

describe('glyph class and status set', () => {
  // Half and full duplex share a class, so codes 1 and 2 both give 10M. A missing link becomes NaN
  // and finds no entry, just like the unknown code 9.
  it.each([
    [{ netDis: 1, link: 5 }, 'close'],
    [{ link: 1 }, '10M'],
    [{ link: 2 }, '10M'],
    [{ link: 3 }, '100M'],
    [{ link: 4 }, '100M'],
    [{ link: 5 }, '1G'],
    [{ link: 6 }, '2.5G'],
    [{ link: 7 }, '10G'],
    [{ link: 0 }, 'none'],
    [{ link: 9 }, 'none'],
    [{}, 'none'],
  ] as const)('%o is %s', (fields, speed) => {
    expect(speedClassOf(fields as never)).toBe(speed)
  })

  // Delivered power hides the PoE-off mark, and isPoe 0 hides both. Arrays are compared in order,
  // so the uplink must come before a loop or block.
  it.each([
    [{ uplink: 1, lpState: LOOP_STATE.blocked }, ['network', 'block']],
    [{ isPoe: 1, poeStat: 1, poeDis: 1 }, ['poe_power']],
    [{ isPoe: 1, poeStat: 0, poeDis: 1 }, ['poe_dis']],
    [{ isPoe: 0, poeStat: 1, poeDis: 1 }, []],
    [{ lpState: LOOP_STATE.detected }, ['loop']],
    [{}, []],
  ] as const)('%o has %o', (fields, members) => {
    expect(statusSetOf(port(1, fields))).toEqual(members)
  })
})

describe('port table cells', () => {
  // The link is tested first here, so link 5 with netDis 1 still shows 1G, while the glyph of the
  // same port is "close".
  it.each([
    [
      { link: 5, netDis: 1 },
      { kind: 'link', info: { speed: '1G', duplex: 'full' } },
    ],
    [{ link: 3 }, { kind: 'link', info: { speed: '100M', duplex: 'half' } }],
    [{ link: 9 }, { kind: 'unknownLink' }],
    [{ link: 0, netDis: 1 }, { kind: 'closed' }],
    [{ link: 0 }, { kind: 'idle' }],
  ] as const)('status of %o', (fields, cell) => {
    expect(statusCellOf(fields as never)).toEqual(cell)
  })

  // Unlike in the status set, poeDis wins here even while poeStat is 1. A power of 3.25 rounds to
  // 3.3, a missing one counts as 0, and poeStat 2 matches neither state and leaves the cell empty.
  it.each([
    [{ isPoe: 1, poeDis: 1, poeStat: 1, poePower: 5 }, 'disabled'],
    [{ isPoe: 1, poeStat: 1, poePower: 3.25 }, '3.3'],
    [{ isPoe: 1, poeStat: 1 }, '0.0'],
    [{ isPoe: 1, poeStat: 0 }, 'idle'],
    [{ isPoe: 0 }, 'unsupported'],
    [{ isPoe: 1, poeStat: 2 }, 'empty'],
  ] as const)('PoE column of %o shows %s', (fields, shown) => {
    const cell = poeCellOf(fields as never)
    expect(cell.kind === 'power' ? cell.text : cell.kind).toBe(shown)
  })
})

describe('portLabelOf', () => {
  // the catalogue's English texts, so the table reads as a screen reader would say it
  const texts: Record<string, string> = {
    'a11y.portLabel': 'Port {port}, {details}',
    'a11y.opticalPortLabel': 'Optical port {port}, {details}',
    'a11y.portSpeed': '{speed}bps',
    'a11y.portPoePower': 'PoE {power} W',
    'a11y.listSeparator': ', ',
    'device.portClosed': 'Off',
    'device.portNotConnected': 'Not connected',
    'device.portUplinkPort': 'Uplink',
    'device.portLoop': 'Loop',
    'device.portBlocked': 'Blocked',
    'device.portPoeDisabled': 'PoE off',
  }
  // An unknown key comes back as itself and a missing parameter prints "undefined", so either
  // mistake shows in the compared label.
  const t = (key: string, params: Record<string, unknown> = {}) =>
    (texts[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]))

  // The optical wording and the number 23 both come from the id "reuse:23", not from the type.
  it.each<[PortEntry, string]>([
    [{ id: 3, link: 5, isPoe: 1, poeStat: 1, poePower: 6.2 }, 'Port 3, 1Gbps, PoE 6.2 W'],
    [{ id: 4, link: 3 }, 'Port 4, 100Mbps'],
    [{ id: 5, link: 0 }, 'Port 5, Not connected'],
    [{ id: 6, netDis: 1, link: 5 }, 'Port 6, Off'],
    [{ id: 1, link: 7, uplink: 1, lpState: LOOP_STATE.blocked }, 'Port 1, 10Gbps, Uplink, Blocked'],
    [{ id: 2, link: 6, lpState: LOOP_STATE.detected }, 'Port 2, 2.5Gbps, Loop'],
    [{ id: 7, link: 4, isPoe: 1, poeStat: 0, poeDis: 1 }, 'Port 7, 100Mbps, PoE off'],
    [{ id: 'reuse:23', link: 5, type: PORT_TYPE.optical }, 'Optical port 23, 1Gbps'],
  ])('%o is read as %j', (port, label) => {
    expect(portLabelOf(port, t)).toBe(label)
  })
})
