/*
 * Drives a project's device list in a browser and checks both the cards on the screen and the list
 * requests behind them. openList gives each test its own signed-in phone with recorders attached,
 * and the returned arrays keep filling while the test acts. devicesOf asks the API directly and
 * supplies the expected counts and ids. The removal test really deletes a switch from 总部办公楼 and
 * does not put it back, so it stands after the tests that read that project.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { shot, type PhoneLocale } from './support/chromium'
import { deviceJourney, recordNavigations, screen, signedInPhone, type JourneyDevice } from './support/device-journey'

// The device list of a project: search, status filter, opening a switch, removing one.
describe('device list', () => {
  const journey = deviceJourney()

  // Looks the project up by name, so the tests carry no ids. Throwing here names the missing
  // project, where an undefined result would fail later on `.id`.
  const project = (name: string) => {
    const found = journey.projects.find((p) => p.name === name)
    if (!found) throw new Error(`no project ${name}`)
    return found
  }
  // Reads one page of up to 50 switches. Comparing its length with the number of cards therefore
  // holds only for projects of that size or smaller.
  const devicesOf = (projectId: number) =>
    journey.user.api<JourneyDevice[]>(`/api/v2/device/list?projectId=${projectId}&current=1&size=50`)

  /** A signed-in phone showing the device list of a project. */
  async function openList(
    name: string,
    locale: PhoneLocale = 'zh-CN',
  ): Promise<{ page: Page; requests: URL[]; navigations: string[] }> {
    const { page } = await signedInPhone(journey.browser, journey.user.token, locale)
    const navigations = recordNavigations(page)
    const requests: URL[] = []
    // Attached before goto, or the list's first request would be missed and `requests[0]` would be
    // a later one. Comparing the pathname leaves the query out of the match, so searches and
    // filters are recorded too.
    page.on('request', (request: Request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/api/v2/device/list')) requests.push(url)
    })
    const { id } = project(name)
    await page.goto(
      `${journey.service.url}/subPages/device/list?projectId=${id}&projectName=${encodeURIComponent(name)}`,
    )
    // Waits for a first card, so this helper suits projects with at least one switch; an empty
    // project would run into the timeout.
    await screen(page).locator('.device-card').first().waitFor()
    return { page, requests, navigations }
  }

  // allInnerTexts returns at once with whatever is there, so callers poll it while the list may
  // still be changing.
  const cardTitles = (page: Page) => screen(page).locator('.device-card__title').allInnerTexts()

  it('lists the switches of a project, finds one by its SN and filters by status', async () => {
    const { id } = project('仓库监控')
    const devices = await devicesOf(id)
    const { page, requests } = await openList('仓库监控')

    await expect.poll(() => screen(page).locator('.device-card').count()).toBe(devices.length)
    // The unfiltered list sends `status` as an empty parameter. Leaving it out would give null
    // here and fail.
    expect(requests[0].searchParams.get('status')).toBe('')
    expect(requests[0].searchParams.get('projectId')).toBe(String(id))
    await expect.poll(() => screen(page).locator('.device-card__tag--offline').count()).toBe(1)
    await shot(page, 'device-list-zh-CN')

    // two keystrokes within the debounce: one request carrying both
    const target = devices.find((d) => d.deviceName === '仓库南区摄像头')!
    const search = screen(page).locator('input[type="search"]')
    await search.click()
    const before = requests.length
    await page.keyboard.type(target.sn.slice(-2), { delay: 10 })
    // A request for each key would either take the count to `before + 2` or carry a single
    // character, which the check of `q` below would reject.
    await expect.poll(() => requests.length).toBe(before + 1)
    expect(requests.at(-1)!.searchParams.get('q')).toBe(target.sn.slice(-2))
    await search.fill(target.sn)
    await expect.poll(() => cardTitles(page)).toEqual(['仓库南区摄像头'])
    await search.fill('')
    await expect.poll(() => screen(page).locator('.device-card').count()).toBe(devices.length)

    // The label 离线 has to reach the service as status 4. The card check that follows shows that
    // the answer was applied to the list as well.
    await screen(page).getByRole('radio', { name: '离线' }).click()
    await expect.poll(() => requests.at(-1)!.searchParams.get('status')).toBe('4')
    await expect.poll(() => cardTitles(page)).toEqual(['仓库南区摄像头'])

    await screen(page).getByRole('radio', { name: '未激活' }).click()
    await expect.poll(() => screen(page).locator('.device-card__tag--inactive').count()).toBe(1)
    // an inactive switch shows no name, only its product, SN and MAC
    expect(await cardTitles(page)).toEqual([''])

    await screen(page).getByRole('radio', { name: '全部' }).click()
    await expect.poll(() => requests.at(-1)!.searchParams.get('status')).toBe('')
    await expect.poll(() => screen(page).locator('.device-card').count()).toBe(devices.length)
    await page.context().close()
  })

  it('shows the list in English', async () => {
    const { page } = await openList('总部办公楼', 'en-US')
    await expect.poll(() => screen(page).locator('.van-nav-bar__title').innerText()).toBe('Devices')
    await expect.poll(() => screen(page).getByRole('radio', { name: 'Online' }).count()).toBe(1)
    await shot(page, 'device-list-en-US')
    await page.context().close()
  })

  it('opens a switch, the add screen and the project detail with their parameters', async () => {
    const { id } = project('总部办公楼')
    const { page, navigations } = await openList('总部办公楼')
    await screen(page).getByText('二楼办公区', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/subPages/device/detail')
    const query = new URL(page.url()).searchParams
    const devices = await devicesOf(id)
    expect(query.get('deviceId')).toBe(String(devices.find((d) => d.deviceName === '二楼办公区')!.deviceId))
    expect(query.get('deviceName')).toBe('二楼办公区')
    expect(query.get('projectId')).toBe(String(id))
    await page.goBack()
    // The address changes before the screens have finished swapping, so the top screen's own route
    // is awaited. It is written without the leading slash.
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/list')

    // Clicks a button of the list, waits for the navigation to `path`, returns to the list and
    // hands back the query as a plain object. Ending on the list is what allows two calls in a
    // row.
    const target = async (button: string, path: string) => {
      // Only navigations after this mark are searched, so an earlier visit to the same path cannot
      // pass for the result of this click.
      const before = navigations.length
      await screen(page).getByRole('button', { name: button }).click()
      await expect.poll(() => navigations.slice(before).find((url) => url.startsWith(path))).toBeTruthy()
      // Recorded navigations are matched as paths starting with a slash, and the URL constructor
      // needs a base to parse such a path.
      const url = new URL(
        navigations.slice(before).find((u) => u.startsWith(path))!,
        journey.service.url,
      )
      // the opened screen slides in; come back to the list
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe(path.slice(1))
      await page.goBack()
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/list')
      return Object.fromEntries(url.searchParams)
    }
    const projectQuery = { projectId: String(id), projectName: '总部办公楼' }
    // toEqual wants exactly these two parameters, so an extra one or a project name garbled by
    // encoding would fail.
    expect(await target('添加设备', '/subPages/device/add')).toEqual(projectQuery)
    expect(await target('项目详情', '/subPages/project/detail')).toEqual(projectQuery)
    await page.context().close()
  })

  it('removes a switch from its detail screen and comes back to the list without it', async () => {
    const { id } = project('总部办公楼')
    const { page, requests } = await openList('总部办公楼')
    await expect.poll(() => cardTitles(page)).toContain('会议室桌面交换机')

    await screen(page).getByText('会议室桌面交换机', { exact: true }).click()
    await screen(page).getByRole('button', { name: '移除设备' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确认再次确认移除此设备')
    // Counted just before confirming, so that any growth afterwards comes from the removal and not
    // from the first load.
    const listRequests = requests.length
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await expect.poll(() => page.getByText('已移除设备').count()).toBeGreaterThan(0)

    // the list reloaded at once, and the detail screen closes itself a little later
    await expect.poll(() => requests.length).toBeGreaterThan(listRequests)
    // The detail screen closes without a click, so the poll gets more time than the checks around
    // it.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/subPages/device/list')
    await expect.poll(() => cardTitles(page)).not.toContain('会议室桌面交换机')
    // Asks the service too: a card that was merely hidden in the app would pass the check above
    // but not this one.
    expect((await devicesOf(id)).map((d) => d.deviceName)).not.toContain('会议室桌面交换机')
    await page.context().close()
  })
})
