import type { CatalogueMessages, LocaleMessages } from './zh-CN'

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

type Catalogue = LocaleMessages | CatalogueMessages

// Each catalogue is a chunk of its own: a start downloads only the one it shows, and another
// arrives when the user picks it.
const loaders: Record<LocaleValue, () => Promise<{ default: Catalogue }>> = {
  'zh-CN': () => import('./zh-CN'),
  'zh-TW': () => import('./zh-TW'),
  'en-US': () => import('./en-US'),
}

const loaded: Partial<Record<LocaleValue, Catalogue>> = {}
const pending: Partial<Record<LocaleValue, Promise<Catalogue>>> = {}

export function isLocaleValue(value: unknown): value is LocaleValue {
  return typeof value === 'string' && Object.hasOwn(loaders, value)
}

/** The catalogue of `value` once it has arrived, else undefined. */
export function catalogueOf(value: LocaleValue): Catalogue | undefined {
  return loaded[value]
}

/** Fetches the catalogue of `value` once; a failed fetch may be tried again. */
export function loadCatalogue(value: LocaleValue): Promise<Catalogue> {
  const ready = loaded[value]
  if (ready) return Promise.resolve(ready)
  pending[value] ??= loaders[value]().then(
    (module) => (loaded[value] = module.default),
    (error: unknown) => {
      delete pending[value]
      throw error
    },
  )
  return pending[value]
}
