import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { REFUSAL_KEYS, REFUSAL_PLACEHOLDERS, SUCCESS_KEYS, TEXT_LIMITS } from '@norvane/wire'
import zhCNScreens from './zh-CN'
import zhTWScreens from './zh-TW'
import enUSScreens from './en-US'
import zhCNStart from './start/zh-CN'
import zhTWStart from './start/zh-TW'
import enUSStart from './start/en-US'

type Tree = Record<string, Record<string, string>>

const ZH_CN_ONLY = ['tabbar.todo']

function flatten(tree: Tree): [key: string, text: string][] {
  return Object.entries(tree).flatMap(([section, keys]) =>
    Object.entries(keys).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  )
}

/** The two files of a language as the app joins them once both have arrived. */
function joined(start: Tree, screens: Tree): Tree {
  const tree: Tree = { ...start }
  for (const [section, keys] of Object.entries(screens)) tree[section] = { ...tree[section], ...keys }
  return tree
}

const parts: [name: string, start: Tree, screens: Tree][] = [
  ['zh-CN', zhCNStart, zhCNScreens],
  ['zh-TW', zhTWStart, zhTWScreens],
  ['en-US', enUSStart, enUSScreens],
]
const locales: [name: string, tree: Tree][] = parts.map(([name, start, screens]) => [name, joined(start, screens)])
const [[, zhCN], [, zhTW], [, enUS]] = locales

describe.each(parts)('the %s texts in two files', (_, start, screens) => {
  it('hold each key in one of them only', () => {
    const inStart = new Set(flatten(start).map(([key]) => key))
    expect(flatten(screens).filter(([key]) => inStart.has(key))).toEqual([])
  })
})

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
}

