import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/chromium'
import { deviceJourney, pullDown, screen, type JourneyDevice } from './support/device-journey'

// The switches live in their own process on the far side of the broker: when it loses power the
// app shows them offline, and when it comes back they are online again with what they report now.
describe('switches behind the broker', () => {
  const journey = deviceJourney()
  const PROJECT = '总部办公楼'

  const projectId = () => {
    const found = journey.projects.find((p) => p.name === PROJECT)
    if (!found) throw new Error(`no project ${PROJECT}`)
    return found.id
  }
  const listed = () =>
    journey.user.api<JourneyDevice[]>(`/api/v2/device/list?projectId=${projectId()}&current=1&size=50`)
  const statuses = async () => (await listed()).map((d) => d.status)
  const uptimeOf = async (deviceId: number) => {
    const detail = await journey.user.api<{ thingsModelValue: { base?: { uptime?: number | string } } }>(
      `/api/v2/device/detail?id=${deviceId}`,
    )
    return Number(detail.thingsModelValue.base?.uptime)
  }

  async function openList(locale: 'zh-CN' | 'en-US'): Promise<Page> {
    const page = await journey.openScreen(
      `/subPages/device/list?projectId=${projectId()}&projectName=${encodeURIComponent(PROJECT)}`,
      locale,
    )
    await screen(page).locator('.device-card').first().waitFor()
    return page
  }

  it('shows the switches offline when their power goes, and online with fresh state when it returns', async () => {
    const devices = await listed()
    expect(devices.length).toBeGreaterThan(1)
    expect(devices.every((d) => d.status === 3)).toBe(true)
    const core = devices[0]
    const uptimeBefore = await uptimeOf(core.deviceId)
    expect(uptimeBefore).toBeGreaterThan(3600)

    const page = await openList('zh-CN')
    await expect.poll(() => screen(page).locator('.device-card__tag--offline').count()).toBe(0)

    // A power cut: the connections end without a word, the broker speaks the last wills.
    await journey.service.fleet.kill('SIGKILL')
    await expect.poll(statuses, { timeout: 5_000 }).toEqual(devices.map(() => 4))
    await pullDown(page)
    await expect.poll(() => screen(page).locator('.device-card__tag--offline').count()).toBe(devices.length)
    await shot(page, 'device-link-offline-zh-CN')
    const english = await openList('en-US')
    await expect.poll(() => screen(english).locator('.device-card__tag--offline').count()).toBe(devices.length)
    await shot(english, 'device-link-offline-en-US')
    await english.context().close()

    // Power back: the switches boot from their saved state and report afresh.
    await journey.service.fleet.restart()
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(devices.map(() => 3))
    await expect.poll(() => uptimeOf(core.deviceId)).toBeLessThan(600)
    await pullDown(page)
    await expect.poll(() => screen(page).locator('.device-card__tag--offline').count()).toBe(0)
    await shot(page, 'device-link-back-zh-CN')
    await page.context().close()
  })
})
