/*
 * Checks where a sub-screen gets its device from: the record just handed over, or a fresh read
 * when there is none that fits. The device store and the cache are real, only the two requests are
 * mocked. The name inside `thingsModelValue` differs per source, so an assertion on it tells which
 * one was used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEVICE_STATUS, type DeviceRecord } from '@norvane/wire'
import { useCacheStore } from '@/store/cache'
import { DEVICE_CACHE_KEY, handOverDevice } from '@/store/device-handover'

const api = vi.hoisted(() => ({ fetchDeviceDetail: vi.fn(), getDeviceProperties: vi.fn() }))
vi.mock('@/api/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))

const { useHandedDevice } = await import('./useHandedDevice')

const record = (name: string, status: number = DEVICE_STATUS.online) =>
  ({ deviceId: 7, status, thingsModelValue: { base: { name } } }) as unknown as DeviceRecord
/**
 * Writes the cache entry directly instead of calling `handOverDevice`, so the id can still be
 * found but no record counts as handed over in this run.
 */
const keptFromEarlierRun = (value: DeviceRecord) => {
  useCacheStore().entries[DEVICE_CACHE_KEY] = { value, createdAt: 0 }
}

describe('the device a sub-screen works on', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Reset drops replies as well as calls, so the offline record set by one test cannot reach the
    // next.
    for (const fn of Object.values(api)) fn.mockReset()
    api.fetchDeviceDetail.mockResolvedValue({ code: 200, data: record('on the service') })
    api.getDeviceProperties.mockResolvedValue({ code: 200, data: { property: { base: { name: 'on the switch' } } } })
  })

  it('is the record the opening screen handed over, without a request', async () => {
    handOverDevice(record('handed over'))
    const { open, record: held } = useHandedDevice({ groups: ['base'] })
    expect((await open())?.thingsModelValue.base?.name).toBe('handed over')
    expect(held.value?.thingsModelValue.base?.name).toBe('handed over')
    expect(api.fetchDeviceDetail).not.toHaveBeenCalled()
  })

  it('after a reload is what the switch holds now, not the copy kept from before', async () => {
    keptFromEarlierRun(record('before the reload'))
    const { open } = useHandedDevice({ groups: ['base'] })
    // The service record is read first and the live groups are then laid over it, so the switch's
    // name wins.
    expect((await open())?.thingsModelValue.base?.name).toBe('on the switch')
    expect(api.fetchDeviceDetail).toHaveBeenCalledWith(7)
    expect(api.getDeviceProperties).toHaveBeenCalledWith(7, ['base'])
  })

  it('of an offline switch is what it last reported, without asking it', async () => {
    keptFromEarlierRun(record('before the reload'))
    // An offline record is returned before the property request is reached.
    api.fetchDeviceDetail.mockResolvedValue({ code: 200, data: record('last report', DEVICE_STATUS.offline) })
    const { open } = useHandedDevice({ groups: ['base'] })
    expect((await open())?.thingsModelValue.base?.name).toBe('last report')
    expect(api.getDeviceProperties).not.toHaveBeenCalled()
  })

  it('reads the device the route names when the handed one is another', async () => {
    handOverDevice({ ...record('another'), deviceId: 8 })
    const { open } = useHandedDevice({ groups: ['ports'], deviceId: () => 7 })
    await open()
    // The route's 7 decides twice: the handed record 8 is not taken, and 7 is read rather than the
    // last handed id.
    expect(api.fetchDeviceDetail).toHaveBeenCalledWith(7)
  })
})
