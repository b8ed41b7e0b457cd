/*
 * Pins what `deepMerge` replaces, what it merges and what it shares with its inputs.
 */
import { describe, expect, it } from 'vitest'
import { deepMerge } from './deep-merge'

describe('deepMerge', () => {
  it('merges records recursively and replaces lists whole, leaving the inputs alone', () => {
    const device = {
      id: 1,
      thingsModelValue: {
        vlan: { mode: 2, pvlan: [{ id: 1 }, { id: 2 }], vlanList: [{ vid: 10 }] },
        base: { name: 'a' },
      },
    }
    const payload = { thingsModelValue: { vlan: { pvlan: [{ id: 3 }] } } }
    const merged = deepMerge(device, payload)
    expect(merged.thingsModelValue.vlan).toEqual({ mode: 2, pvlan: [{ id: 3 }], vlanList: [{ vid: 10 }] })
    expect(device.thingsModelValue.vlan.pvlan).toHaveLength(2)
    // A branch the payload does not touch is the same object in both, not a copy, so writing into
    // the merged one would change the device too.
    expect(merged.thingsModelValue.base).toBe(device.thingsModelValue.base)
    expect(merged).not.toBe(device)
  })

  // None as the whole source leaves the target as it is, but null under a key is a value and
  // replaces what was there.
  it.each([
    ['source none', { a: 1 }, undefined, { a: 1 }],
    ['target none', null, { a: 1 }, { a: 1 }],
    ['source not a record', { a: 1 }, 5, 5],
    ['record over a list', { a: [1] }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['null replaces a record', { a: { b: 1 } }, { a: null }, { a: null }],
    ['a list replaces a list whole', [1, 2, 3], [9], [9]],
    ['a record over a list at the top', [1, 2], { a: 1 }, { a: 1 }],
  ])('%s', (_case, target, source, expected) => {
    expect(deepMerge(target as unknown, source)).toEqual(expected)
  })

  it('copies dates, maps and sets into new ones', () => {
    const when = new Date(0)
    const tags = new Set([1])
    const merged = deepMerge({ a: 1 }, { when, tags, map: new Map([['k', 1]]) }) as Record<string, unknown>
    expect(merged.when).toEqual(when)
    expect(merged.when).not.toBe(when)
    expect(merged.tags).not.toBe(tags)
    expect(merged.map).toBeInstanceOf(Map)
  })

  it('never writes through __proto__', () => {
    // `JSON.parse` makes "__proto__" an own key that `Object.keys` lists; an object literal would
    // set the prototype instead, and the guard would go untested.
    const merged = deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
  })
})
