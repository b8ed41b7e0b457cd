import type { DeviceRecord, VlanGroup, VlanWrite } from '@norvane/wire'
import { setDeviceProperties } from '@/api/device'
import { t } from '@/locale/t'
import { handOverDevice } from '@/store/device-handover'
import { useAppEventBus } from './useAppEventBus'
import { useEditorSave } from './useEditorSave'

type VlanChange = Partial<Pick<VlanGroup, 'pvlan' | 'groups' | 'iso'>>

export interface VlanSaveRequest {
  deviceId: number
  /** the record the editor works on */
  record: DeviceRecord | undefined
  write: VlanWrite
  /** the `vlan` members that change in the record, computed from that record */
  change: (record: DeviceRecord | undefined) => VlanChange
  /** false for a deletion: it is sent at once, without an overlay */
  overlay?: boolean
}

/**
 * Writes one VLAN entry (or the isolation list) and, once the switch has it,
 * hands the updated record on and tells the open screens.
 */
export function useVlanSave() {
  const { emit } = useAppEventBus()
  const { save, saving } = useEditorSave()

  function saveVlan(request: VlanSaveRequest): Promise<boolean> {
    return save({
      overlay: request.overlay === false ? undefined : t('common.saving'),
      send: () => setDeviceProperties(request.deviceId, { vlan: request.write }),
      switchWrite: true,
      onSaved: () => {
        const { record } = request
        const change = request.change(record)
        if (record) {
          const thingsModelValue = record.thingsModelValue ?? {}
          const vlan = { ...(thingsModelValue.vlan ?? {}), ...change } as VlanGroup
          handOverDevice({ ...record, thingsModelValue: { ...thingsModelValue, vlan } })
        }
        emit('device:update', { thingsModelValue: { vlan: change } })
      },
    })
  }

  return { saveVlan, saving }
}
