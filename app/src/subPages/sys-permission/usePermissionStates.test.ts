/*
 * Plays the device's permission answers through mocks and reads the reactive flags that
 * usePermissionStates keeps. The calls counted on the request and settings mocks show which way
 * tap() went, and the flags show what its follow-up check read. The album is granted by default,
 * while each test sets the camera answer itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const permission = vi.hoisted(() => ({
  checkCameraPermission: vi.fn(),
  checkAlbumPermission: vi.fn(),
  requestCameraPermission: vi.fn(),
  requestAlbumPermission: vi.fn(),
  openAppSettings: vi.fn(),
}))
vi.mock('@/utils/system-permission', () => permission)

import { usePermissionStates } from './usePermissionStates'

beforeEach(() => {
  // The reset drops earlier answers too, so the defaults have to be set after it.
  vi.resetAllMocks()
  permission.checkAlbumPermission.mockResolvedValue('granted')
  permission.openAppSettings.mockResolvedValue(false)
})

describe('usePermissionStates', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('a camera check answering %s sets the flag to %s; both show "grant" until answered', async (answer, flag) => {
    permission.checkCameraPermission.mockResolvedValue(answer)
    const states = usePermissionStates()
    expect(states.granted).toEqual({ camera: false, album: false })
    await states.check()
    expect(states.granted).toEqual({ camera: flag, album: true })
  })

  it('asks for a permission that is not granted and shows the new state without leaving', async () => {
    // The first check takes 'denied' and the one tap() runs after asking takes 'granted', so the
    // flag turns true only through that second read, not through the request's own result.
    permission.checkCameraPermission.mockResolvedValueOnce('denied').mockResolvedValue('granted')
    permission.requestCameraPermission.mockResolvedValue(true)
    const states = usePermissionStates()
    await states.check()
    await states.tap('camera')
    expect(permission.requestCameraPermission).toHaveBeenCalledOnce()
    expect(permission.openAppSettings).not.toHaveBeenCalled()
    expect(states.granted.camera).toBe(true)
  })

  it('checks again after a refused or failed request', async () => {
    permission.checkCameraPermission.mockResolvedValue('denied')
    permission.requestCameraPermission.mockRejectedValue(new Error('no camera'))
    const states = usePermissionStates()
    // tap() checks again in its finally block and still passes the error on. Nothing else here
    // calls check(), so the single camera check is that one.
    await expect(states.tap('camera')).rejects.toThrow('no camera')
    expect(permission.checkCameraPermission).toHaveBeenCalledOnce()
    expect(states.granted.camera).toBe(false)
  })

  it('opens the system settings for a granted permission instead of asking', async () => {
    permission.checkCameraPermission.mockResolvedValue('granted')
    const states = usePermissionStates()
    // Flags start false, so without this check tap('album') would ask instead of opening the
    // settings.
    await states.check()
    await states.tap('album')
    expect(permission.openAppSettings).toHaveBeenCalledOnce()
    expect(permission.requestAlbumPermission).not.toHaveBeenCalled()
  })
})
