/*
 * Walks the app's main screens in one language after another and checks what a reader would see
 * there. The walking tests take a phone from the shared journey, start recording the service's
 * data before the first page load, and hand page and data to walk. It moves by clicks, history and
 * direct addresses, and calls looksRight once a screen's marker element is there. That helper
 * compares lang, title, line breaks and leftover foreign text, and passes the recorded data to the
 * last of these. The steps build on each other: a click or goBack expects the screen the step
 * before left open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, shot, type PhoneLocale } from './support/chromium'
import { bottomBox, deviceJourney, screen, screenPath, toastText } from './support/device-journey'
import {
  CHINESE,
  recordServiceData,
  SIMPLIFIED_ONLY,
  textsOutsideLanguage,
  wordsBrokenAcrossLines,
} from './support/languages'

// The main screens in each language: every text the app words itself in that language (the users'
// names, remarks and notices stay as typed), the page's lang and a title that names the screen.
describe('the app in English and Traditional Chinese', () => {
  const journey = deviceJourney()

  /** The language's own page titles of the walked screens; zh-TW is checked for its forms only. */
  const TITLES: Partial<Record<PhoneLocale, Record<string, string>>> = {
    'zh-CN': {
      home: '项目',
      list: '设备列表',
      detail: '设备详情',
      project: '项目详情',
      member: '成员信息',
      more: '更多信息',
      restart: '定时重启配置',
      mine: '我的',
      user: '用户中心',
      about: '关于我们',
      versions: '版本列表',
      join: '加入项目',
      select: '选择项目',
      topology: '网络拓扑图',
    },
    'en-US': {
      home: 'Projects',
      list: 'Devices',
      detail: 'Device details',
      project: 'Project details',
      member: 'Member details',
      more: 'More information',
      restart: 'Scheduled restart',
      mine: 'Me',
      user: 'Account',
      about: 'About us',
      versions: 'Versions',
      join: 'Join project',
      select: 'Choose a project',
      topology: 'Network topology',
    },
  }
  /** What must not show in a language once the data is taken out. */
  const FOREIGN: Partial<Record<PhoneLocale, RegExp>> = { 'en-US': CHINESE, 'zh-TW': SIMPLIFIED_ONLY }

  /** Looks at the screen on show as a reader of `locale` would, and keeps a picture of it. */
  async function looksRight(page: Page, data: Set<string>, locale: PhoneLocale, screenName: string, picture?: string) {
    // Lang and title are read once below, without polling, so the screen has to come to rest
    // first; a read in mid-change could still meet the title of the screen before.
    await settled(page)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale)
    const title = await page.title()
    // zh-TW has no table, so it gets undefined here and only the title's ending is checked. A
    // screenName absent from a table falls back in the same way, so a newly walked screen needs an
    // entry in both tables to have its title compared in full.
    const expected = TITLES[locale]?.[screenName]
    if (expected) expect(title).toBe(`${expected} - Norvane`)
    else expect(title).toMatch(/ - Norvane$/)
    // no word of the screen, label or value, is split over two lines
    expect(await wordsBrokenAcrossLines(page, '.screen--top'), `${screenName} in ${locale}`).toEqual([])
    // zh-CN has no entry, so its walk skips this block and rests on lang, titles and line breaks.
    const foreign = FOREIGN[locale]
    if (foreign) {
      expect(title).not.toMatch(foreign)
      expect(await textsOutsideLanguage(page, data, foreign), `${screenName} in ${locale}`).toEqual([])
    }
    if (picture) await shot(page, `languages-${picture}-${locale}`)
  }

  // Loads the address from the service and returns once the first match of `ready` is visible, so
  // checks can follow at once. One selector serves each language, so it must not contain words of
  // the app.
  async function open(page: Page, address: string, ready: string) {
    await page.goto(journey.service.url + address)
    await screen(page).locator(ready).first().waitFor()
  }

  async function walk(page: Page, data: Set<string>, locale: PhoneLocale) {
    // Starts from the device and finds its project through projectId, so that the list opened
    // below belongs to the switch clicked there.
    const core = journey.device('总部核心交换机')
    const project = journey.projects.find((p) => p.id === core.projectId)!

    await open(page, '/pages/index/index', '[data-test="project-card"]')
    await looksRight(page, data, locale, 'home')

    // Project and device names stay as typed in each language, so a click by exact text works in
    // each walk. The app's own buttons are found by class or data attribute instead, as their
    // words change.
    await screen(page).getByText(project.name, { exact: true }).click()
    await screen(page).locator('.device-card').first().waitFor()
    expect(screenPath(page)).toBe('/subPages/device/list')
    await looksRight(page, data, locale, 'list')

    await screen(page).getByText(core.deviceName, { exact: true }).click()
    await screen(page).locator('.tab-base').waitFor()
    await looksRight(page, data, locale, 'detail', 'base')
    expect(await wordsBrokenAcrossLines(page, '.screen--top .port-table__header')).toEqual([])

    await screen(page).locator('.device-detail__more .van-button').click()
    await screen(page).locator('[data-test="uptime"]').waitFor()
    await looksRight(page, data, locale, 'more')
    if (locale === 'en-US') {
      // Tied to the end of the text only, so a label may stand before the figure: "3 days 4 hours"
      // passes, "3天" does not.
      expect(await screen(page).locator('[data-test="uptime"]').innerText()).toMatch(
        /\b\d+ (days?|hours?|minutes?|seconds?)( \d+ (hours?|minutes?|seconds?))?$/,
      )
    }
    // Back to the detail screen, whose tabs the next steps open by index; the base tab is index 0
    // and has been looked at already.
    await page.goBack()
    await screen(page).locator('.tab-base').waitFor()

    await journey.openTab(page, 1, '.tab-vlan')
    await looksRight(page, data, locale, 'detail', 'vlan')
    // the confirm box of a mode switch, with its buttons
    await screen(page).locator('.tab-vlan [data-value]:not([aria-checked="true"])').first().click()
    // The box lies over the detail screen and leaves the title alone, hence the name 'detail'
    // below. It is cancelled, not confirmed, so the walk switches no mode, and it must be gone
    // before the next tab is opened.
    await bottomBox(page).waitFor()
    await looksRight(page, data, locale, 'detail')
    await bottomBox(page).locator('.kv-bottom-box__cancel').click()
    await expect.poll(() => bottomBox(page).count()).toBe(0)

    await journey.openTab(page, 2, '.tab-stat')
    // allInnerTexts does not wait and gives an empty list when nothing matches, which would let
    // the loop over the volumes pass without checking one. Waiting for the 28 cells rules that
    // out.
    await expect.poll(() => screen(page).locator('.port-stat-cell').count()).toBe(28)
    await looksRight(page, data, locale, 'detail', 'statistics')
    expect(await wordsBrokenAcrossLines(page, '.screen--top .port-stat-table__header')).toEqual([])
    // traffic reads in a unit, never as raw megabytes
    const volumes = await screen(page).locator('[data-col="up-data"], [data-col="down-data"]').allInnerTexts()
    // The number and its unit need exactly one whitespace character between them: "1,204.5 MB"
    // passes, a bare "1204.5" fails.
    for (const volume of volumes) expect(volume).toMatch(/^[\d.,]+\s(B|KB|MB|GB|TB)$/)

    await journey.openTab(page, 3, '.tab-advanced')
    await looksRight(page, data, locale, 'detail', 'advanced')

    // A single step back has to reach the list, so opening tabs must not add entries to the
    // history.
    await page.goBack()
    await expect.poll(() => screenPath(page)).toBe('/subPages/device/list')
    await screen(page).locator('.van-button').last().click()
    await screen(page).locator('[data-test="members"]').waitFor()
    await looksRight(page, data, locale, 'project', 'members')
    const rows = await screen(page).locator('[data-test="member-row"]').allInnerTexts()
    if (locale === 'en-US') {
      expect(rows.join('\n')).toContain('Administrator')
      expect(rows.join('\n')).toContain('Member')
      // The two counts may stand on one line or on two, as \s+ takes a line break as well; "1
      // device" and "3 devices" both fit.
      expect(await screen(page).locator('.project-detail__counts').innerText()).toMatch(/^\d+ devices?\s+\d+ online$/)
    }

    await screen(page).locator('[data-test="member-row"]').nth(1).click()
    await screen(page).locator('.project-member .kv-cell').first().waitFor()
    await looksRight(page, data, locale, 'member', 'member')

    // the weekly tiles of the restart schedule
    await open(page, `/subPages/device/timed-restart?deviceId=${core.deviceId}`, '.kv-segmented, [role="radiogroup"]')
    await screen(page).locator('[data-value="weekly"]').click()
    await screen(page).locator('[data-tile="3"]').waitFor()
    await looksRight(page, data, locale, 'restart', 'restart')

    await open(page, '/pages/mine/index', '.mine__account')
    await looksRight(page, data, locale, 'mine')
    await open(page, '/subPages/user/index', '.kv-cell')
    await looksRight(page, data, locale, 'user')
    await open(page, '/subPages/about-us/index', '.kv-cell')
    await looksRight(page, data, locale, 'about')
    await open(page, '/subPages/app-version/index', '.version-card')
    await looksRight(page, data, locale, 'versions', 'versions')

    const { inviteCode } = await journey.user.api<{ inviteCode: string }>(`/api/v2/project/detail?id=${project.id}`)
    await open(page, `/subPages/project/join?inviteCode=${inviteCode}`, '.van-button')
    await looksRight(page, data, locale, 'join')
    await open(page, '/subPages/project/join?inviteCode=gone', '.project-join__invalid')
    // The refusal comes after the screen is drawn, so wait for its toast before judging the
    // wording.
    await expect.poll(() => toastText(page)).not.toBe('')
    await looksRight(page, data, locale, 'join')

    await open(page, '/subPages/project/select', '[data-test="project-card"]')
    await looksRight(page, data, locale, 'select')

    await open(page, `/subPages/project/topology?projectId=${project.id}&projectName=${project.name}`, 'iframe')
    await looksRight(page, data, locale, 'topology')
    // the service's page in the web view speaks the app's language too
    const frame = page.frameLocator('.screen--top iframe')
    // The iframe loads a document of its own, later than the element that open waited for, so its
    // lang is polled.
    await expect.poll(() => frame.locator('html').getAttribute('lang')).toBe(locale)
  }

  it('a user switches to English on the mine tab, and no screen shows a Chinese text of its own', async () => {
    const { page } = await journey.phone('zh-CN')
    const data = recordServiceData(page)
    await open(page, '/pages/mine/index', '.mine__account')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    await screen(page).getByText('语言', { exact: true }).click()
    await page.locator('.language-sheet').getByText('English', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US')
    await expect.poll(() => page.title()).toBe('Me - Norvane')
    // Several steps of the walk load an address afresh, so the chosen English must outlast a page
    // load, not just the change on the mine tab.
    await walk(page, data, 'en-US')
    await page.context().close()
  })

  // Here the language comes from the phone's own setting, with no choice made in the app. The
  // walks complement each other: zh-CN compares titles in full, zh-TW looks for simplified forms.
  it.each(['zh-TW', 'zh-CN'] as const)('a phone set to %s shows its own forms on the same screens', async (locale) => {
    const { page } = await journey.phone(locale)
    const data = recordServiceData(page)
    await walk(page, data, locale)
    await page.context().close()
  })

  it.each([
    ['en-US', /\b\d+ member ports?\b/],
    ['zh-TW', /\d+個成員連接埠/],
  ] as const)('the port VLAN groups of a 10-port switch count their member ports in %s', async (locale, counted) => {
    const { page } = await journey.openDetail('二楼办公区', locale)
    await journey.openTab(page, 1, '.tab-vlan')
    const groups = screen(page).locator('[data-card="port-groups"]')
    // Runs of ports are collapsed: "1-4,10" stands for ports 1, 2, 3, 4 and 10. Once that text is
    // there the group has been read, so the count beside it can be checked without polling.
    await expect.poll(() => groups.innerText()).toContain('1-4,10')
    expect(await groups.innerText()).toMatch(counted)
    await shot(page, `languages-vlan-ports-${locale}`)
    await page.context().close()
  })
})
