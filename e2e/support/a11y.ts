import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { settled } from './chromium'

export interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/**
 * The page as axe sees it, once it has settled: every critical or serious violation, plus the
 * viewport rule at any impact (pinch zoom is a must here, though axe counts it moderate).
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id.startsWith('meta-viewport'))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/** What can be operated on the top screen and in an open dialog: controls of every kind. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="link"]',
  'input:not([type="hidden"])',
].join(',')

/**
 * Controls on show whose hit area is smaller than 44 × 44 CSS px: a tap anywhere in the square of
 * that size around the control's centre must land on the control (or inside it). Each control is
 * scrolled into view first; the square is cut at the edges of the screen.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await settled(page)
  return page.evaluate((selector) => {
    // an open modal dialog covers the screen: then only its controls can be tapped
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter((el) =>
      el.checkVisibility({ checkOpacity: true }),
    )
    const scope = dialogs.length ? dialogs : [...document.querySelectorAll<HTMLElement>('.screen--top')]
    const controls = scope
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])
      .filter((el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .filter((el) => el.closest('[aria-hidden="true"], [inert]') === null)
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`
    const small: string[] = []
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const clampX = (x: number) => Math.min(Math.max(x, 0), window.innerWidth - 1)
      const clampY = (y: number) => Math.min(Math.max(y, 0), window.innerHeight - 1)
      const misses: string[] = []
      // corners and edges of the 44 px square, less a pixel for the rounding of hit tests
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(clampX(cx + dx), clampY(cy + dy))
          if (!hit || (hit !== el && !el.contains(hit))) misses.push(`${dx},${dy}`)
        }
      }
      if (misses.length) small.push(`${describe(el)} misses at ${misses.join(' ')}`)
    }
    window.scrollTo(0, 0)
    for (const root of scope) root.scrollTop = 0
    return small
  }, CONTROLS)
}

/**
 * Things that take a tap (a click listener bound by Vue, or a pointer cursor) that the keyboard
 * cannot reach: neither they, nor an element around them, nor one inside them is focusable.
 */
export async function pointerOnly(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // a tab list's tabs are one stop, moved along with the arrow keys
    const focusable = (el: Element) =>
      el.matches(
        'a[href], button, input, select, textarea, label, [tabindex]:not([tabindex="-1"]), [role="tablist"] [role="tab"]',
      )
    // Vue keeps an element's bound listeners on it, under a symbol (its "invokers")
    const listens = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei')
      const invokers = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined
      return Boolean(invokers?.onClick)
    }
    const found: string[] = []
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter((el) =>
      el.checkVisibility({ checkOpacity: true }),
    )
    const scope = dialogs.length ? dialogs : [...document.querySelectorAll<HTMLElement>('.screen--top')]
    for (const el of scope.flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])) {
      if (!el.checkVisibility({ checkOpacity: true })) continue
      const pointer = getComputedStyle(el).cursor === 'pointer'
      // a pointer cursor is inherited by the insides of a control: only the outermost counts
      const inherited = pointer && el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'
      if (!listens(el) && (!pointer || inherited)) continue
      // a disabled control is out of reach on purpose; the kit's field icons report taps nobody here asks for
      if (el.closest('[aria-disabled="true"]') || el.matches('.van-field__left-icon, .van-field__right-icon')) continue
      let around: Element | null = el
      while (around && !focusable(around)) around = around.parentElement
      const inside = [...el.querySelectorAll('*')].some(focusable)
      if (!around && !inside) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
    }
    return found
  })
}

/** The focused element's outline, as drawn: its style and width. */
export async function focusRing(page: Page): Promise<{ style: string; width: number; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const css = getComputedStyle(el)
    return {
      style: css.outlineStyle,
      width: parseFloat(css.outlineWidth),
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
    }
  })
}
