import { afterEach, describe, expect, it } from 'vitest'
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
