/**
 * Whether the app is on screen (`visible`), and whether it was lately (`recent`): a user who looks
 * at another app for a moment comes back to a live screen, one who left it for long does not keep
 * a connection open in their pocket.
 */
import { readonly, ref, type Ref } from 'vue'

interface PageVisibility {
  visible: Readonly<Ref<boolean>>
  recent: Readonly<Ref<boolean>>
}

function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

export function pageVisibility(graceMs: number): PageVisibility {
  const visible = ref(isVisible())
  const recent = ref(visible.value)
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      visible.value = isVisible()
      clearTimeout(timer)
      if (visible.value) recent.value = true
      else timer = setTimeout(() => (recent.value = false), graceMs)
    })
  }
  return { visible: readonly(visible), recent: readonly(recent) }
}
