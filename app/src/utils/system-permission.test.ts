/*
 * Replaces the platform's permission and toast modules with mocks and checks how granted, refused
 * and failing answers become states, booleans and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the functions its factories use must be hoisted too.
 */
const mocks = vi.hoisted(() => ({
  checkCamera: vi.fn(),
  requestCamera: vi.fn(),
  openSettings: vi.fn(),
  nativeToast: vi.fn(),
}))
vi.mock('@/platform/permissions', () => ({
  checkCameraPermission: mocks.checkCamera,
  checkAlbumPermission: vi.fn(async () => 'granted'),
  requestCameraPermission: mocks.requestCamera,
  openAppSettings: mocks.openSettings,
}))
vi.mock('@/platform/share', () => ({ showNativeToast: mocks.nativeToast }))

import { checkCameraPermission, openAppSettings, requestCameraPermission } from './system-permission'

// Without this, a toast recorded in an earlier case could satisfy a later toHaveBeenCalledWith.
beforeEach(() => vi.clearAllMocks())

describe('permissions', () => {
  // Each row holds a function, so the rejected promise is created only when the code under test
  // calls it and can catch it.
  it.each([
    [() => Promise.resolve('granted'), 'granted'],
    [() => Promise.resolve('prompt'), 'denied'],
    [() => Promise.reject(new Error('x')), 'undetermined'],
  ])('check answers %#', async (platform, state) => {
    mocks.checkCamera.mockImplementation(platform)
    await expect(checkCameraPermission()).resolves.toBe(state)
  })

  it.each([
    [() => Promise.resolve('granted'), true, { title: '权限申请成功', icon: 'success' }],
    [() => Promise.resolve('denied'), false, { title: '权限申请被拒绝', icon: 'none' }],
    [() => Promise.reject(new Error('x')), false, { title: '权限申请失败', icon: 'none' }],
  ])('a request tells the outcome %#', async (platform, result, toast) => {
    // A rejected request still resolves to false, with a toast of its own that differs from a
    // refusal.
    mocks.requestCamera.mockImplementation(platform)
    await expect(requestCameraPermission()).resolves.toBe(result)
    expect(mocks.nativeToast).toHaveBeenCalledWith(toast)
  })

  it('openAppSettings answers false when the platform cannot', async () => {
    mocks.openSettings.mockRejectedValueOnce(new Error('x'))
    await expect(openAppSettings()).resolves.toBe(false)
  })
})
