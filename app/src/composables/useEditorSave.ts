import { ref } from 'vue'
import type { ResponseEnvelope, SwitchReply } from '@norvane/wire'
import { switchReplyCode } from '@/api/device'
import { t } from '@/locale/t'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { switchRefusalText } from '@/utils/device'
import { toast } from '@/utils/toast'
import { CLOSE_AFTER_SAVE_MS, useSelfClose } from './useSelfClose'

export interface EditorSaveRequest {
  /** text of the loading overlay; none shown without it */
  overlay?: string
  /**
   * Runs under the overlay before anything is sent; false stops the save (the check has told the
   * user why). A check that throws stops it too: a failed request was told by the HTTP client.
   */
  check?: () => Promise<boolean>
  send: () => Promise<ResponseEnvelope<unknown>>
  /**
   * A write the switch itself must apply: only a reply with `data.code` 0 is saved. A refusal,
   * and a reply that carries no switch reply at all, saved nothing and is told with its reason.
   * Off for what the service keeps on its own (a port remark): its accepted reply is the save.
   */
  switchWrite?: boolean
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
    let reply: ResponseEnvelope<unknown> | undefined
    try {
      if (!request.check || (await request.check())) reply = await request.send()
    } catch {
      // the HTTP client has shown its toast
    } finally {
      if (request.overlay) loading.close()
    }
    if (reply === undefined) {
      saving.value = false
      return false
    }
    const refusal = request.switchWrite
      ? switchRefusalText(switchReplyCode(reply as ResponseEnvelope<SwitchReply | null>), t)
      : undefined
    if (refusal !== undefined) {
      toast.error(refusal)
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
