/*
 * Holds the timed restart form, fills it from the device record and saves it. The next restart
 * shown is derived from the same form that save() checks and sends. A successful save is announced
 * on the bus, so other holders of the record can merge it, and then closes the screen after a
 * short delay. load() has to run first, as it sets the device id that save() writes to.
 */
import { computed, reactive, ref } from 'vue'
import { fetchDeviceDetail, setTimedRestartConfig } from '@/api/device'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { CLOSE_AFTER_SAVE_MS, useSelfClose } from '@/composables/useSelfClose'
import type { Translate } from '@/utils/device'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { logger } from '@/platform/logger'
import { toast } from '@/utils/toast'
import {
  buildSchedule,
  defaultRestartForm,
  formFromConfig,
  nextRestartTime,
  type RestartForm,
} from './restart-schedule'

/** The timed restart form: loaded from the device record, saved through its own endpoint. */
export function useTimedRestart(t: Translate) {
  const bus = useAppEventBus()
  const bottomBox = useGlobalBottomBoxStore()
  const deviceId = ref(0)
  // One reactive object for the whole life of the screen; load() assigns into it, because
  // replacing it would cut off the template and nextRestart.
  const form = reactive<RestartForm>(defaultRestartForm())
  const saving = ref(false)
  const { closeAfter } = useSelfClose()

  // Reading the form's fields makes this follow every change; the clock is read each time.
  const nextRestart = computed(() =>
    nextRestartTime({ ...form, weekDays: [...form.weekDays], monthDays: [...form.monthDays] }),
  )

  async function load(id: number): Promise<void> {
    // Set before the request, so the id is known even when loading fails.
    deviceId.value = id
    form.mode = 'interval'
    try {
      const reply = await fetchDeviceDetail(id)
      if (reply.data?.restartConfig) Object.assign(form, formFromConfig(reply.data.restartConfig))
    } catch (error) {
      logger.warn('timed-restart', 'load failed', error)
      toast.error(t('device.loadDeviceDataFailed'))
    }
  }

  function toggleDay(list: 'weekDays' | 'monthDays', day: number): void {
    const days = form[list]
    // A new array in tapping order: with [3, 1], tapping 5 gives [3, 1, 5] and tapping 3 gives
    // [1]. buildSchedule sorts on saving.
    form[list] = days.includes(day) ? days.filter((d) => d !== day) : [...days, day]
  }

  async function save(): Promise<void> {
    if (saving.value) return
    // Checked before the saving flag is set, so a refused form can be corrected and saved again.
    const result = buildSchedule(form)
    if (!result.ok) {
      toast.error(t(result.errorKey))
      return
    }
    saving.value = true
    const loadingId = bottomBox.showLoading(t('common.saving'))
    let saved = false
    try {
      const reply = await setTimedRestartConfig(deviceId.value, result.config)
      // Only an explicit true counts; an empty reply is treated as a refusal and gets the general
      // text.
      saved = reply?.success === true
      if (saved) {
        toast.success(t('common.success'))
        bus.emit('device:update', { restartConfig: result.config })
        closeAfter(CLOSE_AFTER_SAVE_MS)
      } else {
        toast.error(reply?.message || t('device.saveFailed'))
      }
    } catch {
      toast.error(t('device.saveConfigFailed'))
    } finally {
      // Runs after success, refusal and failure alike, so the loading box is closed in each case.
      bottomBox.hideLoading(loadingId)
      // once saved the screen is on its way out: a second tap saves nothing
      if (!saved) saving.value = false
    }
  }

  return { deviceId, form, nextRestart, load, toggleDay, save }
}
