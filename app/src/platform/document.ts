/**
 * The page around the app: its own language and title — what the browser, a screen reader and
 * the task switcher show for it — and the custom properties every screen and overlay reads.
 * All are set from above (the locale, the route table, the palette); this only writes.
 */

/** `<html lang>`: read aloud, hyphenated and line-broken in this language; screen readers pick their voice from it. */
export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return
  document.documentElement.lang = language
}

export function setDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return
  document.title = title
}

/** Sets custom properties on the root element, where teleported overlays see them too. */
export function setRootProperties(properties: Record<string, string>): void {
  if (typeof document === 'undefined') return
  for (const [name, value] of Object.entries(properties)) document.documentElement.style.setProperty(name, value)
}
