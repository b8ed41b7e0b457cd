import { ref } from 'vue'
import type { PropertyWrite } from '@norvane/wire'
import { setDeviceProperties } from '@/api/device'
import { t } from '@/locale/t'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { toast } from '@/utils/toast'
import { appEventBus } from './useAppEventBus'
import { CLOSE_AFTER_SAVE_MS, useSelfClose } from './useSelfClose'

/**
 * Writes one device-wide value for an editor and announces it. A failure (the
 * HTTP client has shown its toast) changes nothing. A reply whose `data.code`
 * is not 0 means the switch refused the value: that is a failure too, never
 * "修改成功".
 */
async function writeDeviceProperties(deviceId: number, properties: PropertyWrite): Promise<boolean> {
  const loading = useGlobalLoadingStore()
  loading.loading(t('project.saving'))
  let applied: boolean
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
 * editor is on its way out: a second tap writes nothing.
 */
export function useDevicePropertySave() {
  const saving = ref(false)
  const { closeAfter } = useSelfClose()

  async function save(deviceId: number, properties: PropertyWrite): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    const saved = await writeDeviceProperties(deviceId, properties)
    if (!saved) {
      saving.value = false
      return false
    }
    closeAfter(CLOSE_AFTER_SAVE_MS)
    return true
  }

  return { save, saving }
}
