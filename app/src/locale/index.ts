import zhCN from './zh-CN'
import zhTW from './zh-TW'
import enUS from './en-US'
import type { CatalogueMessages, LocaleMessages } from './zh-CN'

export type { CatalogueMessages, LocaleMessages }

export type LocaleValue = 'zh-CN' | 'zh-TW' | 'en-US'

export interface LocaleOption {
  name: string
  value: LocaleValue
  label: string
}

/** The choices offered to the user, in this order; the first is the default. */
export const localeOptions: readonly LocaleOption[] = [
  { name: '简体中文', value: 'zh-CN', label: '简体中文' },
  { name: '繁體中文', value: 'zh-TW', label: '繁體中文' },
  { name: 'English', value: 'en-US', label: 'English' },
]

export const DEFAULT_LOCALE: LocaleValue = 'zh-CN'

export const messages: Record<LocaleValue, LocaleMessages | CatalogueMessages> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  'en-US': enUS,
}

export function isLocaleValue(value: unknown): value is LocaleValue {
  return typeof value === 'string' && Object.hasOwn(messages, value)
}
