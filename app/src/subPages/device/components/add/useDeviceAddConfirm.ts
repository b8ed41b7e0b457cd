import { reactive, ref, shallowRef } from 'vue'
import type { DeviceRecord, ProjectRecord } from '@norvane/wire'
import { addProjectDevice, findDeviceByIdentifier } from '@/api/device'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { CLOSE_AFTER_SAVE_MS, useSelfClose } from '@/composables/useSelfClose'
import { push } from '@/router'
import { useSysStore } from '@/store/sys'
import { logger } from '@/platform/logger'
import { toast } from '@/utils/toast'
import { isProjectChosen, type Translate } from './add-device'

const TAG = 'device-add-confirm'
/** A device added through a channel's label puts the app back on the default channel. */
const DEFAULT_CHANNEL_CODE = '1000'

export interface ProjectSelectPayload {
  type: 'select' | 'cancel'
  project?: Pick<ProjectRecord, 'id' | 'name'>
}

/**
 * The confirm screen's state and actions: the look-up of the scanned or typed
 * code, the project choice and the add with its checks.
 */
export function useDeviceAddConfirm(options: { t: Translate }) {
  const { t } = options
  const bus = useAppEventBus()
  const code = reactive({ serialNumber: '', deviceIdentifier: '', channelCode: '' })
  const project = reactive<{ id: string; name: string }>({ id: '', name: '' })
  const loading = ref(true)
  const notFound = ref(false)
  const device = shallowRef<DeviceRecord>()
  const adding = ref(false)
  const { closeAfter } = useSelfClose()

  async function lookUp(): Promise<void> {
    loading.value = true
    try {
      const reply = await findDeviceByIdentifier({ ...code })
      const found = reply.success === true && reply.data && typeof reply.data === 'object' ? reply.data : undefined
      device.value = found
      notFound.value = !found
    } catch (error) {
      logger.warn(TAG, 'look-up failed', error)
      notFound.value = true
    } finally {
      loading.value = false
    }
  }

  function load(query: Record<string, string>): Promise<void> {
    code.serialNumber = query.serialNumber ?? ''
    code.deviceIdentifier = query.deviceIdentifier ?? ''
    code.channelCode = query.channelCode ?? ''
    project.id = query.projectId ?? ''
    project.name = query.projectName ?? ''
    return lookUp()
  }

  function chooseProject(): void {
    void push({ name: 'project-select', query: { from: 'device-add-confirm' } })
  }

  bus.on<ProjectSelectPayload | undefined>('project:select', (payload) => {
    if (payload?.type !== 'select' || !payload.project) return
    project.id = String(payload.project.id)
    project.name = payload.project.name ?? ''
  })

  async function add(): Promise<void> {
    if (adding.value) return
    if (!code.serialNumber || !code.deviceIdentifier) {
      toast.error(t('device.deviceInfoIncomplete'))
      return
    }
    if (!isProjectChosen(project.id)) {
      chooseProject()
      return
    }
    adding.value = true
    try {
      await addProjectDevice({
        serialNumber: code.serialNumber,
        deviceIdentifier: code.deviceIdentifier,
        projectId: Number(project.id),
        channelCode: code.channelCode,
      })
    } catch (error) {
      // the HTTP client has shown the service's reason; the screen stays as it is
      logger.warn(TAG, 'add failed', error)
      adding.value = false
      return
    }
    if (code.channelCode) useSysStore().$patch({ channelCode: DEFAULT_CHANNEL_CODE })
    toast.success(t('device.addDeviceSuccess'))
    bus.emit('project:add-device')
    // stays busy until the screen has gone, so a second tap cannot add again
    closeAfter(CLOSE_AFTER_SAVE_MS)
  }

  return { code, project, loading, notFound, device, adding, load, add, chooseProject }
}
