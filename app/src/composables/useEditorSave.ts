import { ref } from 'vue'
import type { ResponseEnvelope } from '@norvane/wire'
import { switchReplyCode } from '@/api/device'
import { t } from '@/locale/t'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { toast } from '@/utils/toast'
import { CLOSE_AFTER_SAVE_MS, useSelfClose } from './useSelfClose'

export interface EditorSaveRequest {
  /** text of the loading overlay; none shown without it */
  overlay?: string
  send: () => Promise<ResponseEnvelope<unknown>>
  /**
   * Catalogue key shown when the switch refused the write (`data.code` not 0).
   * A refused write saved nothing, so it must not read as saved.
   */
  refusedKey?: string
  /** the record update and announcement, run only once the write is in */
  onSaved: () => void
}

/**
 * The save of a small editor: overlay, request, "修改成功", and the return a
 * second later. A failure leaves the editor open with what the user entered.
 */
export function useEditorSave() {
  const loading = useGlobalLoadingStore()
  const saving = ref(false)
  const { closeAfter } = useSelfClose()

  async function save(request: EditorSaveRequest): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    if (request.overlay) loading.loading(request.overlay)
    let reply: ResponseEnvelope<unknown>
    try {
      reply = await request.send()
    } catch {
      // the HTTP client has shown its toast
      saving.value = false
      return false
    } finally {
      if (request.overlay) loading.close()
    }
    const code = switchReplyCode(reply as Parameters<typeof switchReplyCode>[0])
    if (request.refusedKey && code !== undefined && code !== 0) {
      toast.error(t(request.refusedKey))
      saving.value = false
      return false
    }
    // saved: the editor is on its way out, a second tap must not write again
    request.onSaved()
    toast.success(t('device.modifySuccess'))
    closeAfter(CLOSE_AFTER_SAVE_MS)
    return true
  }

  return { save, saving }
}
