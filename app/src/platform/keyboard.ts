/**
 * Keyboard and switch access for the controls drawn as plain elements with a role: the kit's
 * switch, check box and tabs, and our own rows and cards. A native button or link acts on Enter
 * and Space by itself; these only know taps. Here Enter and Space click such an element, and the
 * arrow keys (with Home and End) move along a tab list and take the tab, as a tap would.
 */

const CLICKED_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'option', 'link', 'menuitem'])
const NATIVE_CONTROLS = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
const TAB_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'])

const usable = (element: Element) => element.getAttribute('aria-disabled') !== 'true'

function nextTab(current: HTMLElement, key: string): HTMLElement | undefined {
  const list = current.closest('[role="tablist"]')
  if (!list) return undefined
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(usable)
  const index = tabs.indexOf(current)
  if (index < 0 || tabs.length === 0) return undefined
  if (key === 'Home') return tabs[0]
  if (key === 'End') return tabs[tabs.length - 1]
  const step = key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 1
  return tabs[(index + step + tabs.length) % tabs.length]
}

export function handleControlKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName)) return
  const role = target.getAttribute('role')
  if (!role || !usable(target)) return
  if (role === 'tab' && TAB_KEYS.has(event.key)) {
    const tab = nextTab(target, event.key)
    if (!tab) return
    event.preventDefault()
    tab.focus()
    tab.click()
    return
  }
  if (!CLICKED_ROLES.has(role) || (event.key !== 'Enter' && event.key !== ' ')) return
  // Space would also scroll the screen
  event.preventDefault()
  target.click()
}

/** Listens on the whole page, so overlays outside the app's root are served too; returns the undo. */
export function installKeyboardControls(root: Document = document): () => void {
  root.addEventListener('keydown', handleControlKey)
  return () => root.removeEventListener('keydown', handleControlKey)
}
