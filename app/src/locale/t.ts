import { useManualLocaleStore } from '@/store/manualLocale'
import type { TranslateParams } from './translate'

/**
 * Translator for code outside components (the HTTP client, the tab list).
 * Reads the store at call time, so callers inside a computed or a render
 * still follow locale changes.
 */
export function t(key: string, params?: TranslateParams): string {
  return useManualLocaleStore().t(key, params)
}
