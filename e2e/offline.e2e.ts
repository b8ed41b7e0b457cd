/*
 * Cuts the network under an app that has been opened once and checks that its screens come back
 * with their last values, under a bar that says they are old. Each test loads a screen online,
 * waits for its content and for the service worker, keeps the shown texts, and only then goes
 * offline; those texts are what the reopened screen must show. Going back online has to refresh
 * the data, and a write tried offline has to be refused without a request.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/chromium'
import { deviceJourney, screen, screenPath, toastText } from './support/device-journey'
import { CLOCK, serviceWorkerActive, staleBar } from './support/offline'

// An installer in a basement: the app opened once with a network, then none.
describe('the app without a network', () => {
  const journey = deviceJourney()

  // Brings a phone to the state an offline reload needs: project cards drawn, so their data has
  // been fetched, and the service worker active, since without it the browser could not load the
  // page at all.
  async function installedHome(locale: 'zh-CN' | 'en-US' = 'zh-CN'): Promise<Page> {
    const { page } = await journey.phone(locale)
    await page.goto(`${journey.service.url}/`)
    await screen(page).locator('[data-test=project-card]').first().waitFor()
    await serviceWorkerActive(page)
    return page
  }

  it.each([
    ['zh-CN', '无网络连接', '数据截至'],
    ['en-US', 'No network connection', 'stale since'],
  ] as const)(
    'reopens signed in on the last home screen with the stale bar (%s), and refreshes when the network is back',
    async (locale, noConnection, since) => {
      const page = await installedHome(locale)
      const projects = await screen(page).locator('[data-test=project-card]').allInnerTexts()
      // The baseline: no bar while online, so the one seen later comes from the lost network.
      expect(await staleBar(page).count()).toBe(0)

      await page.context().setOffline(true)
      await page.reload()
      await screen(page).locator('[data-test=project-card]').first().waitFor()
      expect(await screen(page).locator('[data-test=project-card]').allInnerTexts()).toEqual(projects)
      await expect.poll(() => staleBar(page).innerText()).toContain(noConnection)
      expect(await staleBar(page).innerText()).toContain(since)
      expect(await staleBar(page).innerText()).toMatch(CLOCK)
      // the last replies stand in quietly: the bar says it, no error toast on top
      expect(await toastText(page)).toBe('')
      await shot(page, `offline-home-${locale}`)

      // Set up before the network returns, or the request could go out unseen. Nothing is tapped
      // in between, so the app has to ask again by itself.
      const asked = page.waitForRequest((request) => request.url().includes('/api/v2/project/list'))
      await page.context().setOffline(false)
      await asked
      await expect.poll(() => staleBar(page).count()).toBe(0)
      await page.context().close()
    },
  )

  it('the device list and the project detail reopen offline with what they last showed, and say so', async () => {
    const core = journey.device('总部核心交换机')
    const project = journey.projects.find((p) => p.id === core.projectId)!
    // URLSearchParams escapes the Chinese project name for the address.
    const list = `/subPages/device/list?${new URLSearchParams({ projectId: String(project.id), projectName: project.name })}`
    const { page } = await journey.phone()
    await page.goto(journey.service.url + list)
    // A card is whole once its switch's own lines (status, serial, MAC) are in.
    await expect.poll(() => screen(page).locator('.device-card').first().innerText()).toContain('MAC')
    await serviceWorkerActive(page)
    const devices = await screen(page).locator('.device-card').allInnerTexts()
    // Picked by position: the last button of the list screen is the one that opens the project
    // detail, so a button added after it would break this step.
    await screen(page).locator('.van-button').last().click()
    await screen(page).locator('[data-test="members"]').waitFor()
    const members = await screen(page).locator('[data-test="member-row"]').allInnerTexts()

    await page.context().setOffline(true)
    await page.reload()
    await screen(page).locator('[data-test="member-row"]').first().waitFor()
    expect(await screen(page).locator('[data-test="member-row"]').allInnerTexts()).toEqual(members)
    await expect.poll(() => staleBar(page).innerText()).toContain('无网络连接')
    await shot(page, 'offline-project-detail-zh-CN')

    // A full load, so the list cannot come from the memory of the earlier visit.
    await page.goto(journey.service.url + list)
    await expect.poll(() => screen(page).locator('.device-card').first().innerText()).toContain('MAC')
    expect(await screen(page).locator('.device-card').allInnerTexts()).toEqual(devices)
    await expect.poll(() => staleBar(page).innerText()).toMatch(CLOCK)
    await shot(page, 'offline-device-list-zh-CN')
    await page.context().close()
  })

  it('device detail keeps its last values with the bar, and a write tried offline says why and sends nothing', async () => {
    const { page, requests } = await journey.openDetail('总部核心交换机')
    await serviceWorkerActive(page)
    const shownOnline = await screen(page).locator('.tab-base').innerText()

    await page.context().setOffline(true)
    // No reload yet: the bar has to appear on the open screen while its values stay.
    await expect.poll(() => staleBar(page).innerText()).toContain('无网络连接')
    expect(await screen(page).locator('.tab-base').innerText()).toBe(shownOnline)

    // reopened without a network: the same values, still said to be old
    await page.reload()
    await screen(page).locator('.tab-base').waitFor()
    await expect.poll(() => staleBar(page).innerText()).toMatch(CLOCK)
    expect(await screen(page).locator('.tab-base').innerText()).toBe(shownOnline)
    await shot(page, 'offline-device-detail-zh-CN')

    // renaming is a write: refused on the spot, and the typed name stays in the field
    await screen(page).getByRole('button', { name: '更多信息' }).click()
    await screen(page).locator('[data-test=name]').click()
    const field = screen(page).locator('[data-test=edit-field] input')
    // Waits for the current name to be filled in, so that it cannot arrive late and overwrite the
    // typed one.
    await expect.poll(() => field.inputValue()).toBe('总部核心交换机')
    await field.fill('地下室交换机')
    // requests also holds what was sent before this point, so the check compares counts, before
    // and after, instead of expecting none.
    const writesBefore = requests.filter((r) => r.path.includes('/sync/set-properties')).length
    await screen(page).locator('[data-test=save]').click()
    // The message shows that the save has been handled, so the count below is not taken too early.
    await expect.poll(() => toastText(page)).toContain('也不会稍后自动发送')
    await shot(page, 'offline-write-refused-zh-CN')
    expect(requests.filter((r) => r.path.includes('/sync/set-properties')).length).toBe(writesBefore)
    expect(screenPath(page)).toBe('/subPages/device/device-name-edit')
    expect(await field.inputValue()).toBe('地下室交换机')
    await page.context().close()
  })
})
