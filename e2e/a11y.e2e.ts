/*
 * Walks the app's screens in a mobile browser, once in Chinese and once in English, and runs the
 * same three accessibility probes at each stop. The sign-in pages use a browser context of their
 * own, the home, project, list and mine pages share a second, and the device detail with its
 * dialog and sheet runs in a third. Findings gather in one record that is compared with an empty
 * object at the end, so a single run reports on all the stops together.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeFindings, pointerOnly, smallTargets } from './support/a11y'
import { newPhone, shot, type PhoneLocale } from './support/chromium'
import { bottomBox, deviceJourney, screen } from './support/device-journey'

const SWITCH = '二楼办公区'
const DEMO_PHONE = '13800138000'

// The main screens in the browser, as axe, a fingertip and a keyboard meet them: no critical or
// serious axe finding, every control a 44 px target, nothing tappable out of the keyboard's reach.
describe('accessibility of the main screens', () => {
  const journey = deviceJourney()

  // Adds a key only for a probe that returned something, such as "home: small targets", so a stop
  // without findings leaves the record untouched. Names must differ between stops, or a later one
  // would overwrite an earlier one.
  async function check(page: Page, name: string, found: Record<string, unknown>) {
    // a screen's first read shows a loading panel over it
    await expect.poll(() => page.locator('.kv-bottom-box__sheet[aria-busy="true"]:visible').count()).toBe(0)
    const axe = await axeFindings(page)
    const small = await smallTargets(page)
    const unreachable = await pointerOnly(page)
    if (axe.length) found[`${name}: axe`] = axe
    if (small.length) found[`${name}: small targets`] = small
    if (unreachable.length) found[`${name}: pointer only`] = unreachable
  }

  // Only the button text depends on the language; the VLAN tab is found by the same class in both.
  const words = {
    'zh-CN': { remove: '移除设备', vlan: '.tab-vlan' },
    'en-US': { remove: 'Remove device', vlan: '.tab-vlan' },
  } as const

  it.each(['zh-CN', 'en-US'] as const)(
    'in %s: signing in, home, project, devices, the four tabs, a port, mine, a dialog and a sheet',
    async (locale: PhoneLocale & keyof typeof words) => {
      const found: Record<string, unknown> = {}
      const url = journey.service.url

      const context = await newPhone(journey.browser, locale)
      const signedOut = await context.newPage()
      await signedOut.goto(`${url}/pages/auth/phone`)
      await screen(signedOut).locator('input').first().waitFor()
      await check(signedOut, 'sign-in phone', found)
      await signedOut.goto(`${url}/pages/auth/code?phone=${DEMO_PHONE}`)
      await screen(signedOut).locator('[data-test=sms-code]').waitFor()
      await check(signedOut, 'sign-in code', found)
      await context.close()

      const page = await journey.openScreen('/pages/index/index', locale)
      await screen(page).locator('[data-test=project-card]').first().waitFor()
      await check(page, 'home', found)
      const project = journey.device(SWITCH).projectId
      await page.goto(`${url}/subPages/project/detail?projectId=${project}`)
      await screen(page).locator('.project-detail__counts').waitFor()
      await check(page, 'project detail', found)
      await page.goto(`${url}/subPages/device/list?projectId=${project}&projectName=x`)
      await screen(page).locator('.device-card').first().waitFor()
      await check(page, 'device list', found)
      await page.goto(`${url}/pages/mine/index`)
      await screen(page).locator('.mine__account').waitFor()
      await check(page, 'mine', found)
      await page.context().close()

      const { page: detail } = await journey.openDetail(SWITCH, locale)
      await check(detail, 'base tab', found)
      await journey.openTab(detail, 1, words[locale].vlan)
      await check(detail, 'VLAN tab', found)
      await journey.openTab(detail, 2, '.tab-stat')
      await check(detail, 'statistics tab', found)
      await journey.openTab(detail, 3, '.tab-advanced')
      await check(detail, 'advanced tab', found)
      // Back to the first tab, because the remove button and the port used next are reached from
      // there.
      await journey.openTab(detail, 0, '.tab-base')

      await screen(detail).getByRole('button', { name: words[locale].remove }).click()
      await detail.locator('.van-dialog:visible').waitFor()
      await check(detail, 'message dialog', found)
      await shot(detail, `a11y-dialog-${locale}`)
      // Escape leaves the dialog without pressing its buttons, so the device stays for the steps
      // below and for the second locale. The wait matters, as a dialog still on screen would cover
      // the port.
      await detail.keyboard.press('Escape')
      await expect.poll(() => detail.locator('.van-dialog:visible').count()).toBe(0)

      await screen(detail).locator('.kv-port-group .kv-port[data-port="3"]').click()
      await screen(detail).locator('.device-port__header').waitFor()
      await check(detail, 'port settings', found)
      await screen(detail).locator('[data-row="poe-switch"] [role="switch"]').click()
      await bottomBox(detail).locator('.kv-bottom-box__confirm').waitFor()
      await check(detail, 'bottom sheet', found)
      await shot(detail, `a11y-sheet-${locale}`)
      // The sheet is cancelled, not confirmed, so the walk does not go through with the switch
      // change.
      await bottomBox(detail).locator('.kv-bottom-box__cancel').click()
      await detail.context().close()

      // Comparing the whole record makes a failure print the screen, the probe and its findings.
      expect(found).toEqual({})
    },
    180_000,
  )
})