describe('zh-TW and en-US catalogues', () => {
  const reference = flatten(zhCN)
    .map(([key]) => key)
    .filter((key) => !ZH_CN_ONLY.includes(key))

  it.each([
    ['zh-TW', zhTW],
    ['en-US', enUS],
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
  // (only unambiguous ones: 查, 度 or 口 are written alike in both)
  const SIMPLIFIED_ONLY =
    /[设备网软项数据络户录认请选择删编辑闭启动态状时间页码线连个号发现无为这们说对应该头传输载导报验证务协议显权开关机组级层单击复读写声图标题样术节点问检测换变频实际链块条优带宽电压邮账]/

  it('uses Traditional characters throughout', () => {
    const simplified = flatten(zhTW).filter(([, text]) => SIMPLIFIED_ONLY.test(text))
    expect(simplified).toEqual([])
  })
})

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
const CATALOGUES = ['zh-CN', 'zh-TW', 'en-US'].flatMap((name) => [
  `locale/${name}.ts`,
  `locale/start/${name}.ts`,
  `locale/events/${name}.ts`,
])
/** The app's own sources: every screen, component and lower layer, without tests and catalogues. */
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .map((file) => file.split('\\').join('/'))
  .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts') && !CATALOGUES.includes(file))
  .map((file) => ({ file, text: readFileSync(join(SRC, file), 'utf8') }))

describe('the keys the app looks up', () => {
  // any 'section.key' in single quotes (as code writes texts; a template's double quotes hold
  // expressions such as "project.name"): in t('…'), in tables of keys, in the route table
  const LOOKUP = new RegExp(`'((?:${Object.keys(zhCN).join('|')})\\.[A-Za-z]\\w*)'`, 'g')
  const used = new Set(sources.flatMap(({ text }) => [...text.matchAll(LOOKUP)].map((m) => m[1])))

  it.each(locales)('all have a text in %s, so no screen shows a bare key', (name, tree) => {
    // guard against the scan finding nothing
    expect(used.size).toBeGreaterThan(300)
    const keys = new Set(flatten(tree).map(([key]) => key))
    // a counted text is looked up by its stem and holds one key per plural form
    const known = (key: string) => keys.has(key) || keys.has(`${key}Other`)
    const missing = [...used].filter((key) => !known(key) && !(name !== 'zh-CN' && ZH_CN_ONLY.includes(key)))
    expect(missing).toEqual([])
  })

  it.each(locales)('%s holds every plural form of a counted text', (_, tree) => {
    const keys = flatten(tree).map(([key]) => key)
    const stems = keys.filter((key) => key.endsWith('Other')).map((key) => key.slice(0, -'Other'.length))
    expect(stems.length).toBeGreaterThan(0)
    for (const stem of stems) expect(keys, stem).toContain(`${stem}One`)
  })
})

describe('the texts of the first screen', () => {
  // the bundle: main.ts and what it imports without import(), and the home screen with it
  const ROOTS = ['main.ts', 'pages/index/index.vue']
  // the route table names every screen's title, looked up once that screen and its texts are here
  const TITLES_ONLY = 'router/routes.ts'
  const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
  const byFile = new Map(sources.map(({ file, text }) => [file, text]))

  function resolve(from: string, specifier: string): string | undefined {
    let path: string
    if (specifier.startsWith('@/')) path = specifier.slice(2)
    else if (specifier.startsWith('.')) path = join(dirname(from), specifier).split('\\').join('/')
    else return undefined
    return [path, `${path}.ts`, `${path}.vue`, `${path}/index.ts`].find((file) => byFile.has(file))
  }

  function bundled(): string[] {
    const seen = new Set<string>()
    const next = [...ROOTS]
    while (next.length > 0) {
      const file = next.pop()!
      if (seen.has(file)) continue
      seen.add(file)
      for (const [, specifier] of byFile.get(file)!.matchAll(STATIC_IMPORT)) {
        const found = resolve(file, specifier)
        if (found) next.push(found)
      }
    }
    return [...seen]
  }

  it.each(parts)('are all among the %s start texts', (name, start) => {
    const files = bundled()
    // guard against a walk that stops at the first file
    expect(files).toEqual(expect.arrayContaining(['router/index.ts', 'api/http.ts', 'components/ProjectCard.vue']))
    const LOOKUP = new RegExp(`'((?:${Object.keys(zhCN).join('|')})\\.[A-Za-z]\\w*)'`, 'g')
    const keys = new Set(flatten(start).map(([key]) => key))
    const missing = files
      .filter((file) => file !== TITLES_ONLY)
      .flatMap((file) => [...byFile.get(file)!.matchAll(LOOKUP)].map((m) => `${m[1]} (${file})`))
      .filter((entry) => {
        const key = entry.split(' ')[0]
        return !keys.has(key) && !keys.has(`${key}Other`) && !(name !== 'zh-CN' && ZH_CN_ONLY.includes(key))
      })
    expect(missing).toEqual([])
  })
})

describe('texts outside the catalogues', () => {
  const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
  // Each stays because no one reads it as a text of the app; the reason says why.
  const ALLOWED: Record<string, string> = {
    'locale/index.ts': 'each language offers itself under its own name, whatever language is on',
    'store/sys.ts': 'the reason a configuration load failed goes to the log, never on screen',
    'store/manualTheme.ts': 'names inside saved theme records; no screen draws the colour list',
  }

  /** The source without its comments, which may quote the texts they explain. */
  function code(file: string, text: string): string {
    let stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1')
    if (file.endsWith('.vue')) stripped = stripped.replace(/<!--[\s\S]*?-->/g, '')
    return stripped
  }

  const holding = sources
    .filter(({ file, text }) => CJK.test(code(file, text)))
    .map(({ file, text }) => ({
      file,
      lines: code(file, text)
        .split('\n')
        .filter((line) => CJK.test(line))
        .map((line) => line.trim()),
    }))

  it('no screen, component or lower layer holds a Chinese text of its own', () => {
    // guard against a scan that reads nothing
    expect(sources.length).toBeGreaterThan(150)
    expect(holding.filter(({ file }) => !Object.hasOwn(ALLOWED, file))).toEqual([])
  })

  it('every exception still needs its place on the list', () => {
    expect(Object.keys(ALLOWED).filter((file) => !holding.some((entry) => entry.file === file))).toEqual([])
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
