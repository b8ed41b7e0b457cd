/*
 * Pins the port list a picker offers and how taps change the selection, which the caller passes in
 * and gets back as a new list.
 */
import { describe, expect, it } from 'vitest'
import { portNumbersOf, togglePort } from './device'

describe('port pickers', () => {
  it.each([
    ['the port count of the record', { portCount: 10 }, 10],
    ['6 without a port count', {}, 6],
    ['6 without a record', undefined, 6],
    ['6 for a count of 0', { portCount: 0 }, 6],
    ['6 for a count that is no number of ports', { portCount: -4 }, 6],
    ['6 for a fractional count', { portCount: 2.5 }, 6],
  ])('offer %s', (_, record, count) => {
    const ports = portNumbersOf(record)
    expect(ports).toHaveLength(count)
    expect(ports[0]).toBe(1)
    expect(ports.at(-1)).toBe(count)
  })

  // Tap order is kept, not numeric order: 3 then 1 gives [3, 1], and removing 1 leaves the others
  // in place.
  it('keep the ports in the order they were tapped', () => {
    expect(togglePort(togglePort([], 3), 1)).toEqual([3, 1])
    expect(togglePort([3, 1, 4], 1)).toEqual([3, 4])
  })
})
