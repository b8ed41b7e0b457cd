import { computed, ref, shallowRef } from 'vue'
import type { DeviceRecord, DeviceCommand, PortWrite, ResponseEnvelope, SwitchReply } from '@norvane/wire'
import {
  applyPropertyReply,
  executeDeviceCommand,
  fetchDeviceDetail,
  getDeviceProperties,
  setDeviceProperties,
} from '@/api/device'
import { useAppEventBus } from '@/composables/useAppEventBus'
import type { ScreenQuery } from '@/platform/screens'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { deepMerge } from '@/utils/deep-merge'
import { writeAndRefresh } from '@/composables/device-commands'
import { handOverDevice, takeHandedDevice } from '@/store/device-handover'
import { isOn, toggled, type Translate } from '@/utils/device'
import { logger } from '@/platform/logger'
import { findPort, isPoeProduct, portViewOf, showsPoe, speedOptionsOf } from './port-settings'

const TAG = 'device-port'

type PortSetting = Omit<PortWrite, 'id' | 'portId'>

/**
 * State and actions of the port settings screen: the record it holds, the
 * port view derived from it, the reload and the writes with their read-back.
 */
export function usePortSettings(options: { t: Translate }) {
  const { t } = options
  const bottomBox = useGlobalBottomBoxStore()
  const bus = useAppEventBus()

  const deviceId = ref(0)
  const portId = ref(0)
  const device = shallowRef<DeviceRecord | null>(null)
  /** true until the first record is there (from the hand-over or the service) */
  const loading = ref(true)

  const port = computed(() => portViewOf(device.value, portId.value))
  const portExists = computed(() => findPort(device.value, portId.value) !== undefined)
  const poeProduct = computed(() => isPoeProduct(device.value))
  const poe = computed(() => showsPoe(device.value, port.value))
  const speedOptions = computed(() => speedOptionsOf(port.value.linkAb, t))

  async function reload(): Promise<void> {
    const id = deviceId.value
    try {
      const detail = await fetchDeviceDetail(id)
      const live = await getDeviceProperties(id, ['ports'])
      const record = detail.data ?? device.value
      if (!record) return
      device.value = applyPropertyReply(record, live.data?.property)
      bus.emit('device:update', device.value)
    } finally {
      loading.value = false
    }
  }

  async function quietReload(): Promise<void> {
    try {
      await reload()
    } catch (error) {
      // the HTTP client has told the user; the screen keeps its record
      logger.warn(TAG, 'reload failed', error)
    }
  }

  function load(query: ScreenQuery): void {
    deviceId.value = Number(query.deviceId) || 0
    portId.value = Number(query.portId)
    const handed = takeHandedDevice(deviceId.value)
    if (handed) {
      device.value = handed
      loading.value = false
    } else {
      void quietReload()
    }
  }

  bus.on('device:port:update', () => void quietReload())
  bus.on<Partial<DeviceRecord> | undefined>('device:update', (payload) => {
    if (!payload || typeof payload !== 'object' || Object.keys(payload).length === 0 || !device.value) return
    device.value = deepMerge(device.value, payload)
  })

  async function run(text: string, send: () => Promise<ResponseEnvelope<SwitchReply | null>>): Promise<void> {
    // a port the record does not hold offers no controls, and nothing is written for it
    if (!portExists.value) return
    try {
      await writeAndRefresh({ bottomBox, text, send, refresh: reload })
    } catch (error) {
      logger.warn(TAG, 'port write failed', error)
    }
  }

  function writeSetting(setting: PortSetting): Promise<void> {
    return run(t('device.configuring'), () =>
      setDeviceProperties(deviceId.value, { ports: { id: portId.value, ...setting } }),
    )
  }

  /** The bottom box's question; false when the user cancels or taps outside. */
  async function confirmed(title: string, message: string): Promise<boolean> {
    try {
      await bottomBox.confirm({ title, message, confirmText: t('common.confirm'), cancelText: t('common.cancel') })
      return true
    } catch {
      return false
    }
  }

  // Switching a port or its PoE off may cut a camera or the link behind it: ask first. Switching
  // on asks nothing. The new value is taken before the question, so a reload while it is open
  // cannot turn the answer into the opposite write.
  async function toggleNetwork(): Promise<void> {
    if (isOn(port.value.uplink) || !portExists.value) return
    const netDis = toggled(port.value.netDis)
    const title = t('device.confirmPortOffTitle', { port: portId.value })
    if (isOn(netDis) && !(await confirmed(title, t('device.confirmPortOff')))) return
    await writeSetting({ netDis })
  }

  async function togglePoe(): Promise<void> {
    if (!portExists.value) return
    const poeDis = toggled(port.value.poeDis)
    const title = t('device.confirmPoeOffTitle', { port: portId.value })
    if (isOn(poeDis) && !(await confirmed(title, t('device.confirmPoeOff')))) return
    await writeSetting({ poeDis })
  }

  async function pickSpeed(): Promise<void> {
    const offered = speedOptions.value
    if (offered.length <= 1 || !portExists.value) return
    let code: number
    try {
      code = await bottomBox.picker({
        title: '',
        options: offered,
        currentValue: Number(port.value.linkConf),
        cancelText: t('common.cancel'),
      })
    } catch {
      return
    }
    await writeSetting({ linkConf: code as PortSetting['linkConf'] })
  }

  async function powerCycle(): Promise<void> {
    if (!(await confirmed(t('device.poeRepower'), ''))) return
    const command: DeviceCommand = { poeReboot: portId.value }
    await run(t('device.sendingCommand'), () => executeDeviceCommand(deviceId.value, command))
  }

  /** Before an editor that works on the record opens. */
  function handOver(): void {
    handOverDevice(device.value)
  }

  return {
    deviceId,
    portId,
    device,
    loading,
    port,
    portExists,
    poeProduct,
    poe,
    speedOptions,
    load,
    reload: quietReload,
    toggleNetwork,
    togglePoe,
    pickSpeed,
    powerCycle,
    handOver,
  }
}
