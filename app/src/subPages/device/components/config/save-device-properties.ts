import type { PropertyWrite } from '@norvane/wire'
import { setDeviceProperties } from '@/api/device'
import { appEventBus } from '@/composables/useAppEventBus'
import { t } from '@/locale/t'
import { back } from '@/router'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { toast } from '@/utils/toast'

export const CLOSE_AFTER_SAVE_MS = 1000

/**
 * Writes one device-wide value for an editor. On success the change is
 * announced and the editor closes a second later; a failure (the HTTP client
 * has shown its toast) leaves the editor open with the user's input. A reply
 * whose `data.code` is not 0 means the switch refused the value: that is a
 * failure too, never "修改成功".
 */
export async function saveDeviceProperties(deviceId: number, properties: PropertyWrite): Promise<boolean> {
  const loading = useGlobalLoadingStore()
  loading.loading(t('project.saving'))
  let applied = false
  try {
    const reply = await setDeviceProperties(deviceId, properties)
    applied = reply.data?.code === 0
  } catch {
    return false
  } finally {
    loading.close()
  }
  if (!applied) {
    toast.error(t('device.saveFailed'))
    return false
  }
  toast.success(t('device.modifySuccess'))
  appEventBus.emit('device:update', { thingsModelValue: properties })
  setTimeout(() => void back(), CLOSE_AFTER_SAVE_MS)
  return true
}
