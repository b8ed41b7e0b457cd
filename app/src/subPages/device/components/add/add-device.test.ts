/*
 * Checks adding a device to a project, from reading the label's text to the confirm screen's
 * requests and its closing. The first groups call plain functions; the last runs the screen's
 * composable in an effect scope, without a component. There, requests end in a fake transport that
 * records them and answers from a table of replies, while router and toast are mocks. A case loads
 * a code first, which sends the look-up as request 0, so the add is request 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { DEVICE_STATUS, type DeviceRecord } from '@norvane/wire'
import { resetTransport, setTransport, type TransportOptions } from '@/platform/transport'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * earlier still, which vi.hoisted does.
 */
const mocks = vi.hoisted(() => ({
  push: vi.fn(),
  back: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
}))
// The factory replaces the whole module, so replaceAll is supplied for importers although no case
// looks at it.
vi.mock('@/router', () => ({ push: mocks.push, back: mocks.back, replaceAll: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError, success: mocks.toastSuccess, warning: vi.fn() } }))

import { appEventBus } from '@/composables/useAppEventBus'
import { useSysStore } from '@/store/sys'
import { foundDeviceRows, isProjectChosen, joinProjectText, parseDeviceCode } from './add-device'
import { useDeviceAddConfirm } from './useDeviceAddConfirm'

const t = (key: string) => key

describe('device codes', () => {
  // Two or three fields make a code; one or four do not. Blanks around a field are kept, so " SN1
  // " stays as it was read.
  it.each([
    ['SN1&ID1', { serialNumber: 'SN1', deviceIdentifier: 'ID1', channelCode: '' }],
    ['SN1&ID1&2001', { serialNumber: 'SN1', deviceIdentifier: 'ID1', channelCode: '2001' }],
    [' SN1 &ID1', { serialNumber: ' SN1 ', deviceIdentifier: 'ID1', channelCode: '' }],
    ['a&b&c&d', undefined],
    ['SN1', undefined],
    ['project-invite:ABC123', undefined],
  ])('%s reads as %o', (text, code) => {
    expect(parseDeviceCode(text)).toEqual(code)
  })

  it.each([
    ['12', true],
    ['0', false],
    ['', false],
    ['abc', false],
    [undefined, false],
  ])('project id %o chosen: %s', (id, chosen) => {
    expect(isProjectChosen(id)).toBe(chosen)
    // With an empty name a chosen project falls back to its id, so "12" is shown as "12".
    expect(joinProjectText({ id, name: '' }, t)).toBe(chosen ? String(id) : 'device.pleaseSelect')
  })
})

describe('found device rows', () => {
  const found = (fields: Partial<DeviceRecord>) =>
    ({
      deviceName: 'Lab',
      productName: 'NS-1008P',
      firmwareVersion: '1.2.0',
      mac: 'AA',
      sn: 'S1',
      ...fields,
    }) as DeviceRecord

  it('an activated device shows its name and the activation time to the minute', () => {
    expect(foundDeviceRows(found({ status: DEVICE_STATUS.online, activeTime: '2024-05-06 07:08:09' }), t)).toEqual([
      { label: 'device.deviceName', value: 'Lab' },
      { label: 'device.productName', value: 'NS-1008P' },
      { label: 'device.activeTime', value: '2024-05-06 07:08' },
      { label: 'device.firmwareVersion', value: '1.2.0' },
      { label: 'MAC', value: 'AA' },
      { label: 'SN', value: 'S1' },
    ])
  })

  it('a device never activated shows no name and "not activated"', () => {
    // The record still holds the name "Lab"; the inactive status alone keeps that row out.
    const rows = foundDeviceRows(found({ status: DEVICE_STATUS.inactive, activeTime: '' }), t)
    expect(rows.map((row) => row.label)).not.toContain('device.deviceName')
    expect(rows.find((row) => row.label === 'device.activeTime')?.value).toBe('device.statusInactive')
  })
})

