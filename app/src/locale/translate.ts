export type TranslateParams = Record<string, unknown>

// Letters, digits and "_" in braces: `{day}`, `{code}`.
const PLACEHOLDER = /\{(\w+)\}/g

function isPlainMap(value: unknown): value is TranslateParams {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A parameter as it is written into a text; null for a value that has no written form. */
function written(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return null
}

/**
 * Fills each `{name}` from `params`. A placeholder without a parameter stays as written, and so
 * does one whose parameter is no text or number (a record would read "[object Object]").
 */
export function fillPlaceholders(text: string, params?: TranslateParams): string {
  if (!isPlainMap(params)) return text
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = Object.hasOwn(params, name) ? written(params[name]) : null
    return value ?? placeholder
  })
}

/**
 * Looks `key` up in one locale's tree. Anything that does not end on a text
 * (a missing segment, a section name) gives the key back unchanged, so the
 * screen shows something recognisable rather than an empty label. There is
 * deliberately no fallback to another locale.
 */
export function translate(tree: unknown, key: string, params?: TranslateParams): string {
  if (typeof key !== 'string') return String(key ?? '')
  let node: unknown = tree
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, segment)) return key
    node = (node as Record<string, unknown>)[segment]
  }
  return typeof node === 'string' ? fillPlaceholders(node, params) : key
}
