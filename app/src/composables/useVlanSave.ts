import type { DeviceRecord, VlanGroup, VlanWrite } from '@norvane/wire'
import { applyPropertyReply, getDeviceProperties, setDeviceProperties } from '@/api/device'
import { t } from '@/locale/t'
import { handOverDevice } from '@/store/device-handover'
import { toast } from '@/utils/toast'
import { useAppEventBus } from './useAppEventBus'
import { useEditorSave } from './useEditorSave'

type VlanChange = Partial<Pick<VlanGroup, 'pvlan' | 'groups' | 'iso'>>

/** A group that takes a VLAN ID: one added, or one moved to another ID. */
export interface NewVlanEntry {
  list: 'pvlan' | 'groups'
  vlanId: number
}

export interface VlanSaveRequest {
  deviceId: number
  /** the record the editor works on */
  record: DeviceRecord | undefined
  write: VlanWrite
  /** the `vlan` members that change in the record, computed from that record */
  change: (record: DeviceRecord | undefined) => VlanChange
  /** false for a deletion: it is sent at once, without an overlay */
  overlay?: boolean
  /**
   * The switch takes a group under an ID it already has as a replacement of that group and its
   * members. An added (or moved) group is therefore sent only once the switch's own list, read
   * just before, shows the ID free.
   */
  newEntry?: NewVlanEntry
}

function idsOf(record: DeviceRecord | undefined, list: NewVlanEntry['list']): number[] {
  const entries: unknown = record?.thingsModelValue?.vlan?.[list]
  return Array.isArray(entries) ? entries.map((entry: { vlanId?: unknown }) => Number(entry?.vlanId)) : []
}

/**
 * Writes one VLAN entry (or the isolation list) and, once the switch has it,
 * hands the updated record on and tells the open screens.
 */
export function useVlanSave() {
  const { emit } = useAppEventBus()
  const { save, saving } = useEditorSave()

  function saveVlan(request: VlanSaveRequest): Promise<boolean> {
    let record = request.record
    const { newEntry } = request

    async function idIsFree(entry: NewVlanEntry): Promise<boolean> {
      const live = await getDeviceProperties(request.deviceId, ['vlan'])
      if (record) record = applyPropertyReply(record, live.data?.property)
      const ids = idsOf(record ?? ({ thingsModelValue: live.data?.property ?? {} } as DeviceRecord), entry.list)
      if (!ids.includes(entry.vlanId)) return true
      toast.error(t('device.vlanIdExists', { id: entry.vlanId }))
      return false
    }

    return save({
      overlay: request.overlay === false ? undefined : t('common.saving'),
      check: newEntry ? () => idIsFree(newEntry) : undefined,
      send: () => setDeviceProperties(request.deviceId, { vlan: request.write }),
      switchWrite: true,
      onSaved: () => {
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
