/*
 * Checks how a scanned text is sorted into invitation, device or invalid, and which screen, toast
 * or callback follows from it. The scanner, router, toasts, permission checks and platform are
 * mocked, while the classification and the text catalogue are real, so the expected toasts are the
 * Chinese texts a user reads. Each scanning test queues one scanner outcome, runs the scan and
 * then looks at the recorded calls. The mocks are shared by all tests, so their call records and
 * defaults are set back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the mocks they use have to be created in a
 * hoisted block as well.
 */
const mocks = vi.hoisted(() => ({
  scan: vi.fn(),
  nativeToast: vi.fn(),
  push: vi.fn(async () => true),
  toastError: vi.fn(),
  platform: 'web',
  camera: vi.fn(async () => 'granted'),
  album: vi.fn(async () => 'granted'),
}))
vi.mock('@/platform/scanner', () => ({ scanCode: mocks.scan }))
vi.mock('@/platform/share', () => ({ showNativeToast: mocks.nativeToast }))
// Reads the platform at each call, so a test can switch to 'android' by assigning mocks.platform.
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ platform: mocks.platform }) }))
vi.mock('@/platform/permissions', () => ({
  checkCameraPermission: mocks.camera,
  checkAlbumPermission: mocks.album,
  requestCameraPermission: vi.fn(),
  openAppSettings: vi.fn(),
}))
vi.mock('@/router', () => ({ push: mocks.push }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError } }))

import { ScanFailure } from '@/platform/scan-codes'
import { classifyScan } from '@/utils/scan'
import { scanCode, scanInvitation } from './scan'

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A lasting 'denied' or rejection set by one
  // test would reach the next, hence the fresh 'granted' values below.
  vi.clearAllMocks()
  // On 'web' scanCode skips the permission check; the Android tests opt in.
  mocks.platform = 'web'
  mocks.camera.mockResolvedValue('granted')
  mocks.album.mockResolvedValue('granted')
})

describe('classifyScan', () => {
  // Parts after the invite code are ignored. A device code has two or three parts joined by '&',
  // and with two the channel code is an empty string; one or four parts are invalid.
  it.each([
    ['project-invite:AB12', { kind: 'invite', inviteCode: 'AB12' }],
    ['project-invite:AB12:extra', { kind: 'invite', inviteCode: 'AB12' }],
    ['SN001&ID001', { kind: 'device', serialNumber: 'SN001', deviceIdentifier: 'ID001', channelCode: '' }],
    ['SN001&ID001&2000', { kind: 'device', serialNumber: 'SN001', deviceIdentifier: 'ID001', channelCode: '2000' }],
    ['a&b&c&d', { kind: 'invalid' }],
    ['hello', { kind: 'invalid' }],
  ])('%s', (text, expected) => {
    expect(classifyScan(text)).toEqual(expected)
  })
})

