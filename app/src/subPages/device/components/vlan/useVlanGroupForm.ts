import { ref, type Ref } from 'vue'
import type { DeviceRecord } from '@norvane/wire'
import { useHandedDevice } from '@/composables/useHandedDevice'
import { onLoad } from '@/platform/screens'
import { portNumbersOf } from './vlan-edit'

/**
 * The switch, its ports and the form of a VLAN group editor, from the device's record as the
 * screen opens (handed over, or read again after a reload). Editing, the form holds the group the
 * route names; a group missing from the record starts empty under its VLAN ID.
 */
export function useVlanGroupForm<F extends { vlanId: string | number }>(
  mode: 'add' | 'edit',
  empty: () => F,
  formOf: (record: DeviceRecord | undefined, vlanId: number) => F | undefined,
) {
  const { record, loading, open } = useHandedDevice({ groups: ['vlan'] })
  const deviceId = ref(0)
  const ports = ref<number[]>([])
  const form = ref(empty()) as Ref<F>
  /** the group this edit screen was opened for */
  const editedVlanId = ref(0)

  onLoad(async (query) => {
    if (mode === 'edit') editedVlanId.value = Number(query.vlanId)
    const device = await open()
    deviceId.value = Number(device?.deviceId) || 0
    ports.value = portNumbersOf(device)
    if (mode === 'edit') form.value = formOf(device, editedVlanId.value) ?? { ...empty(), vlanId: query.vlanId ?? '' }
  })

  return { record, loading, deviceId, ports, form, editedVlanId }
}
