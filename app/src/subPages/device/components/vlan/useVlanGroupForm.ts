import { ref, type Ref } from 'vue'
import type { DeviceRecord } from '@norvane/wire'
import { onLoad } from '@/platform/screens'
import { takeHandedDevice } from '@/store/device-handover'
import { portNumbersOf } from '@/utils/device'

/**
 * The switch, its ports and the form of a VLAN group editor, read from the handed-over record as
 * the screen opens. Editing, the form holds the group the route names; a group missing from the
 * record starts empty under its VLAN ID.
 */
export function useVlanGroupForm<F extends { vlanId: string | number }>(
  mode: 'add' | 'edit',
  empty: () => F,
  formOf: (record: DeviceRecord | undefined, vlanId: number) => F | undefined,
) {
  const deviceId = ref(0)
  const ports = ref<number[]>([])
  const form = ref(empty()) as Ref<F>
  /** the group this edit screen was opened for */
  const editedVlanId = ref(0)

  onLoad((query) => {
    const record = takeHandedDevice()
    deviceId.value = Number(record?.deviceId) || 0
    ports.value = portNumbersOf(record)
    if (mode === 'edit') {
      editedVlanId.value = Number(query.vlanId)
      form.value = formOf(record, editedVlanId.value) ?? { ...empty(), vlanId: query.vlanId ?? '' }
    }
  })

  return { deviceId, ports, form, editedVlanId }
}
