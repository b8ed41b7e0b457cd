/*
 * Starts the service first, then makes a unit, imports its manifest and connects it, so the serial
 * enters the registry only while the link is already running. The unit must then read as online,
 * deliver a report with its firmware version and leave no drop counted under its serial.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_STATUS } from '@norvane/wire'
import { Fleet } from '@norvane/fleet'
import { importDevices } from '../src/commands/import-devices'
import { findDeviceBySerial } from '../src/db/device-registry'
import { harness } from './helpers'

describe('a switch registered while the service runs', () => {
  it('comes online with its first connect: nothing it sends is dropped as unknown', async () => {
    const h = await harness()
    const maker = new Fleet({ brokerUrl: h.app.brokerUrl, seed: h.app.config.link.fleetSeed, stateFile: null })
    try {
      const [unit] = maker.addGenerated(1)
      await importDevices(h.app.db, maker.manifest(), Date.now())
      const row = (await findDeviceBySerial(h.app.db, unit.serial))!
      await maker.start()
      await maker.whenConnected(undefined, 15_000)
      await expect.poll(() => h.app.link.status(row.id), { timeout: 15_000 }).toBe(DEVICE_STATUS.online)
      await expect.poll(() => h.app.link.lastReport(row.id)?.sfVer, { timeout: 15_000 }).toBe(unit.firmwareVersion)
      // Drop keys are matched by their ending, the serial, so a drop of any kind for this unit
      // fails the test while another unit's does not.
      expect(Object.keys(h.app.link.drops()).filter((key) => key.endsWith(unit.serial))).toEqual([])
    } finally {
      await maker.stop()
      await h.app.close()
    }
  }, 50_000)
})
