/*
 * Runs two service instances on a shared database and broker and checks that they act as one while
 * the phone's browser talks to the first. The tests build on each other and must run in order: the
 * first signs in and keeps the page and token, the second finds the device and turns off power on
 * port 3, and later ones rely on that state. Instances are killed and restarted on the way, and
 * direct calls to either one show what it knows apart from the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { PortStatus } from '@norvane/wire'
import { launchBrowser, newPhone, shot } from './support/chromium'
import { DEMO_PHONE as PHONE, bottomBox, pullDown, screen, screenPath } from './support/device-journey'
import { canRunCluster, startCluster, type ClusterInstance, type RunningCluster } from './support/cluster'

const PROJECT = '总部办公楼'
const SWITCH = '二楼办公区'

if (!canRunCluster) console.warn('PostgreSQL or Mosquitto is not installed: the cluster journey is skipped')

// The cloud at scale: two service instances on one PostgreSQL and one Mosquitto, the phone talking
// to A only. What happens at one instance is what the other one knows.
describe.runIf(canRunCluster)('two service instances behind one phone', () => {
  let cluster: RunningCluster
  let browser: Browser
  let page: Page
  // Set by the first test from the browser's storage and sent with the direct calls to both
  // instances, so it also shows that B accepts a sign-in made at A.
  let token = ''

  beforeAll(async () => {
    // A code per phone a minute: the code B sends still holds when the phone's own request at A
    // comes a moment later.
    cluster = await startCluster({ NORVANE_SMS_RESEND_SECONDS: '60' })
    browser = await launchBrowser()
  }, 120_000)
  afterAll(async () => {
    await browser?.close()
    await cluster?.close()
  }, 60_000)

  // Sends a GET without a body and a POST with one. Only the data part of the reply comes back and
  // the status is not looked at, so a refused call shows up as missing or unexpected data.
  async function api<T>(at: ClusterInstance, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${at.url}/prod-api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return ((await reply.json()) as { data: T }).data
  }

  // Zero until the second test looks the switch up by name; the tests after it use the same
  // device.
  let deviceId = 0
  // Gives 0 while port 3 supplies power and 1 when it is disabled. If the reply lists no such port
  // the result is undefined, which matches neither, so a poll keeps waiting.
  const port3 = async (at: ClusterInstance) => {
    const detail = await api<{ thingsModelValue: { ports?: PortStatus[] } }>(at, `/api/v2/device/detail?id=${deviceId}`)
    return detail.thingsModelValue.ports?.find((p) => p.id === 3)?.poeDis
  }
  // Reads the shared page when called, so it works on the screen that is on top at that moment.
  const row = (name: string) => screen(page).locator(`[data-row="${name}"]`)

  it('signs in at A with the code B sent', async () => {
    const sent = await fetch(`${cluster.b.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${PHONE}`)
    expect(((await sent.json()) as { success: boolean }).success).toBe(true)
    // Read from B's outbox, not A's, because B is the one that sent it.
    const code = await cluster.b.smsCode(PHONE)

    page = await (await newPhone(browser, 'zh-CN')).newPage()
    await page.goto(`${cluster.a.url}/pages/auth/phone`)
    await screen(page).locator('input').first().fill(PHONE)
    await screen(page).locator('[data-test=agree]').click()
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/auth/code')
    // A asked for a code too, and was told the one B sent a moment ago still holds.
    await screen(page).locator('[data-test=sms-code]').pressSequentially(code)
    await expect.poll(() => screenPath(page), { timeout: 10_000 }).toBe('/pages/index/index')
    await expect.poll(() => screen(page).getByText(PROJECT).count()).toBe(1)
    await shot(page, 'cluster-signed-in-at-a-zh-CN')
    token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('user') ?? '{}') as { accessToken: string }).accessToken,
    )
    expect(token).toBeTruthy()
  })

  it('writes a port setting at A that B reads back', async () => {
    const projects = await api<{ id: number; name: string }[]>(cluster.a, '/api/v2/project/list?page=1&pageSize=50')
    const project = projects.find((p) => p.name === PROJECT)!
    const devices = await api<{ deviceId: number; deviceName: string }[]>(
      cluster.a,
      `/api/v2/device/list?projectId=${project.id}&current=1&size=50`,
    )
    deviceId = devices.find((d) => d.deviceName === SWITCH)!.deviceId
    // Confirms the starting state, without which the 1 expected from B later would prove nothing.
    expect(await port3(cluster.b)).toBe(0)

    await page.goto(`${cluster.a.url}/subPages/device/detail?deviceId=${deviceId}`)
    await screen(page).locator('.tab-base').waitFor()
    await screen(page).locator('.kv-port-group .kv-port[data-port="3"]').click()
    await expect.poll(() => screenPath(page)).toBe('/subPages/device/port')
    await row('poe-switch').click()
    // Turning power off asks for confirmation in a sheet, and the write goes out only after this
    // click.
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()
    await expect
      .poll(() => screen(page).locator('[data-figure="poe"]').innerText(), { timeout: 10_000 })
      .toContain('禁用')
    // The screen at A has already changed; B must follow through what the instances share, as the
    // phone never contacts it.
    await expect.poll(() => port3(cluster.b), { timeout: 5_000 }).toBe(1)
    await shot(page, 'cluster-written-at-a-zh-CN')
  })

  it('keeps working at A while B is killed and started again', async () => {
    await cluster.b.kill()
    await page.goto(
      `${cluster.a.url}/subPages/device/list?projectId=${(await api<{ id: number; name: string }[]>(cluster.a, '/api/v2/project/list?page=1&pageSize=50')).find((p) => p.name === PROJECT)!.id}&projectName=${encodeURIComponent(PROJECT)}`,
    )
    await screen(page).locator('.device-card').first().waitFor()
    // Forces a fresh read with B down, so the cards do not just come from the first load.
    await pullDown(page)
    await expect.poll(() => screen(page).locator('.device-card').count()).toBeGreaterThan(1)
    expect(await screen(page).locator('.device-card__tag--offline').count()).toBe(0)

    await cluster.b.start()
    await pullDown(page)
    await expect.poll(() => screen(page).locator('.device-card__tag--offline').count()).toBe(0)
    // B is back with every switch online in its view, and the registry was left alone.
    const statuses = async (at: ClusterInstance) => {
      const projects = await api<{ id: number; name: string }[]>(at, '/api/v2/project/list?page=1&pageSize=50')
      const id = projects.find((p) => p.name === PROJECT)!.id
      return (await api<{ status: number }[]>(at, `/api/v2/device/list?projectId=${id}&current=1&size=50`)).map(
        (d) => d.status,
      )
    }
    // A's list is read once as the expected value, while B is asked again until it agrees or ten
    // seconds pass.
    await expect.poll(() => statuses(cluster.b), { timeout: 10_000 }).toEqual(await statuses(cluster.a))
    // Equal lists would also pass if both instances had the switches wrong, so the value itself is
    // checked too.
    expect((await statuses(cluster.a)).every((s) => s === 3)).toBe(true)
    await shot(page, 'cluster-b-restarted-zh-CN')
  })

  it(
    'reports a write as failed when A dies in the middle of it, and B shows what the switch did',
    { timeout: 90_000 },
    async () => {
      await page.goto(`${cluster.a.url}/subPages/device/detail?deviceId=${deviceId}`)
      await screen(page).locator('.tab-base').waitFor()
      await screen(page).locator('.kv-port-group .kv-port[data-port="3"]').click()
      await expect.poll(() => screenPath(page)).toBe('/subPages/device/port')
      // Port 3 is still off from the second test, so the next click turns it on. That direction
      // needs no confirmation sheet.
      await expect.poll(() => row('poe-switch').locator('.van-switch--on').count()).toBe(0)
      // From now on the switch takes its time over answers: long enough for A to die before the reply.
      const slow = await fetch(`${cluster.a.url}/dev/switches/${deviceId}/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ slowMs: 3_000 }),
      })
      expect(slow.ok).toBe(true)
      // The wait is set up before the click, or a fast request could slip by unseen.
      const written = page.waitForRequest((r) => r.url().endsWith('/api/v2/device/sync/set-properties'))
      await row('poe-switch').click()
      await written
      // A has handed the write to the switch, which works on it.
      await page.waitForTimeout(500)
      // About half a second into an answer that takes three, so the write is on its way but A
      // cannot have replied.
      await cluster.a.kill()

      // The phone is told it failed: never a success it did not have.
      await expect.poll(() => page.locator('.van-toast:visible').innerText(), { timeout: 15_000 }).toContain('网络错误')
      await shot(page, 'cluster-a-died-mid-write-zh-CN')
      // The failure notice alone is not enough; a success message must not appear beside it.
      expect(await page.getByText('修改成功').count()).toBe(0)
      // The switch got the write and applied it: B shows it, and nothing there waits for A.
      await expect.poll(() => port3(cluster.b), { timeout: 20_000 }).toBe(0)
      // Takes the delay off again through B, because A is down.
      await fetch(`${cluster.b.url}/dev/switches/${deviceId}/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ slowMs: null }),
      })
      // Puts port 3 back to disabled and shows that B can write to the switch on its own after A
      // died halfway through.
      const again = await api<{ code: number }>(cluster.b, '/api/v2/device/sync/set-properties', {
        deviceId,
        properties: { ports: { id: 3, poeDis: 1 } },
      })
      expect(again.code).toBe(0)
      await cluster.a.start()
    },
  )

  it('stores every temperature sample once', async () => {
    // Formats a time as local "YYYY-MM-DD HH:mm:ss" for the query. Months count from zero, hence
    // the added one, and padding turns 9:03:07 into 09:03:07.
    const local = (t: number) => {
      const d = new Date(t)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }
    const history = await fetch(`${cluster.b.url}/prod-api/iot/device/historical`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId, start: local(Date.now() - 7 * 86_400_000), end: local(Date.now()) }),
    })
    const rows = ((await history.json()) as { rows?: { recordTime: string }[] }).rows ?? []
    // An empty history would pass the uniqueness check below, so there must be rows first.
    expect(rows.length).toBeGreaterThan(0)
    const times = rows.map((r) => r.recordTime)
    // A set drops repeats: if both instances had stored the same sample, its time would occur
    // twice and the set would be smaller than the list.
    expect(new Set(times).size).toBe(times.length)
  })
})
