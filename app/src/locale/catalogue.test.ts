import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { REFUSAL_KEYS, REFUSAL_PLACEHOLDERS, SUCCESS_KEYS, TEXT_LIMITS } from '@norvane/wire'
import zhCN from './zh-CN'
import zhTW from './zh-TW'
import enUS from './en-US'

type Tree = Record<string, Record<string, string>>

const ZH_CN_ONLY = ['tabbar.todo']

const locales: [name: string, tree: Tree][] = [
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['en-US', enUS],
]

function flatten(tree: Tree): [key: string, text: string][] {
  return Object.entries(tree).flatMap(([section, keys]) =>
    Object.entries(keys).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  )
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
}

describe('zh-TW and en-US catalogues', () => {
  const reference = flatten(zhCN)
    .map(([key]) => key)
    .filter((key) => !ZH_CN_ONLY.includes(key))

  it.each([
    ['zh-TW', zhTW as Tree],
    ['en-US', enUS as Tree],
  ])('%s holds the zh-CN keys except tabbar.todo', (_, tree) => {
    expect(flatten(tree).map(([key]) => key)).toEqual(reference)
  })
})

describe.each(locales)('%s texts', (_, tree) => {
  const entries = flatten(tree)

  it('has no empty text', () => {
    const empty = entries.filter(([, text]) => typeof text !== 'string' || text.trim() === '')
    expect(empty).toEqual([])
  })

  it('breaks a line only in device.factoryResetConfirmMessage', () => {
    const multiline = entries.filter(([, text]) => text.includes('\n')).map(([key]) => key)
    expect(multiline).toEqual(['device.factoryResetConfirmMessage'])
    expect(tree.device.factoryResetConfirmMessage.split('\n')).toHaveLength(2)
  })

  it('names the product where the product name belongs', () => {
    for (const key of ['auth.accountLogin', 'auth.agreePrefix', 'project.scanToJoinProject', 'aboutUs.appName']) {
      const [section, name] = key.split('.')
      expect(tree[section][name], key).toContain('Norvane')
    }
  })
})

describe('placeholders', () => {
  it('are the same in every locale', () => {
    const zh = new Map(flatten(zhCN))
    const withPlaceholders = [...zh].filter(([, text]) => placeholders(text).length > 0).map(([key]) => key)
    // Guard against the check passing vacuously.
    expect(withPlaceholders).toEqual(
      expect.arrayContaining([
        'device.monthDay',
        'device.everyNDays',
        'device.newVersionFound',
        'device.firmwareUpgradeFailedCode',
      ]),
    )
    for (const [, tree] of locales.slice(1)) {
      for (const [key, text] of flatten(tree)) {
        expect(placeholders(text), key).toEqual(placeholders(zh.get(key)!))
      }
    }
  })
})

describe('zh-TW', () => {
  // Characters that only exist in Simplified Chinese: any of them means a text was copied, not translated.
  const SIMPLIFIED_ONLY = /[设备网软项数据络户录认请选择删编辑闭启动态状时间页码线连]/

  it('uses Traditional characters throughout', () => {
    const simplified = flatten(zhTW).filter(([, text]) => SIMPLIFIED_ONLY.test(text))
    expect(simplified).toEqual([])
  })
})

describe('the keys the app looks up', () => {
  const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
  // t('section.key') with a literal key, in any source file of the app
  const LOOKUP = /\bt\(\s*'([A-Za-z]+\.\w+)'/g
  const used = new Set(
    readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'))
      .flatMap((file) => [...readFileSync(join(SRC, file), 'utf8').matchAll(LOOKUP)].map((m) => m[1])),
  )

  it.each(locales)('all have a text in %s, so no screen shows a bare key', (name, tree) => {
    // guard against the scan finding nothing
    expect(used.size).toBeGreaterThan(100)
    const keys = new Set(flatten(tree).map(([key]) => key))
    const missing = [...used].filter((key) => !keys.has(key) && !(name !== 'zh-CN' && ZH_CN_ONLY.includes(key)))
    expect(missing).toEqual([])
  })
})

// The service cannot read these catalogues; it names keys from the wire's lists, checked here.
describe.each(locales)('the keys the service names, in %s', (_, tree) => {
  const texts = new Map(flatten(tree))

  it('all have a text', () => {
    const missing = [...REFUSAL_KEYS, ...SUCCESS_KEYS].filter((key) => !texts.has(key))
    expect(missing).toEqual([])
  })

  it('give every refusal a reason of the error section, with the placeholders its data fills', () => {
    for (const key of REFUSAL_KEYS) {
      expect(key.startsWith('error.'), key).toBe(true)
      const declared: readonly string[] = (REFUSAL_PLACEHOLDERS as Record<string, readonly string[]>)[key] ?? []
      expect(placeholders(texts.get(key) ?? ''), key).toEqual([...declared].sort())
    }
  })

  it('tell the limit a too long text broke', () => {
    for (const { max, tooLong } of Object.values(TEXT_LIMITS))
      expect(texts.get(tooLong), tooLong).toContain(String(max))
  })
})
