/*
 * Drives the add-device flow in a browser against the journey's service, from a label in front of
 * the camera to the switch showing up in its project. The launch hook fills the shared project and
 * switch variables from the service's development endpoint, and the tests read them, so nothing
 * here works before launch has run. The first test uses its switch up by adding it, and the last
 * one stops before adding, which is why two different switches are picked. Each test opens its own
 * phone and closes that context at the end.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { writeQrY4m } from './support/camera'
import { shot, type PhoneLocale } from './support/chromium'
import { deviceJourney, screen, screenPath, signedInPhone } from './support/device-journey'

/**
 * The shape expected from /dev/switches; the reply is only cast to it, never checked at run time.
 * A projectId of null marks a switch that belongs to no project.
 */
interface SimulatedSwitch {
  deviceId: number
  model: string
  serialNumber: string
  deviceIdentifier: string
  channelCode: string | null
  label: string
  projectId: number | null
  disabled: boolean
}

// Adding a switch to a project by scanning the label printed on it.
describe('adding a device', () => {
  let project: { id: number; name: string }
  /** a switch in no project whose label carries a channel code: three fields */
  let labelled: SimulatedSwitch
  /** another free switch, added by typing its code */
  let typed: SimulatedSwitch

  // the phone's camera plays the label of a free switch
  const journey = deviceJourney({
    async launch({ service, projects }) {
      // Falls back to the first project when the name is absent, so later checks compare with
      // project.name and not with a fixed text.
      project = projects.find((p) => p.name === '总部办公楼') ?? projects[0]
      const switches = (await (await fetch(`${service.url}/dev/switches`)).json()) as SimulatedSwitch[]
      const free = switches.filter((s) => s.projectId === null && !s.disabled)
      // The demo data must hold a free switch with a channel code: with none, reading
      // labelled.label below throws and launch fails.
      labelled = free.find((s) => s.channelCode)!
      // Asking for no channel code keeps this switch distinct from the labelled one, so adding
      // that one leaves this one free.
      typed = free.find((s) => !s.channelCode && s.model === 'NS-2428P')!
      const video = join(mkdtempSync(join(tmpdir(), 'norvane-add-')), 'label.y4m')
      // The video has to be on disk before its path is returned as the camera's source. The fresh
      // temporary directory keeps parallel runs from overwriting each other's label.
      writeQrY4m(labelled.label, video)
      return { fakeCameraFile: video }
    },
  })

  // Browser and token are read when a test calls this, not while the suite is being declared.
  const signedIn = (locale: PhoneLocale = 'zh-CN') => signedInPhone(journey.browser, journey.user.token, locale)

  it('scans a label from the device list, confirms, and finds the switch in the list', async () => {
    const { context, page } = await signedIn()
    const requests: { path: string; query: string; body: unknown }[] = []
    // Listens before the first page load so that early calls are recorded too. The /prod-api
    // prefix is cut off, so /prod-api/api/v2/project/add-device is stored as
    // /api/v2/project/add-device.
    page.on('request', (request: Request) => {
      const url = new URL(request.url())
      if (url.pathname.includes('/api/v2/'))
        requests.push({ path: url.pathname.replace('/prod-api', ''), query: url.search, body: request.postDataJSON() })
    })
    const listQuery = new URLSearchParams({ projectId: String(project.id), projectName: project.name })
    await page.goto(`${journey.service.url}/subPages/device/list?${listQuery}`)
    await screen(page).locator('.device-card').first().waitFor()
    // Baseline for the check after adding, which expects exactly one card more. It is counted only
    // once a card is visible, since an earlier count could catch the list still empty.
    const cardsBefore = await screen(page).locator('.device-card').count()

    await screen(page).getByText('添加设备', { exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/subPages/device/add')
    await expect.poll(() => screen(page).locator('.device-add__heading').innerText()).toBe('添加设备')
    await shot(page, 'device-add-zh-CN')

    await screen(page).getByText('扫码添加', { exact: true }).click()
    // No further tap follows the scan button: the screen moves on by itself once the label is read
    // from the video, hence the longer wait.
    await expect.poll(() => screenPath(page), { timeout: 20_000 }).toBe('/subPages/device/add-confirm')
    const scanned = new URL(page.url()).searchParams
    expect(scanned.get('serialNumber')).toBe(labelled.serialNumber)
    expect(scanned.get('channelCode')).toBe(labelled.channelCode)
    expect(scanned.get('projectId')).toBe(String(project.id))

    const rows = screen(page).locator('[data-row]')
    // The checks below read the screen once without polling, so the looked-up product has to be on
    // display first.
    await expect.poll(() => screen(page).innerText()).toContain('产品名称')
    expect(await screen(page).locator('[data-row="project"]').innerText()).toContain(project.name)
    const lookUp = requests.find((r) => r.path === '/api/v2/device/find-by-identifier')!
    // The channel code goes out in the query for the look-up, but in the body when the device is
    // added.
    expect(new URLSearchParams(lookUp.query).get('channelCode')).toBe(labelled.channelCode)
    expect(await rows.count()).toBeGreaterThanOrEqual(6)
    await shot(page, 'device-add-confirm-zh-CN')

    await screen(page).getByText('添加', { exact: true }).click()
    await expect.poll(() => page.getByText('设备添加成功').count()).toBeGreaterThan(0)
    const add = requests.find((r) => r.path === '/api/v2/project/add-device')!
    // The project id travelled through the address as text and must be a number again here:
    // toEqual takes 7 but not "7", and fails on an additional field that has a value.
    expect(add.body).toEqual({
      serialNumber: labelled.serialNumber,
      deviceIdentifier: labelled.deviceIdentifier,
      projectId: project.id,
      channelCode: labelled.channelCode,
    })

    // back past the add screen, onto the reloaded list
    await expect.poll(() => screenPath(page), { timeout: 10_000 }).toBe('/subPages/device/list')
    // A single screen element means the add and confirm screens were removed from the page, not
    // just covered by the list.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await expect.poll(() => screen(page).locator('.device-card').count(), { timeout: 10_000 }).toBe(cardsBefore + 1)
    const sys = await page.evaluate(() => JSON.parse(localStorage.getItem('sys') ?? '{}'))
    expect(sys.channelCode).toBe('1000')
    // Asks the service directly, so the result does not rest on the app's own list. Only the first
    // 50 devices of the project are looked at.
    const inProject = await journey.user.api<{ serialNumber: string }[]>(
      `/api/v2/device/list?projectId=${project.id}&current=1&size=50`,
    )
    expect(inProject.map((d) => d.serialNumber)).toContain(labelled.serialNumber)
    await context.close()
  }, 60_000)

  it('refuses a missing code and shows a device that is not there as not found (en-US)', async () => {
    const { context, page } = await signedIn('en-US')
    const query = new URLSearchParams({ projectId: String(project.id), projectName: project.name })
    await page.goto(`${journey.service.url}/subPages/device/add?${query}`)
    await screen(page).locator('.device-add__heading').waitFor()
    await shot(page, 'device-add-en-US')
    await screen(page).locator('.device-add__buttons button').first().click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('Please fill in the device details')
    // The toast has already appeared, so the refusal is over and a single read of the path is
    // enough.
    expect(screenPath(page)).toBe('/subPages/device/add')

    await screen(page).locator('[data-test="serial-number"] input').fill('NV-NOT-THERE')
    await screen(page).locator('[data-test="device-identifier"] input').fill('XXXXXXXX')
    await screen(page).locator('.device-add__buttons button').first().click()
    await expect.poll(() => screenPath(page)).toBe('/subPages/device/add-confirm')
    await screen(page).locator('.van-empty').waitFor()
    expect(await screen(page).getByText('添加', { exact: true }).count()).toBe(0)
    // Lets the toast fade out first, otherwise it could end up in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'device-add-not-found-en-US')
    await context.close()
  })

  it('a typed code opened without a project asks for one before adding (en-US)', async () => {
    const { context, page } = await signedIn('en-US')
    // Leaves out projectId and projectName, which is what makes the confirm screen ask for a
    // project.
    const query = new URLSearchParams({ serialNumber: typed.serialNumber, deviceIdentifier: typed.deviceIdentifier })
    await page.goto(`${journey.service.url}/subPages/device/add-confirm?${query}`)
    // A locator is looked up again at each use, so this one still works after the trip to the
    // project selection and back.
    const projectRow = screen(page).locator('[data-row="project"]')
    await projectRow.waitFor()
    await shot(page, 'device-add-confirm-en-US')
    // Kept from before the choice, so the last check can show that the project name came from the
    // selection and was not there all along.
    const unchosen = await projectRow.innerText()
    await screen(page).locator('.device-add-confirm__buttons button').click()
    await expect.poll(() => screenPath(page)).toBe('/subPages/project/select')
    await screen(page).getByText(project.name).first().click()
    await expect.poll(() => screenPath(page)).toBe('/subPages/device/add-confirm')
    await expect.poll(() => projectRow.innerText()).toContain(project.name)
    expect(unchosen).not.toContain(project.name)
    await context.close()
  })
})
