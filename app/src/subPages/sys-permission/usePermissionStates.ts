import { reactive } from 'vue'
import {
  checkAlbumPermission,
  checkCameraPermission,
  openAppSettings,
  requestAlbumPermission,
  requestCameraPermission,
  type PermissionState,
} from '@/utils/system-permission'

export type PermissionKind = 'camera' | 'album'

const CHECKS: Record<PermissionKind, () => Promise<PermissionState>> = {
  camera: checkCameraPermission,
  album: checkAlbumPermission,
}

const REQUESTS: Record<PermissionKind, () => Promise<boolean>> = {
  camera: requestCameraPermission,
  album: requestAlbumPermission,
}

/** Granted flags of the camera and the album, and what a tap on either does. */
export function usePermissionStates() {
  const granted = reactive<Record<PermissionKind, boolean>>({ camera: false, album: false })

  async function checkOne(kind: PermissionKind): Promise<void> {
    granted[kind] = (await CHECKS[kind]()) === 'granted'
  }

  /** Reads both permissions again; "denied" and an unanswered check both clear the flag. */
  function check(): Promise<void> {
    return Promise.all([checkOne('camera'), checkOne('album')]).then(() => undefined)
  }

  /** Granted: the app's page in the system settings. Otherwise: ask for it, then check again. */
  async function tap(kind: PermissionKind): Promise<void> {
    if (granted[kind]) {
      await openAppSettings()
      return
    }
    try {
      await REQUESTS[kind]()
    } finally {
      await check()
    }
  }

  return { granted, check, tap }
}
