import { computed, ref, type Ref } from 'vue'
import { useVlanSave } from '@/composables/useVlanSave'
import { t } from '@/locale/t'
import { onLoad } from '@/platform/screens'
import { takeHandedDevice } from '@/store/device-handover'
import { portNumbersOf } from '@/utils/device'
import { toast } from '@/utils/toast'
import type { VlanGroupKind } from './vlan-edit'

/**
 * A VLAN group editor: the switch, its ports and the form, read from the handed-over record as the
 * screen opens, and the save and the deletion of the group. Editing, the form holds the group the
 * route names; a group missing from the record starts empty under its VLAN ID.
 */
export function useVlanGroupEditor<F extends { vlanId: string | number }, W extends { vlanId: number }>(
  mode: 'add' | 'edit',
  kind: VlanGroupKind<F, W>,
) {
  const { saveVlan } = useVlanSave()
  const deviceId = ref(0)
  const ports = ref<number[]>([])
  const form = ref(kind.empty()) as Ref<F>
  /** the group this edit screen was opened for */
  const editedVlanId = ref(0)

  onLoad((query) => {
    const record = takeHandedDevice()
    deviceId.value = Number(record?.deviceId) || 0
    ports.value = portNumbersOf(record)
    if (mode === 'edit') {
      editedVlanId.value = Number(query.vlanId)
      form.value = kind.formOf(record, editedVlanId.value) ?? { ...kind.empty(), vlanId: query.vlanId ?? '' }
    }
  })

  async function save(): Promise<void> {
    const check = kind.check(deviceId.value, form.value)
    if ('error' in check) {
      toast.error(t(check.error))
      return
    }
    // the field shows the VLAN ID as it was sent
    form.value = { ...form.value, vlanId: check.write.vlanId }
    await saveVlan({ deviceId: deviceId.value, ...kind.saving(check.write) })
  }

  async function remove(): Promise<void> {
    // the group the screen was opened for goes, whatever the field holds now
    await saveVlan({
      deviceId: deviceId.value,
      ...kind.deleting(form.value, editedVlanId.value),
      overlay: false,
      refusedKey: 'error.deleteFailed',
    })
  }

  /** what the editor frame shows: the title of the mode, and a delete button for a group that exists */
  const frame = computed(() => ({
    title: t(mode === 'add' ? 'device.addVlanGroup' : 'device.editVlanGroup'),
    deletable: mode === 'edit',
  }))

  return { ports, form, frame, save, remove }
}
