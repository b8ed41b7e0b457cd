import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { PropertyWrite } from '@norvane/wire'
import { setDeviceProperties } from '@/api/device'
import { appEventBus } from '@/composables/useAppEventBus'
import { t } from '@/locale/t'
import { back } from '@/router'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { toast } from '@/utils/toast'

export const CLOSE_AFTER_SAVE_MS = 1000

/**
 * Writes one device-wide value for an editor and announces it. A failure (the
 * HTTP client has shown its toast) changes nothing. A reply whose `data.code`
 * is not 0 means the switch refused the value: that is a failure too, never
 * "修改成功".
 */
export async function writeDeviceProperties(deviceId: number, properties: PropertyWrite): Promise<boolean> {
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
  return true
}

/**
 * The save of a device editor: the write, then the return a second later. A
 * failed save leaves the editor open with the user's input. Once saved, the
 * editor is on its way out: a second tap writes nothing, and an editor left by
 * hand before the second is over does not close the screen below it as well.
 */
export function useDevicePropertySave() {
  const saving = ref(false)
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(closeTimer))

  async function save(deviceId: number, properties: PropertyWrite): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    const saved = await writeDeviceProperties(deviceId, properties)
    if (!saved) {
      saving.value = false
      return false
    }
    closeTimer = setTimeout(() => void back(), CLOSE_AFTER_SAVE_MS)
    return true
  }

  return { save, saving }
}
