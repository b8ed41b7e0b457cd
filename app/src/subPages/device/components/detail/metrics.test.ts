/*
 * Checks the load and temperature derivations with table rows: the helper turns a row's few fields
 * into a record, and the result must match the exact percent and color, or the exact text.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_STATUS, type DeviceRecord } from '@norvane/wire'
import { poeLoadOf, temperatureTextOf } from './metrics'

/**
 * Online unless a row says otherwise, because a switch that is not online gives 0 percent whatever
 * it last reported.
 */
const device = (fields: { status?: number; poePower?: number; totalPower?: number; temp?: unknown; sensor?: 1 }) =>
  ({
    status: fields.status ?? DEVICE_STATUS.online,
    product: { config: { totalPower: fields.totalPower, temp: fields.sensor } },
    thingsModelValue: { base: { poePower: fields.poePower, temp: fields.temp } },
  }) as unknown as DeviceRecord

describe('poeLoadOf', () => {
  // 40 of 48 W is 83.3, rounded to 83. 38.4 of 48 W is 80 and stays green, since red starts above
  // 80.
  it.each([
    [{ poePower: 40, totalPower: 48 }, 83, '#FF4D4F'],
    [{ poePower: 38.4, totalPower: 48 }, 80, '#52C41A'],
    [{ poePower: 24 }, 50, '#52C41A'],
    [{ poePower: 24, totalPower: 0 }, 50, '#52C41A'],
    [{ poePower: 120, totalPower: 60 }, 200, '#FF4D4F'],
    [{ poePower: 0, totalPower: 48 }, 0, '#52C41A'],
    [{ status: DEVICE_STATUS.offline, poePower: 40, totalPower: 48 }, 0, '#52C41A'],
    [{ status: DEVICE_STATUS.inactive, poePower: 40 }, 0, '#52C41A'],
  ])('%o gives %i%%', (fields, percent, color) => {
    expect(poeLoadOf(device(fields))).toEqual({ percent, color })
  })
})

describe('temperatureTextOf', () => {
  // A reading of 0 counts as no reading.
  it.each([
    [{ sensor: 1 as const, temp: 41.6 }, '42℃'],
    [{ sensor: 1 as const, temp: '38.2' }, '38℃'],
    [{ sensor: 1 as const, temp: 0 }, ''],
    [{ sensor: 1 as const, temp: '' }, ''],
    [{ sensor: 1 as const }, ''],
    [{ temp: 41 }, ''],
  ])('%o shows "%s"', (fields, text) => {
    expect(temperatureTextOf(device(fields))).toBe(text)
  })
})
