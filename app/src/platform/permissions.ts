/**
 * Camera and album access in a browser. The camera goes through the
 * Permissions API where it answers, else through getUserMedia itself;
 * picking an image from the album needs no permission on the web.
 */
import { logger } from './logger'

export type PermissionState = 'granted' | 'denied' | 'prompt'

const TAG = 'permissions'

export async function checkCameraPermission(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' })
    if (status) return status.state
  } catch (err) {
    // Firefox and older Safari do not know the "camera" permission name.
    logger.log(TAG, 'camera permission cannot be queried', err)
  }
  return 'prompt'
}

export async function requestCameraPermission(): Promise<'granted' | 'denied'> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied'
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch (err) {
    logger.warn(TAG, 'camera permission refused', err)
    return 'denied'
  }
}

export async function checkAlbumPermission(): Promise<'granted'> {
  return 'granted'
}

/** A web page cannot open the phone's settings for the app. */
export async function openAppSettings(): Promise<boolean> {
  return false
}
