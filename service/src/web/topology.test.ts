/*
 * Checks how buildTopologyTree links switches. The fixture builds nodes in the shape switches
 * report, the function under test turns them into a forest, and a recursive helper reduces that
 * forest to names and port numbers for comparison.
 */
import { describe, expect, it } from 'vitest'
import { buildTopologyTree, type TopologyNode } from './topology'

// A tiny fixture: `sw('b', { 1: ['a', 'c'] }, 1)` is switch b (MAC "b"), whose port 1, its uplink, sees a and c.
function sw(mac: string, ports: Record<number, string[]>, uplink?: number): TopologyNode {
  // Names double as MAC addresses, so they must consist of hex digits: the normaliser strips every
  // other character, and a switch left with an empty address is never linked.
  return {
    deviceId: mac.charCodeAt(0),
    name: mac,
    status: 3,
    serialNumber: mac,
    topology: {
      mac,
      ports: Object.entries(ports).map(([id, macTable]) => ({
        id: Number(id),
        uplink: Number(id) === uplink ? 1 : 0,
        macTable,
      })),
    },
  }
}

const shape = (roots: ReturnType<typeof buildTopologyTree>['roots']): unknown =>
  roots.map((r) => ({ [r.node.name]: [r.parentPort, r.uplinkPort, shape(r.children)] }))

describe('buildTopologyTree', () => {
  it('hangs each switch on its direct neighbour, not on switches further up', () => {
    // c — a — b: b's uplink sees a and c; c's port towards a sees a and b.
    const c = sw('c', { 5: ['a', 'b'] })
    // Both a and c see b, but c's port 5 also sees a, while a's port 3 sees only b, so a is the
    // direct parent.
    const a = sw('a', { 1: ['c'], 3: ['b'] }, 1)
    const b = sw('b', { 2: ['a', 'c'] }, 2)
    const { roots, linked } = buildTopologyTree([b, a, c])
    expect(linked).toBe(true)
    expect(shape(roots)).toEqual([{ c: [undefined, undefined, [{ a: [5, 1, [{ b: [3, 2, []] }]] }]] }])
  })

  it('keeps switches without reports as unlinked roots and survives a loop', () => {
    // d is linked under e first; e under d would then close the loop and is skipped, leaving e and
    // the bare node as roots.
    const x = sw('d', { 1: ['e'], 2: ['e'] }, 1)
    const y = sw('e', { 1: ['d'], 2: ['d'] }, 1)
    const bare: TopologyNode = { deviceId: 9, name: 'bare', status: 1, serialNumber: '', topology: null }
    const { roots } = buildTopologyTree([x, y, bare])
    expect(roots.map((r) => r.node.name)).toContain('bare')
    expect(roots.length).toBeGreaterThanOrEqual(2)
  })

  it('reads MAC addresses in any notation', () => {
    const a = sw('AA:BB', { 4: ['cc-dd'] })
    const c = sw('ccdd', { 1: ['aabb'] }, 1)
    expect(shape(buildTopologyTree([a, c]).roots)).toEqual([
      { 'AA:BB': [undefined, undefined, [{ ccdd: [4, 1, []] }]] },
    ])
  })
})
