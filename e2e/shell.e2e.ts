/*
 * Checks that the shell starts, switches tabs, opens and closes screens and changes language when
 * no service answers. The static app and the browser are started once; open gives each test a
 * phone of its own, so a language chosen in one test is not stored for the next. Navigation checks
 * pair the address with what the page shows, because the two have to move together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot } from './support/chromium'
import { startStaticApp, type StaticApp } from './support/static-app'

// The app on its own, with the service out of reach: the shell must still start and work.
describe('the app shell without a service', () => {
  let browser: Browser
  let app: StaticApp

  beforeAll(async () => {
    app = await startStaticApp()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })

  async function open(path = '/', locale: 'zh-CN' | 'en-US' = 'zh-CN'): Promise<Page> {
    // The locale belongs to the context, so it is what the app sees as the phone's language on a
    // first start.
    const context = await newPhone(browser, locale)
    const page = await context.newPage()
    await page.goto(app.url + path)
    return page
  }

  const visibleScreen = (page: Page) => page.locator('.screen--top')

  it('starts on the project tab with the fallback configuration and a network-error toast', async () => {
    const page = await open()
    // Looked for first, because the toast goes away again after a while.
    await expect.poll(() => page.getByText('网络错误，请检查您的网络连接').count()).toBeGreaterThan(0)
    await expect.poll(() => visibleScreen(page).getByText('项目', { exact: true }).count()).toBeGreaterThan(0)
    await shot(page, 'shell-home-zh-CN')
    const sys = await page.evaluate(() => JSON.parse(localStorage.getItem('sys') ?? '{}'))
    // True although nothing came from a service: the flag says that a configuration is in place,
    // be it only the fallback.
    expect(sys.configsLoaded).toBe(true)
    expect(sys.configs.app_name).toBe('Brin IoT')
    await page.context().close()
  })

  it('follows an English phone until the user picks a language', async () => {
    const page = await open('/', 'en-US')
    await expect.poll(() => visibleScreen(page).locator('.kv-tabbar').innerText()).toContain('Projects')
    await expect.poll(() => visibleScreen(page).locator('.van-nav-bar__title').innerText()).toBe('Projects')
    await shot(page, 'shell-home-en-US')
    await page.context().close()
  })

  it('switches tabs from the tab bar and keeps the address in step', async () => {
    const page = await open()
    await visibleScreen(page).locator('.kv-tabbar').getByText('我的').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/index')
    await expect.poll(() => visibleScreen(page).locator('.van-nav-bar__title').innerText()).toBe('我的')
    await visibleScreen(page).locator('.kv-tabbar').getByText('项目').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })

  it('closes a pushed screen with the browser back button', async () => {
    const page = await open('/pages/mine/index')
    await visibleScreen(page).getByText('关于我们').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/subPages/about-us/index')
    // The tab screen stays in the page beneath the pushed one, hence two; going back must remove
    // the upper one and not just hide it.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/mine/index')
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await page.context().close()
  })

  it('opens a screen address alone, and its back arrow leads home', async () => {
    const page = await open('/subPages/about-us/index')
    await expect.poll(() => visibleScreen(page).getByText('Norvane').count()).toBeGreaterThan(0)
    await page.reload()
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    // Nothing lies below a screen opened by its address, so the arrow cannot simply close it and
    // goes to the project tab instead.
    await visibleScreen(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })

  it('switches every visible text when the language changes', async () => {
    const page = await open('/pages/mine/index')
    await visibleScreen(page).getByText('语言').click()
    // The exact match keeps the click to the entry whose whole text is "English".
    await page.getByText('English', { exact: true }).click()
    await expect.poll(() => visibleScreen(page).locator('.kv-tabbar').innerText()).toContain('Projects')
    await expect.poll(() => visibleScreen(page).locator('.van-nav-bar__title').innerText()).toBe('Me')
    // the sheet slides away before the picture is taken
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await shot(page, 'shell-mine-en-US')
    await page.reload()
    // The phone itself is set to zh-CN, so a tab bar without the Chinese label after a reload
    // shows that the choice was stored.
    await expect.poll(() => visibleScreen(page).locator('.kv-tabbar').innerText()).not.toContain('我的')
    await page.context().close()
  })
})
