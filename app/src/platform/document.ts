/** The page around the app: its language and the custom properties every screen and overlay reads. */

/** Screen readers pick their voice from the page's language, so it follows the app's texts. */
export function setDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return
  document.documentElement.lang = language
}

/** Sets custom properties on the root element, where teleported overlays see them too. */
export function setRootProperties(properties: Record<string, string>): void {
  if (typeof document === 'undefined') return
  for (const [name, value] of Object.entries(properties)) document.documentElement.style.setProperty(name, value)
}
