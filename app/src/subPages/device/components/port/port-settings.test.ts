/*
 * Checks the port settings helpers in both directions: what the record's port state shows on
 * screen, and what the limit and remark editors make of typed input. Small factories build a port
 * and a record around it, and the translator hands back its key, so expectations name catalogue
 * keys instead of translated text. Tables put the ordinary cases next to the edges, such as
 * missing values, the highest limit and the longest remark.
 */
import { describe, expect, it } from 'vitest'
import { LINK_CODE, type DeviceRecord, type PortStatus } from '@norvane/wire'
import { limitFieldText, limitMaxOf, limitToWire, remarkError, remarksWith } from './port-edits'
import { limitText, offeredSpeedCodes, poeStatusKey, portViewOf, showsPoe, speedOptionsOf } from './port-settings'

const t = (key: string) => key
const port = (fields: Partial<PortStatus>) => ({ id: 3, ...fields }) as PortStatus
/**
 * `extra` is spread last, so a test can replace the empty `portRemarks` or add a product.
 */
const device = (ports: PortStatus[], extra: Partial<DeviceRecord> = {}) =>
  ({ deviceId: 7, thingsModelValue: { ports }, portRemarks: {}, ...extra }) as unknown as DeviceRecord

describe('speed settings offered by linkAb', () => {
  it.each([
    [undefined, [0, 1, 2, 3, 4, 5]],
    [0, [0, 1, 2, 3, 4, 5]],
    [255, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1, [0]],
    [0b1_0000_0101, [0, 2]],
  ])('linkAb %o offers %o', (linkAb, codes) => {
    // A missing or zero mask falls back to the default set of codes 0 to 5. In the last row bits
    // 0, 2 and 8 are set, and bit 8 is ignored because no code goes that high.
    expect(offeredSpeedCodes(linkAb)).toEqual(codes)
  })

  it('labels each offered setting from the catalogue, in code order', () => {
    expect(speedOptionsOf(0b110001, t)).toEqual([
      { label: 'device.autoNegotiate', value: 0 },
      { label: 'device.speed100MFull', value: 4 },
      { label: 'device.speed1GFull', value: 5 },
    ])
  })
})

describe('texts of the port settings screen', () => {
  it.each([
    [0, 'device.noLimit'],
    [undefined, 'device.noLimit'],
    [1536, '2M/s'],
    [5120, '5M/s'],
    [1535, '1M/s'],
  ])('limit %o reads %s', (limit, text) => {
    // 1536 / 1024 is 1.5 and rounds up to 2, while 1535 falls just short of the half and reads 1.
    expect(limitText(limit, t)).toBe(text)
  })

  it.each([
    [{ poeDis: 1, poeStat: 1 }, 'device.disabled'],
    [{ poeDis: 0, poeStat: 0 }, 'device.noPower'],
    [{ poeDis: 0, poeStat: 1 }, 'device.powering'],
  ] as const)('PoE %o reads %s', (fields, key) => {
    // The first row reports power as well, yet the disabled flag is tested first and wins.
    expect(poeStatusKey(port(fields))).toBe(key)
  })

  it('shows PoE only for a PoE port of a PoE model', () => {
    const poePort = port({ isPoe: 1 })
    expect(showsPoe(device([poePort], { product: { config: { poe: 1 } } } as Partial<DeviceRecord>), poePort)).toBe(
      true,
    )
    expect(showsPoe(device([poePort], { product: { config: {} } } as Partial<DeviceRecord>), poePort)).toBe(false)
    expect(
      showsPoe(device([poePort], { product: { config: { poe: 1 } } } as Partial<DeviceRecord>), port({ isPoe: 0 })),
    ).toBe(false)
  })
})

describe('the port view', () => {
  it('is the port with its remark', () => {
    const record = device([port({ id: 2 }), port({ id: 3, poeDis: 1 })], { portRemarks: { '3': '前台' } })
    expect(portViewOf(record, 3)).toMatchObject({ id: 3, poeDis: 1, remark: '前台' })
    expect(portViewOf(record, 2).remark).toBe('')
  })

  it('carries no id when the switch has no such port', () => {
    const record = device([port({ id: 3 })])
    expect(portViewOf(record, 99)).toEqual({ remark: '' })
    // The text gives NaN, which `findPort` turns away before it searches.
    expect(portViewOf(record, Number('reuse:23'))).toEqual({ remark: '' })
    expect(portViewOf(null, 3)).toEqual({ remark: '' })
  })
})

describe('limit editors', () => {
  it.each([
    ['5120', '5'],
    ['0', '0'],
    ['1536', '1'],
    ['', '0'],
    [undefined, '0'],
  ])('a limit of %o K/s opens as %s M/s', (param, text) => {
    // 1536 K/s opens as 1 because the field rounds down, whereas `limitText` shows the same limit
    // as 2M/s.
    expect(limitFieldText(param)).toBe(text)
  })

  it.each<[string | number, number | undefined]>([
    ['5', 5120],
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['1.5', 1536],
    // the switch counts whole K/s, and a limit never rounds down to none
    ['0.1', 102],
    ['0.0001', 1],
    ['1000', 1024000],
    // what is not a number of the port's range is refused, never written as "no limit"
    ['abc', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['1000.5', undefined],
    ['5 M', undefined],
  ])('%o M/s on a 1G port is written as %o K/s', (text, wire) => {
    // 0.1 gives 102.4 and is written as 102; 0.0001 gives about 0.1, would round to 0 and is
    // raised to 1. The maximum itself is accepted: 1000 × 1024 = 1024000.
    expect(limitToWire(text, 1000)).toBe(wire)
  })

  it.each<[number | undefined, number]>([
    [LINK_CODE.m100Full, 100],
    [LINK_CODE.g1Full, 1000],
    [LINK_CODE.g10Full, 10000],
    [undefined, 10000],
  ])('a port whose fastest link is %o takes limits up to %i M/s', (linkMax, max) => {
    expect(limitMaxOf({ linkMax } as Pick<PortStatus, 'linkMax'>)).toBe(max)
  })
})

describe('remark editor', () => {
  it.each([
    [0, 2, 'ok', 'device.deviceIdNotExist'],
    [7, 0, 'ok', 'device.portNotExist'],
    [0, 0, 'x'.repeat(21), 'device.deviceIdNotExist'],
    [7, 2, 'x'.repeat(21), 'device.remarkMaxLength'],
    [7, 2, '一'.repeat(21), 'device.remarkMaxLength'],
    [7, 2, 'x'.repeat(20), undefined],
    [7, 2, '', undefined],
  ])('device %i, port %i, remark %o: %s', (deviceId, portId, remark, error) => {
    // Checks run in the order device, port, length, so the third row reports the device although
    // all three fail. Length counts UTF-16 units, where '一' is one like 'x'; 20 pass and 21 do
    // not.
    expect(remarkError(deviceId, portId, remark)).toBe(error)
  })

  it('sets the remark of the port in the map, or starts a map', () => {
    // Clearing a remark keeps the port's key with an empty text, and the other ports' remarks are
    // carried over.
    expect(remarksWith({ '1': 'a', '2': 'b' }, 2, '')).toEqual({ '1': 'a', '2': '' })
    expect(remarksWith(undefined, 5, 'cam')).toEqual({ '5': 'cam' })
  })
})
