import { computed, ref, type Ref } from 'vue'
import { useHandedDevice } from '@/composables/useHandedDevice'
import { useVlanSave } from '@/composables/useVlanSave'
import { t } from '@/locale/t'
import { onLoad } from '@/platform/screens'
import { portNumbersOf } from '@/utils/device'
import { toast } from '@/utils/toast'
import type { VlanGroupKind } from './vlan-edit'

/**
 * A VLAN group editor: the switch, its ports and the form, from the device's record as the screen
 * opens (handed over, or read again after a reload), and the save and the deletion of the group.
 * Editing, the form holds the group the route names; a group missing from the record starts empty
 * under its VLAN ID.
 */
export function useVlanGroupEditor<F extends { vlanId: string | number }, W extends { vlanId: number }>(
  mode: 'add' | 'edit',
  kind: VlanGroupKind<F, W>,
) {
  const { saveVlan } = useVlanSave()
  const { record, open } = useHandedDevice({ groups: ['vlan'] })
  const deviceId = ref(0)
  const ports = ref<number[]>([])
  const form = ref(kind.empty()) as Ref<F>
  /** the group this edit screen was opened for */
  const editedVlanId = ref(0)

  onLoad(async (query) => {
    if (mode === 'edit') editedVlanId.value = Number(query.vlanId)
    const device = await open()
    deviceId.value = Number(device?.deviceId) || 0
    ports.value = portNumbersOf(device)
    if (mode === 'edit') {
      form.value = kind.formOf(device, editedVlanId.value) ?? { ...kind.empty(), vlanId: query.vlanId ?? '' }
    }
  })

  async function save(): Promise<void> {
    const check = kind.check(deviceId.value, form.value)
    if ('error' in check) {
      toast.error(t(check.error))
      return
    }
    const { vlanId } = check.write
    // the field shows the VLAN ID as it was sent
    form.value = { ...form.value, vlanId }
    // a new group, or this one moved to another ID, must not take over a group the switch has
    const takesId = mode === 'add' || vlanId !== editedVlanId.value
    await saveVlan({
      deviceId: deviceId.value,
      record: record.value,
      ...kind.saving(check.write),
      newEntry: takesId ? { list: kind.list, vlanId } : undefined,
    })
  }

  async function remove(): Promise<void> {
    // the group the screen was opened for goes, whatever the field holds now
    await saveVlan({
      deviceId: deviceId.value,
      record: record.value,
      ...kind.deleting(form.value, editedVlanId.value),
      overlay: false,
    })
  }

  /** what the editor frame shows: the title of the mode, and a delete button for a group that exists */
  const frame = computed(() => ({
    title: t(mode === 'add' ? 'device.addVlanGroup' : 'device.editVlanGroup'),
    deletable: mode === 'edit',
  }))

  return { ports, form, frame, save, remove }
}
