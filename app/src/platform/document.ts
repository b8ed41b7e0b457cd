/**
 * The page's own language and title: what the browser, a screen reader and the task switcher
 * show for the app. Both are set from above (the locale and the route table); this only writes.
 */

/** `<html lang>`: read aloud, hyphenated and line-broken in this language. */
export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return
  document.documentElement.lang = language
}

export function setDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return
  document.title = title
}
