import { t } from '@/locale/t'
import * as permissions from '@/platform/permissions'
import { showNativeToast } from '@/platform/share'
import { logger } from '@/platform/logger'

export type PermissionState = 'granted' | 'denied' | 'undetermined'

const TAG = 'system-permission'

async function check(run: () => Promise<string>, name: string): Promise<PermissionState> {
  try {
    // "prompt" means not granted yet: the user still has to allow it
    return (await run()) === 'granted' ? 'granted' : 'denied'
  } catch (error) {
    logger.error(TAG, `checking the ${name} permission failed`, error)
    return 'undetermined'
  }
}

async function request(run: () => Promise<string>, name: string): Promise<boolean> {
  try {
    const granted = (await run()) === 'granted'
    showNativeToast(
      granted
        ? { title: t('permission.requestGranted'), icon: 'success' }
        : { title: t('permission.requestDenied'), icon: 'none' },
    )
    return granted
  } catch (error) {
    logger.error(TAG, `requesting the ${name} permission failed`, error)
    showNativeToast({ title: t('permission.requestFailed'), icon: 'none' })
    return false
  }
}

/** Camera (android.permission.CAMERA). */
export function checkCameraPermission(): Promise<PermissionState> {
  return check(() => permissions.checkCameraPermission(), 'camera')
}

/** Album (android.permission.READ_EXTERNAL_STORAGE). */
export function checkAlbumPermission(): Promise<PermissionState> {
  return check(() => permissions.checkAlbumPermission(), 'album')
}

export function requestCameraPermission(): Promise<boolean> {
  return request(() => permissions.requestCameraPermission(), 'camera')
}

export function requestAlbumPermission(): Promise<boolean> {
  // a browser needs no permission to pick a picture: asking means checking
  return request(() => permissions.checkAlbumPermission(), 'album')
}

/** Opens this app's page in the system settings; false where there is none. */
export async function openAppSettings(): Promise<boolean> {
  try {
    return (await permissions.openAppSettings()) === true
  } catch (error) {
    logger.warn(TAG, 'opening the app settings failed', error)
    return false
  }
}
