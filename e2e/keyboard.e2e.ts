import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { focusRing } from './support/a11y'
import { settled, shot } from './support/chromium'
import { deviceJourney, screen, screenPath as path, writtenProperties } from './support/device-journey'

const SWITCH = '二楼办公区'

/** What the focused element is called, as a screen reader would start to say it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const labelledBy = el?.getAttribute('aria-labelledby')
    const label = labelledBy ? document.getElementById(labelledBy)?.innerText : el?.getAttribute('aria-label')
    return (label ?? el?.innerText ?? '').trim()
  })

/** Presses Tab until the focused element matches, as a keyboard or switch user steps along. */
async function tabTo(page: Page, wanted: RegExp, limit = 80): Promise<string[]> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const name = await focusedName(page)
    passed.push(name)
    if (wanted.test(name)) return passed
  }
  throw new Error(`${wanted} not reached by Tab; passed ${passed.join(' | ')}`)
}

const inDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)

// Someone who uses a keyboard or switch access only: Tab to move, Enter and Space to act.
describe('by keyboard alone', () => {
  const journey = deviceJourney()

  it('opens a project card from home, and comes back with the back arrow', async () => {
    const page = await journey.openScreen('/pages/index/index')
    await screen(page).locator('[data-test=project-card]').first().waitFor()
    await settled(page)
    const project = journey.projects[0].name
    await tabTo(page, new RegExp(`^${project}$`))
    const ring = await focusRing(page)
    expect(ring.style).toBe('solid')
    expect(ring.width).toBeGreaterThanOrEqual(2)
    await shot(page, 'keyboard-home-card-zh-CN')
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/subPages/device/list')
    await settled(page)

    // the back arrow is the screen's first stop
    expect(await tabTo(page, /^返回$/)).toEqual(['返回'])
    await page.keyboard.press(' ')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await page.context().close()
  })

  it('steps through the tabs with the arrows, opens a port with Space, and asks before turning its PoE off', async () => {
    const { page, requests } = await journey.openDetail(SWITCH)
    await expect.poll(() => page.locator('.kv-bottom-box--open').count()).toBe(0)
    await settled(page)

    // back arrow, then the tab list (one stop), then the ports in their panel's order
    const stops = await tabTo(page, /^端口 3，/)
    expect(stops.slice(0, 3)).toEqual(['返回', '基础信息', expect.stringMatching(/^端口 1，/)])
    for (let i = 0; i < stops.length && (await focusedName(page)) !== '基础信息'; i++) {
      await page.keyboard.press('Shift+Tab')
    }
    expect(await focusedName(page)).toBe('基础信息')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => screen(page).locator('.van-tab--active').innerText()).toBe('VLAN配置')
    // the tab's first read holds focus in its loading panel, then gives it back to the tab
    await expect.poll(() => page.locator('.kv-bottom-box').count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => focusedName(page)).toBe('VLAN配置')
    await page.keyboard.press('ArrowLeft')
    await screen(page).locator('.tab-base').waitFor()
    await expect.poll(() => page.locator('.kv-bottom-box--open').count()).toBe(0)

    await tabTo(page, /^端口 3，/)
    await page.keyboard.press(' ')
    await expect.poll(() => path(page)).toBe('/subPages/device/port')
    await screen(page).locator('.device-port__header').waitFor()
    await settled(page)

    await tabTo(page, /^POE开关$/)
    await page.keyboard.press(' ')
    // the question takes focus; Escape answers no and gives focus back to the switch
    await expect.poll(() => page.locator('.kv-bottom-box--open').innerText()).toContain('关闭端口 3 的 PoE？')
    await expect.poll(() => inDialog(page)).toBe(true)
    await shot(page, 'keyboard-poe-off-question-zh-CN')
    await page.keyboard.press('Escape')
    await expect.poll(() => focusedName(page)).toBe('POE开关')
    expect(writtenProperties(requests)).toEqual([])

    // asked again: Tab goes round inside the question only, Enter on its confirm button writes
    await page.keyboard.press('Enter')
    await expect.poll(() => inDialog(page)).toBe(true)
    const inside = new Set<string>()
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog(page)).toBe(true)
      inside.add(await focusedName(page))
    }
    expect([...inside].sort()).toEqual(['取消', '确认'])
    while ((await focusedName(page)) !== '确认') await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => writtenProperties(requests)).toEqual([{ ports: { id: 3, poeDis: 1 } }])
    await expect
      .poll(() => screen(page).locator('[data-figure="poe"]').innerText(), { timeout: 5_000 })
      .toContain('禁用')
    await expect.poll(() => page.locator('.kv-bottom-box').count()).toBe(0)
    await expect.poll(() => focusedName(page)).toBe('POE开关')

    // turning it on again asks nothing
    await page.keyboard.press(' ')
    await expect
      .poll(() => writtenProperties(requests))
      .toEqual([{ ports: { id: 3, poeDis: 1 } }, { ports: { id: 3, poeDis: 0 } }])
    await expect.poll(() => page.locator('.kv-bottom-box').count(), { timeout: 5_000 }).toBe(0)

    // and the back arrow leads back to the detail screen
    await page.keyboard.press('Shift+Tab')
    while ((await focusedName(page)) !== '返回') await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => path(page)).toBe('/subPages/device/detail')
    await page.context().close()
  })

  it('opens the remove question from the detail screen, and Escape gives focus back to the button', async () => {
    const { page } = await journey.openDetail(SWITCH, 'en-US')
    await expect.poll(() => page.locator('.kv-bottom-box--open').count()).toBe(0)
    await settled(page)
    await tabTo(page, /^Remove device$/, 120)
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await expect.poll(() => inDialog(page)).toBe(true)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => focusedName(page)).toBe('Remove device')
    await page.context().close()
  })
})
