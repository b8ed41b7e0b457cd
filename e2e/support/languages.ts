// What a person sees in a language: every text on show, told apart from the data the service sent.
import type { Page } from 'playwright-core'

/** Any Chinese character (and the full-width forms Chinese punctuation uses). */
export const CHINESE = /[\u3400-\u9fff\u3000-\u303f\uff00-\uffef]/
/**
 * Characters that exist only in Simplified Chinese; a Traditional screen holding one shows a text
 * that was copied, not translated. Only unambiguous ones: 查, 度 or 口 are written alike in both.
 */
export const SIMPLIFIED_ONLY =
  /[设备网软项数据络户录认请选择删编辑闭启动态状时间页码线连个号发现无为这们说对应该头传输载导报验证务协议显权开关机组级层单击复读写声图标题样术节点问检测换变频实际链块条优带宽电压邮账]/

// Fields whose texts the app must not show as they come: it words them in the user's language.
const NOT_DATA = new Set(['msg', 'message', 'msg_t', 'roleName'])

/**
 * Records the Chinese texts of the service's replies to the page: names, descriptions, remarks,
 * notices, release notes. They are the users' data and stay as typed in every language.
 */
export function recordServiceData(page: Page): Set<string> {
  const data = new Set<string>()
  const collect = (value: unknown, key = ''): void => {
    if (typeof value === 'string') {
      if (NOT_DATA.has(key) || !CHINESE.test(value)) return
      // markup arrives as one text and shows as several
      for (const piece of value.split(/<[^>]*>/)) if (piece.trim()) data.add(piece.trim())
    } else if (Array.isArray(value)) {
      for (const item of value) collect(item, key)
    } else if (value && typeof value === 'object') {
      for (const [field, item] of Object.entries(value)) collect(item, field)
    }
  }
  page.on('response', (response) => {
    if (!response.url().includes('/prod-api/')) return
    if (!(response.headers()['content-type'] ?? '').includes('json')) return
    response.json().then(
      (body: unknown) => collect(body),
      () => undefined,
    )
  })
  return data
}

/** Every text on show: the top screen's and the open overlays' text nodes and placeholders. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = document.querySelectorAll(
      '.screen--top, .van-toast, .kv-bottom-box, .van-dialog, .van-action-sheet, .van-popup',
    )
    const texts: string[] = []
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        if (text && node.parentElement?.checkVisibility({ visibilityProperty: true })) texts.push(text)
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (field.placeholder && field.checkVisibility()) texts.push(field.placeholder)
      }
    }
    return [...new Set(texts)]
  })
}

/** The texts on show that hold `pattern` once the service's data is taken out of them. */
export async function textsOutsideLanguage(page: Page, data: Set<string>, pattern: RegExp): Promise<string[]> {
  const pieces = [...data].sort((a, b) => b.length - a.length)
  return (await shownTexts(page)).filter((text) =>
    pattern.test(pieces.reduce((rest, d) => rest.split(d).join(''), text)),
  )
}

/** Words of the matched elements' texts that the layout broke over two lines. */
export async function wordsBrokenAcrossLines(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) => {
    const broken: string[] = []
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const match of text.matchAll(/[A-Za-z0-9()./%-]+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
          if (lines.size > 1) broken.push(match[0])
        }
      }
    }
    return broken
  })
}
