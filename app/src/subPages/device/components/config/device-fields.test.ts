/*
 * Pins the pure helpers behind the device editors: the two checks give a catalogue key for the
 * first failure or null, and the port reader turns a reported list or text into numbers. The port
 * cases also run its result through togglePort, to show that editing leaves the device record
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '@norvane/wire'
import { togglePort } from '@/utils/device'
import { deviceNameError, staticIpError, trustedPortsOf } from './device-fields'

/**
 * The cast through unknown lets a case hand in text, undefined or mixed lists that the record type
 * would refuse.
 */
const record = (dhcpTrust: unknown, portCount?: number) =>
  ({ deviceId: 7, portCount, thingsModelValue: { advanced: { dhcpTrust } } }) as unknown as DeviceRecord

describe('device name check', () => {
  it.each([
    [0, 'switch', 'device.deviceIdNotExist'],
    [7, '', 'device.enterDeviceName'],
    [7, 'a'.repeat(21), 'device.deviceNameMaxLength'],
    [7, 'a'.repeat(20), null],
    // counted in UTF-16 code units: ten emoji are twenty units
    [7, '😀'.repeat(10), null],
    [7, '😀'.repeat(10) + 'a', 'device.deviceNameMaxLength'],
  ])('id %s, %s', (id, name, expected) => {
    expect(deviceNameError(id, name)).toBe(expected)
  })
})

describe('static address check', () => {
  it.each([
    [0, '192.168.1.2', 'device.deviceIdNotExist'],
    [7, '', 'device.enterWebAddress'],
    [7, 'abc', null],
    [7, ' 10.0.0.1 ', null],
  ])('id %s, "%s"', (id, ip, expected) => {
    expect(staticIpError(id, ip)).toBe(expected)
  })
})

describe('trusted ports', () => {
  // In the last case '2' becomes 2, the number 2 is then a duplicate, and 'x' gives NaN and is
  // dropped.
  it.each([
    ['a list', [3, 1], [3, 1]],
    ['comma-separated text', '1, 3,5', [1, 3, 5]],
    ['empty text', '', []],
    ['nothing', undefined, []],
    ['numeric texts in a list, duplicates once', ['2', 2, 'x'], [2]],
  ])('reads %s', (_name, value, expected) => {
    expect(trustedPortsOf(record(value))).toEqual(expected)
  })

  it('works on a copy and keeps the tap order', () => {
    const source = [1]
    const device = record(source)
    const ports = togglePort(togglePort(trustedPortsOf(device), 4), 2)
    expect(ports).toEqual([1, 4, 2])
    expect(togglePort(ports, 4)).toEqual([1, 2])
    expect(source).toEqual([1])
  })
})
