import { shallowRef } from 'vue'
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
type Tree = Record<string, Record<string, string>>

interface StartModule {
  default: object
  widgetTexts: Record<string, unknown>
}

// Each language's texts come in two chunks: the start texts (start/<locale>.ts), which a start
// downloads beside the bundle, and those of the other screens, fetched once the first screen is up
// and before any other screen opens. Another language arrives whole when the user picks it.
const startLoaders: Record<LocaleValue, () => Promise<StartModule>> = {
  'zh-CN': () => import('./start/zh-CN'),
  'zh-TW': () => import('./start/zh-TW'),
  'en-US': () => import('./start/en-US'),
}
const screenLoaders: Record<LocaleValue, () => Promise<{ default: object }>> = {
  'zh-CN': () => import('./zh-CN'),
  'zh-TW': () => import('./zh-TW'),
  'en-US': () => import('./en-US'),
}

interface Loaded {
  /** the start texts, joined with the screens' once they are here */
  texts: Tree
  widgetTexts: Record<string, unknown>
  complete: boolean
}

const loaded: Partial<Record<LocaleValue, Loaded>> = {}
const pendingStart: Partial<Record<LocaleValue, Promise<Loaded>>> = {}
const pendingAll: Partial<Record<LocaleValue, Promise<Catalogue>>> = {}

/** Counts the arrivals of screen texts: a text looked up too early is drawn again when they come. */
export const textsArrived = shallowRef(0)

export function isLocaleValue(value: unknown): value is LocaleValue {
  return typeof value === 'string' && Object.hasOwn(startLoaders, value)
}

function join(start: Tree, screens: Tree): Tree {
  const tree: Tree = { ...start }
  for (const [section, keys] of Object.entries(screens)) tree[section] = { ...tree[section], ...keys }
  return tree
}

/** The whole catalogue of `value` once it has arrived, else undefined. */
export function catalogueOf(value: LocaleValue): Catalogue | undefined {
  const entry = loaded[value]
  return entry?.complete ? (entry.texts as unknown as Catalogue) : undefined
}

/** What has arrived of `value`'s texts: none, the start texts, or all. */
export function textsOf(value: LocaleValue): { texts: Tree; complete: boolean } | undefined {
  return loaded[value]
}

/** The widget kit's texts of `value`, once its start texts have arrived. */
export function widgetTextsOf(value: LocaleValue): Record<string, unknown> | undefined {
  return loaded[value]?.widgetTexts
}

function retryable<T>(pending: Partial<Record<LocaleValue, Promise<T>>>, value: LocaleValue, load: () => Promise<T>) {
  pending[value] ??= load().catch((error: unknown) => {
    delete pending[value]
    throw error
  })
  return pending[value]
}

/** Fetches the start texts of `value` once; a failed fetch may be tried again. */
export function loadStartTexts(value: LocaleValue): Promise<unknown> {
  const ready = loaded[value]
  if (ready) return Promise.resolve(ready)
  return retryable(pendingStart, value, () =>
    startLoaders[value]().then(
      (module) =>
        (loaded[value] ??= { texts: module.default as Tree, widgetTexts: module.widgetTexts, complete: false }),
    ),
  )
}

/** Fetches all texts of `value` once; a failed fetch may be tried again. */
export function loadCatalogue(value: LocaleValue): Promise<Catalogue> {
  const ready = catalogueOf(value)
  if (ready) return Promise.resolve(ready)
  return retryable(pendingAll, value, () =>
    Promise.all([loadStartTexts(value), screenLoaders[value]()]).then(([, screens]) => {
      const entry = loaded[value]!
      if (!entry.complete) {
        entry.texts = join(entry.texts, screens.default as Tree)
        entry.complete = true
        textsArrived.value++
      }
      return entry.texts as unknown as Catalogue
    }),
  )
}