describe('scanCode', () => {
  it('opens the join screen for an invitation and the add-confirm screen for a device code', async () => {
    mocks.scan.mockResolvedValueOnce({ result: 'project-invite:XYZ' })
    await scanCode()
    expect(mocks.scan).toHaveBeenCalledWith({
      cancel: '取消',
      album: '相册',
      noCamera: '没有可用的相机，可从相册选择二维码图片',
    })
    expect(mocks.push).toHaveBeenLastCalledWith({ name: 'project-join', params: { inviteCode: 'XYZ' } })

    mocks.scan.mockResolvedValueOnce({ result: 'SN&ID' })
    await scanCode()
    // The push mock still holds the invitation's call from the first half, so the last call is the
    // one compared.
    expect(mocks.push).toHaveBeenLastCalledWith({
      name: 'device-add-confirm',
      params: { serialNumber: 'SN', deviceIdentifier: 'ID', channelCode: '' },
    })
  })

  it('shows 无效二维码 for four parts, and hands the record to onResult when given', async () => {
    mocks.scan.mockResolvedValueOnce({ result: 'a&b&c&d' })
    await scanCode()
    expect(mocks.toastError).toHaveBeenCalledWith('无效二维码')

    const onResult = vi.fn()
    // 'a&b' would classify as a device code and open a screen; with onResult given, classification
    // is skipped and push stays uncalled.
    mocks.scan.mockResolvedValueOnce({ result: 'a&b' })
    await scanCode({ onResult })
    expect(onResult).toHaveBeenCalledWith({ result: 'a&b' })
    expect(mocks.push).not.toHaveBeenCalled()
  })

  // The text is stripped of its 'scanCode:' prefix and then looked up. A known text gets its
  // catalogue toast, an unknown one such as 'odd' is shown as it is, and a cancel shows no toast.
  // onFail gets the stripped text in every case, even for a cancel.
  it.each([
    [new ScanFailure('scanCode:fail cancel'), null, 'fail cancel'],
    [new ScanFailure('scanCode:fail'), '扫码失败', 'fail'],
    [new ScanFailure('scanCode:camera permission denied'), '相机权限被拒绝', 'camera permission denied'],
    [{ message: 'system permission denied' }, '系统权限不足', 'system permission denied'],
    [{ errMsg: 'scanCode:odd' }, 'odd', 'odd'],
    [{}, 'unknown error', 'unknown error'],
  ])('failure %s: toast %j, onFail with %j', async (failure, toastText, failText) => {
    // A rejected promise counts as a failed scan; a scanner that throws before returning a promise
    // takes another path, tested further down.
    mocks.scan.mockRejectedValueOnce(failure)
    const onFail = vi.fn()
    await scanCode({ onFail })
    if (toastText === null) expect(mocks.nativeToast).not.toHaveBeenCalled()
    else expect(mocks.nativeToast).toHaveBeenCalledWith({ title: toastText, icon: 'none' })
    expect(onFail).toHaveBeenCalledWith(failText)
  })

  it('on Android without permission opens the permission screen instead of scanning', async () => {
    mocks.platform = 'android'
    // A definite denial opens the permission screen, and the scan ends before the scanner is
    // started.
    mocks.camera.mockResolvedValue('denied')
    const onFail = vi.fn()
    await scanCode({ onFail })
    expect(mocks.push).toHaveBeenCalledWith('sys-permission')
    expect(mocks.nativeToast).toHaveBeenCalledWith({ title: '请授权', icon: 'error' })
    expect(onFail).toHaveBeenCalledWith('请授权')
    expect(mocks.scan).not.toHaveBeenCalled()
  })

  it('a failing permission check shows 请授权 without opening the screen', async () => {
    mocks.platform = 'android'
    // A check that rejects gives no answer about the permission, so the permission screen stays
    // closed, but the user is still asked to grant it.
    mocks.album.mockRejectedValue(new Error('no bridge'))
    await scanCode()
    expect(mocks.push).not.toHaveBeenCalled()
    expect(mocks.nativeToast).toHaveBeenCalledWith({ title: '请授权', icon: 'error' })
  })

  it('a scanner that cannot start gives 扫码功能异常', async () => {
    // Throws synchronously, before there is a promise to await, so the outer catch of scanCode
    // reports a broken scanner.
    mocks.scan.mockImplementationOnce(() => {
      throw new Error('no camera module')
    })
    const onFail = vi.fn()
    await scanCode({ onFail })
    expect(mocks.nativeToast).toHaveBeenCalledWith({ title: '扫码功能异常', icon: 'none' })
    expect(onFail).toHaveBeenCalledWith('扫码功能异常')
  })
})

describe('scanInvitation', () => {
  // The prefix with its colon is enough to count as an invitation: with nothing after it the join
  // screen opens with an empty code.
  it.each([
    ['project-invite:AbC123', 'AbC123'],
    ['project-invite:AbC123:extra:parts', 'AbC123'],
    ['project-invite:', ''],
  ])('%s opens the join screen with "%s"', async (result, inviteCode) => {
    mocks.scan.mockResolvedValueOnce({ result })
    await scanInvitation()
    // scanInvitation does not wait for the navigation its result handler starts, so the
    // expectation is polled.
    await vi.waitFor(() => expect(mocks.push).toHaveBeenCalledWith({ name: 'project-join', params: { inviteCode } }))
    expect(mocks.toastError).not.toHaveBeenCalled()
  })

  // The first two are well-formed device codes, refused because this entry point accepts
  // invitations alone; the last lacks the colon and is no invitation.
  it.each(['SN0001&ID0001', 'SN&ID&CH', 'https://example.com', 'project-invite'])('refuses %s', async (result) => {
    mocks.scan.mockResolvedValueOnce({ result })
    await scanInvitation()
    await vi.waitFor(() => expect(mocks.toastError).toHaveBeenCalledWith('无效二维码'))
    expect(mocks.push).not.toHaveBeenCalled()
  })
})
