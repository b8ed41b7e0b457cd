import { afterEach, describe, expect, it, vi } from 'vitest'
import { setCurrentLocale, t } from './t'

afterEach(() => setCurrentLocale('zh-CN'))

describe('the current locale', () => {
  it.each([
    ['zh-CN', 'zh-CN', '返回'],
    ['zh-TW', 'zh-TW', '返回'],
    ['en-US', 'en-US', 'Back'],
    ['fr-FR', 'zh-CN', '返回'],
  ])('%s gives the page the language %s, which screen readers speak in', (value, language, back) => {
    setCurrentLocale(value)
    expect(document.documentElement.lang).toBe(language)
    expect(t('common.back')).toBe(back)
  })
})

describe('a start with the start texts only', () => {
  it('draws a text of another screen again once those texts arrive, in the language on show', async () => {
    vi.resetModules()
    const [{ loadStartTexts, catalogueOf }, texts, { computed }] = await Promise.all([
      import('./index'),
      import('./t'),
      import('vue'),
    ])
    await loadStartTexts('en-US')
    texts.startIn('en-US')
    const title = computed(() => texts.t('device.detail'))
    expect(texts.t('tabbar.home')).toBe('Projects')
    expect(title.value).toBe('device.detail')

    await texts.loadScreenTexts()
    expect(title.value).toBe('Device details')
    // the default language's texts were not fetched for it
    expect(catalogueOf('zh-CN')).toBeUndefined()
  })
})