describe('the add-confirm screen', () => {
  let sent: TransportOptions[]
  let replies: Record<string, unknown>
  let scope = effectScope()

  beforeEach(() => {
    setActivePinia(createPinia())
    scope = effectScope()
    vi.useFakeTimers()
    for (const fn of Object.values(mocks)) fn.mockReset()
    sent = []
    replies = {
      'find-by-identifier': {
        code: 200,
        success: true,
        data: { deviceId: 4, status: DEVICE_STATUS.online, deviceName: 'Lab', sn: 'S1' },
      },
      'add-device': { code: 200, success: true, data: null },
    }
    // Replies are looked up when a request arrives, by the first key its URL contains, so a case
    // can change an entry between two calls. A URL without a match gets a body with code 404
    // inside an HTTP 200.
    setTransport(async (options) => {
      sent.push(options)
      const key = Object.keys(replies).find((path) => options.url.includes(path))
      return { status: 200, data: key ? replies[key] : { code: 404, success: false } }
    })
  })
  afterEach(() => {
    scope.stop()
    resetTransport()
    vi.useRealTimers()
  })

  // A scope's run gives undefined once the scope is stopped; beforeEach makes a fresh one, so the
  // assertion holds. Screens made in one case share that scope.
  const screen = () => scope.run(() => useDeviceAddConfirm({ t }))!
  const path = (options: TransportOptions) => options.url.split('?')[0].replace(/^.*prod-api/, '')
  const query = (options: TransportOptions) => Object.fromEntries(new URL(options.url, 'http://x').searchParams)

  it('looks up a two-field code without a channel code and shows what it found', async () => {
    const confirm = screen()
    await confirm.load({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: '7', projectName: 'Lab' })
    expect(path(sent[0])).toBe('/api/v2/device/find-by-identifier')
    // _t is split off so that the rest can be compared exactly, which also proves that the empty
    // channel code is not sent.
    const { _t, ...params } = query(sent[0])
    expect(params).toEqual({ serialNumber: 'S1', deviceIdentifier: 'ID1' })
    expect(confirm.loading.value).toBe(false)
    expect(confirm.notFound.value).toBe(false)
    expect(confirm.device.value?.deviceId).toBe(4)
  })

  it('a failed look-up or one without a device shows "not found"', async () => {
    replies['find-by-identifier'] = { code: 500, success: false, msg: '未找到设备信息', msg_t: 'error.deviceNotFound' }
    const failed = screen()
    await failed.load({ serialNumber: 'S1', deviceIdentifier: 'ID1' })
    expect(failed.notFound.value).toBe(true)
    expect(failed.loading.value).toBe(false)

    replies['find-by-identifier'] = { code: 200, success: true, data: null }
    const empty = screen()
    await empty.load({ serialNumber: 'S1', deviceIdentifier: 'ID1' })
    expect(empty.notFound.value).toBe(true)
  })

  it('adds a three-field code to the project, resets the channel, announces it and goes back after 1 s', async () => {
    const sys = useSysStore()
    // Starts from a channel other than the default, otherwise the reset to 1000 could not be seen.
    sys.$patch({ channelCode: '2001' })
    const added = vi.fn()
    const off = appEventBus.on('project:add-device', added)
    const confirm = screen()
    await confirm.load({ serialNumber: 'S1', deviceIdentifier: 'ID1', channelCode: '2001', projectId: '7' })
    expect(query(sent[0]).channelCode).toBe('2001')

    await confirm.add()
    expect(path(sent[1])).toBe('/api/v2/project/add-device')
    expect(sent[1].body).toEqual({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: 7, channelCode: '2001' })
    expect(sys.channelCode).toBe('1000')
    expect(mocks.toastSuccess).toHaveBeenCalledWith('device.addDeviceSuccess')
    expect(added).toHaveBeenCalledTimes(1)
    // a second tap while the screen closes adds nothing
    await confirm.add()
    // Two requests are the look-up and one add: adding stays true after a success, so the second
    // call returns at once.
    expect(sent).toHaveLength(2)
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(mocks.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(mocks.back).toHaveBeenCalledTimes(1)
    // The listener sits on the imported bus, outside the scope, so it has to be removed by hand.
    off()
  })

  it('left by hand before it closes itself, the screen does not go back a second time', async () => {
    const confirm = screen()
    await confirm.load({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: '7' })
    await confirm.add()
    // Stopping the scope stands for leaving the screen and must cancel the pending close; 2000 ms
    // is well past its delay.
    scope.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(mocks.back).not.toHaveBeenCalled()
  })

  it('without a project opens the project choice, and adds once one was chosen', async () => {
    const confirm = screen()
    await confirm.load({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: '0' })
    await confirm.add()
    expect(mocks.push).toHaveBeenCalledWith({ name: 'project-select', query: { from: 'device-add-confirm' } })
    expect(sent).toHaveLength(1)

    // A cancel carries no project and must leave the old id in place.
    appEventBus.emit('project:select', { type: 'cancel' })
    expect(confirm.project.id).toBe('0')
    appEventBus.emit('project:select', { type: 'select', project: { id: 12, name: 'Office' } })
    expect(joinProjectText(confirm.project, t)).toBe('Office')
    await confirm.add()
    // The id went from 12 to the text "12" and back to a number. toEqual would report an empty
    // channelCode, so the field must be left out of the body.
    expect(sent[1].body).toEqual({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: 12 })
  })

  it('an incomplete code is refused before any request; a refused add keeps the screen', async () => {
    const incomplete = screen()
    await incomplete.load({ serialNumber: 'S1', deviceIdentifier: '', projectId: '7' })
    // Loading has already sent a look-up even for the incomplete code, so the count is taken after
    // it.
    const before = sent.length
    await incomplete.add()
    expect(mocks.toastError).toHaveBeenCalledWith('device.deviceInfoIncomplete')
    expect(sent).toHaveLength(before)

    replies['add-device'] = {
      code: 500,
      success: false,
      msg: '设备已在该项目中',
      msg_t: 'error.deviceAlreadyInProject',
    }
    const refused = screen()
    await refused.load({ serialNumber: 'S1', deviceIdentifier: 'ID1', projectId: '7' })
    await refused.add()
    // Either the service's own text or an English one passes. The last call is checked because the
    // incomplete code has already raised a toast.
    expect(mocks.toastError).toHaveBeenLastCalledWith(expect.stringMatching(/设备已在该项目中|already/i))
    expect(mocks.toastSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(mocks.back).not.toHaveBeenCalled()
    // A refused add frees the button again, so the user can retry; after a success it stays busy.
    expect(refused.adding.value).toBe(false)
  })
})
