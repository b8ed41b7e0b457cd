import { focusedElement, focusElement, tabbableWithin } from '@/platform/focus'

/**
 * Focus for a dialog or a bottom sheet: it remembers what had focus when it opened, takes focus,
 * keeps Tab inside itself while open and gives focus back when it has closed, so a keyboard or
 * switch user goes on where they were.
 */
export function useDialogFocus() {
  let opener: HTMLElement | null = null

  return {
    /**
     * The dialog is opening. Focus moves to `preferred` when given, else to the first control
     * inside `into`, else to `into` itself; without either it stays where the dialog puts it.
     */
    opened(into?: HTMLElement | null, preferred?: HTMLElement | null): void {
      opener = focusedElement()
      if (focusElement(preferred) || !into) return
      const [first] = tabbableWithin(into)
      if (!focusElement(first)) focusElement(into)
    },
    /** The dialog has closed: focus goes back to what opened it, when that is still there. */
    closed(): void {
      const target = opener
      opener = null
      focusElement(target)
    },
    /** Tab and Shift+Tab go round inside the dialog; Escape calls `escape`. */
    keydown(event: KeyboardEvent, escape?: () => void): void {
      const dialog = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="dialog"]') : null
      if (!dialog) return
      if (event.key === 'Escape' && escape) {
        event.preventDefault()
        escape()
        return
      }
      if (event.key !== 'Tab') return
      const controls = tabbableWithin(dialog)
      if (controls.length === 0) {
        event.preventDefault()
        focusElement(dialog)
        return
      }
      const first = controls[0]
      const last = controls[controls.length - 1]
      const active = focusedElement()
      if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault()
        focusElement(last)
      } else if (!event.shiftKey && active === last) {
        event.preventDefault()
        focusElement(first)
      }
    },
  }
}
