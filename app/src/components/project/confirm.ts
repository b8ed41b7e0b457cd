import { useGlobalMessageStore } from '@/store/global-message'

/** Asks in the screen's message dialog; true when the user confirms. */
export function confirmMessage(title: string, msg: string): Promise<boolean> {
  return new Promise((resolve) => {
    useGlobalMessageStore().confirm({ title, msg, success: () => resolve(true), fail: () => resolve(false) })
  })
}

/** How long a screen stays after a successful deletion before it closes itself. */
export const CLOSE_AFTER_DELETE_MS = 1300
/** …and after a successful save. */
export const CLOSE_AFTER_SAVE_MS = 1000
