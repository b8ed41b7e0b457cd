/*
 * Follows projects through their life on the app's screens, from creation and editing to transfer,
 * deletion and leaving, as two users see it. Set-up signs both users in through the service and
 * keeps their tokens; demoProject and api then prepare projects and memberships without the
 * screens, and phoneOf opens the app as one of the two. Scanning tests launch a further browser
 * whose camera plays a QR code written to a video file. The service is shared, so tests use
 * project names of their own to tell their cards apart.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { writeQrY4m } from './support/camera'
import { launchBrowser, newPhone, shot, type PhoneLocale } from './support/chromium'
import { startService, type RunningService } from './support/service'

const DEMO_PHONE = '13800138000'
const SECOND_PHONE = '13900139000'

interface Envelope<T = unknown> {
  code: number
  success: boolean
  data: T
}

describe('projects: create, edit, invite, join, transfer, delete and leave', () => {
  let service: RunningService
  let browser: Browser
  // Filled in beforeAll under demo and second, the same keys that phoneOf takes as its user.
  const tokens: Record<string, string> = {}
  // The film a camera shows is fixed when its browser is launched, so scanning tests cannot use
  // the shared browser. Theirs are collected here to be closed even when a test fails before its
  // end.
  const cameraBrowsers: Browser[] = []

  // Calls the service as the owner of the token and returns the parsed envelope whatever its code,
  // so a caller that depends on success has to look at it. The JSON header is sent only along with
  // a body; a GET passes none.
  async function api<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    const reply = await fetch(service.url + '/prod-api' + path, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await reply.json()) as Envelope<T>
  }

  // Requests a code, reads it back from the test service and trades it for a token. The order
  // matters, as the code has to exist before it can be read.
  async function signInByApi(phone: string): Promise<string> {
    await fetch(`${service.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${phone}`)
    const code = await service.smsCode(phone)
    const reply = await fetch(service.url + '/prod-api/auth/sms/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phonenumber: phone, smsCode: code }),
    })
    const { data } = (await reply.json()) as Envelope<string>
    if (!data) throw new Error(`no token for ${phone}`)
    return data
  }

  /** A project of the demo user made through the service, with its id and current invite code. */
  async function demoProject(name: string, description = ''): Promise<{ id: number; inviteCode: string }> {
    await api(tokens.demo, 'POST', '/api/v2/project/create', { name, description })
    // The name has to be within this one page of 100 projects. If it appears with ids 4 and 9, the
    // maximum below picks 9.
    const list = await api<{ id: number; name: string }[]>(
      tokens.demo,
      'GET',
      '/api/v2/project/list?page=1&pageSize=100',
    )
    // the newest of that name: a retried journey finds the project of its own attempt
    const id = Math.max(...list.data.filter((p) => p.name === name).map((p) => p.id))
    const detail = await api<{ inviteCode: string }>(tokens.demo, 'GET', `/api/v2/project/detail?id=${id}`)
    return { id, inviteCode: detail.data.inviteCode }
  }

  /** A phone of someone who is signed in, showing the given screen address. */
  async function phoneOf(
    who: 'demo' | 'second',
    path = '/',
    locale: PhoneLocale = 'zh-CN',
    on: Browser = browser,
  ): Promise<Page> {
    const page = await (await newPhone(on, locale)).newPage()
    // any page of the service's origin, to hand the stored sign-in to the app before it starts
    await page.goto(`${service.url}/dev/sms?phone=${DEMO_PHONE}`)
    const user = (await api(tokens[who], 'GET', '/api/v2/user/info')).data
    // The function runs inside the page and cannot see the variables of the test, so the token and
    // the user record are handed over as an argument.
    await page.evaluate(
      ([token, record]) =>
        localStorage.setItem(
          'user',
          JSON.stringify({ isLogin: true, user: record, accessToken: token, refreshToken: null }),
        ),
      [tokens[who], user] as const,
    )
    await page.goto(service.url + path)
    return page
  }

  const screen = (page: Page) => page.locator('.screen--top')
  const path = (page: Page) => new URL(page.url()).pathname
  const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0)
  // Presses the Chinese button, so it fits zh-CN phones; the English tests press "Confirm"
  // themselves.
  const confirmDialog = (page: Page) =>
    page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()

  /** A downward swipe from the top of the screen, the pull-to-refresh gesture. */
  async function pullDown(page: Page): Promise<void> {
    // Raw touch events go through the Chromium debugging protocol. The x position stays at 195
    // throughout, which keeps the swipe purely vertical.
    const cdp = await page.context().newCDPSession(page)
    const x = 195
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] })
    // Twelve moves of 20 px take the finger from y 150 to 390, through 170, 190 and so on, so the
    // page sees a drag that grows and not one jump.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 150 + i * 20 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  /** From home: the project's card, its device list, then its detail screen. */
  async function openDetailFromHome(page: Page, name: string): Promise<void> {
    // The text filter matches any part of a card, and a retried test may have left an earlier card
    // of that name, so the first match is taken.
    await screen(page).locator('[data-test=project-card]', { hasText: name }).first().click()
    await expect.poll(() => path(page)).toBe('/subPages/device/list')
    // Needs a zh-CN phone because of the button's label. On return the screens lie home, device
    // list, detail, an order that the closing checks of the tests rely on.
    await screen(page).getByRole('button', { name: '项目详情' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/project/detail')
    await expect.poll(() => screen(page).getByText(name).count()).toBeGreaterThan(0)
  }

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    tokens.demo = await signInByApi(DEMO_PHONE)
    tokens.second = await signInByApi(SECOND_PHONE)
  })
  afterAll(async () => {
    for (const b of cameraBrowsers) await b.close()
    await browser?.close()
    await service?.close()
  })

  it('creates a project, renames it and edits its description; the open detail screen follows', async () => {
    const page = await phoneOf('demo')
    await expect.poll(() => screen(page).locator('[data-test=project-card]').count()).toBeGreaterThan(0)
    await shot(page, 'home-zh-CN')
    await screen(page).getByRole('button', { name: '添加项目' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/project/add')

    const name = screen(page).locator('[data-test=project-name] input')
    // Typed key by key as a user would: 22 characters go in and the first 20 must stay, so the
    // last two are cut.
    await name.pressSequentially('一二三四五六七八九十一二三四五六七八九十超出')
    expect(await name.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    await name.fill('新建测试项目')
    await screen(page).locator('[data-test=project-description] textarea').fill('第一版描述')
    await shot(page, 'project-add-zh-CN')
    await screen(page).getByRole('button', { name: '新建' }).click()
    await toast(page, '创建成功')
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await expect
      .poll(() => screen(page).locator('[data-test=project-card]', { hasText: '新建测试项目' }).count())
      .toBe(1)

    await openDetailFromHome(page, '新建测试项目')
    await shot(page, 'project-detail-zh-CN')
    await screen(page).locator('[data-test=cell-name]').click()
    await expect.poll(() => path(page)).toBe('/subPages/project/project-name-edit')
    const field = screen(page).locator('[data-test=edit-field] input')
    // Waits for the current name to be filled in, as a late value could otherwise overwrite the
    // typed one.
    await expect.poll(() => field.inputValue()).toBe('新建测试项目')
    await field.fill('改名后的项目')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await expect.poll(() => path(page)).toBe('/subPages/project/detail')
    // The detail screen lay under the editor all along, so the new name shows that it was updated
    // without being reopened.
    await expect.poll(() => screen(page).locator('.project-detail__name').innerText()).toBe('改名后的项目')

    await screen(page).locator('[data-test=cell-description]').click()
    await expect.poll(() => path(page)).toBe('/subPages/project/project-description-edit')
    await screen(page).locator('[data-test=edit-field] textarea').fill('第二版描述')
    await shot(page, 'project-description-edit-zh-CN')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/project/detail')
    await expect.poll(() => screen(page).locator('[data-test=cell-description]').innerText()).toContain('第二版描述')
    await page.context().close()
  })

  it('a saved name closes its editor once: a second tap, or going back by hand first, leaves the detail open', async () => {
    // Created before the phone opens, so that home's first list already has the card.
    await demoProject('关闭一次项目')
    const page = await phoneOf('demo')
    await openDetailFromHome(page, '关闭一次项目')
    // nothing to wait for but time: longer than the editor's own 1000 ms return, to see that no
    // further close follows
    const outlastClose = () => page.waitForTimeout(1300)

    await screen(page).locator('[data-test=cell-name]').click()
    await expect.poll(() => path(page)).toBe('/subPages/project/project-name-edit')
    await screen(page).locator('[data-test=edit-field] input').fill('点两次的项目')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    // The toast is up but the editor is still open in its delay before closing, so this tap lands
    // on the same button.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/project/detail')
    await outlastClose()
    // A plain check after the wait, since polling would pass at the first good moment. A second
    // close would have taken the page on to the device list below.
    expect(path(page)).toBe('/subPages/project/detail')

    await screen(page).locator('[data-test=cell-name]').click()
    await expect.poll(() => path(page)).toBe('/subPages/project/project-name-edit')
    await screen(page).locator('[data-test=edit-field] input').fill('先返回的项目')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    // Leaves by hand while the automatic return is still pending; that return must then not close
    // the detail as well.
    await screen(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => path(page)).toBe('/subPages/project/detail')
    await outlastClose()
    expect(path(page)).toBe('/subPages/project/detail')
    await expect.poll(() => screen(page).locator('.project-detail__name').innerText()).toBe('先返回的项目')
    await page.context().close()
  })

  it('invites the second user, who scans the code from "扫码加入" and joins; the creator sees and removes them', async () => {
    const project = await demoProject('扫码邀请项目', '用来测试邀请')
    const creator = await phoneOf('demo', `/subPages/project/detail?projectId=${project.id}&projectName=x`)
    await expect.poll(() => screen(creator).locator('[data-test=member-row]').count()).toBe(1)
    await screen(creator).locator('[data-test=add-member]').click()
    await expect.poll(() => path(creator)).toBe('/subPages/project/invite')
    const qr = screen(creator).locator('[data-test=invite-qr]')
    await expect.poll(() => qr.getAttribute('data-payload')).toMatch(/^project-invite:.+/)
    const payload = (await qr.getAttribute('data-payload'))!
    expect(await qr.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    await shot(creator, 'project-invite-zh-CN')
    // without a share sheet in this browser, sharing copies the join address
    await screen(creator).locator('[data-test=share]').click()
    // With a payload of project-invite:abc the slice gives abc, and the copied text must contain
    // the join address with inviteCode=abc. The encoding matters once a code holds characters such
    // as + or /.
    await expect
      .poll(() => creator.evaluate(() => navigator.clipboard.readText()))
      .toContain(`/subPages/project/join?inviteCode=${encodeURIComponent(payload.slice('project-invite:'.length))}`)

    // the second user's phone films the code on the creator's screen
    const video = join(mkdtempSync(join(tmpdir(), 'norvane-qr-')), 'invite.y4m')
    // The film must be on disk before the browser starts, because its path is a launch option.
    writeQrY4m(payload, video)
    const cameraBrowser = await launchBrowser({ fakeCameraFile: video })
    cameraBrowsers.push(cameraBrowser)
    const joiner = await phoneOf('second', '/subPages/project/add', 'zh-CN', cameraBrowser)
    await screen(joiner).getByRole('button', { name: '扫码加入' }).click()
    // A longer wait than elsewhere: the camera has to open and a frame has to be decoded first.
    await expect.poll(() => path(joiner), { timeout: 20_000 }).toBe('/subPages/project/join')
    await expect.poll(() => screen(joiner).getByText('邀请您加入项目').count()).toBe(1)
    await expect.poll(() => screen(joiner).getByText('用来测试邀请').count()).toBe(1)
    await shot(joiner, 'project-join-zh-CN')
    await screen(joiner).getByRole('button', { name: '确认加入' }).click()
    await toast(joiner, '加入项目成功')
    await expect.poll(() => path(joiner)).not.toBe('/subPages/project/join')

    // back on the creator's phone: the detail screen, pulled down, lists the new member
    await creator.goBack()
    await expect.poll(() => path(creator)).toBe('/subPages/project/detail')
    // The join happened on another phone, after this list was loaded, so the screen has to fetch
    // it again.
    await pullDown(creator)
    await expect.poll(() => screen(creator).locator('[data-test=member-row]').count()).toBe(2)
    await expect.poll(() => screen(creator).getByText('安装师傅小李').count()).toBe(1)
    // A click needs exactly one match, so this also shows that only one of the two rows can be
    // removed.
    await screen(creator).locator('[data-test=remove-member]').click()
    await shot(creator, 'project-remove-member-zh-CN')
    // This confirmation sits in a bottom box, not in a dialog, so confirmDialog would not find it.
    await creator.locator('.kv-bottom-box--open').getByRole('button', { name: '确认' }).click()
    await toast(creator, '已移除成员')
    await expect.poll(() => screen(creator).locator('[data-test=member-row]').count()).toBe(1)
    await creator.context().close()
    await joiner.context().close()
  })

  it('shows a member on the member screen in English, removes them there and comes back to a reloaded detail', async () => {
    const project = await demoProject('成员页测试项目')
    // Joins through the service, as scanning is covered by the test above, and before the
    // creator's phone opens, so that its first load shows two rows.
    await api(tokens.second, 'POST', '/api/v2/project/join', { inviteCode: project.inviteCode })
    const creator = await phoneOf('demo', `/subPages/project/detail?projectId=${project.id}&projectName=x`, 'en-US')
    await expect.poll(() => screen(creator).locator('[data-test=member-row]').count()).toBe(2)
    await shot(creator, 'project-detail-en-US')
    await screen(creator).locator('[data-test=member-row]', { hasText: '安装师傅小李' }).click()
    await expect.poll(() => path(creator)).toBe('/subPages/project/member')
    await expect.poll(() => screen(creator).locator('[data-test=role]').innerText()).toContain('Member')
    await expect.poll(() => screen(creator).getByText(SECOND_PHONE).count()).toBe(1)
    await expect
      .poll(() =>
        screen(creator)
          .getByText(/^Joined on .+, invited by 演示用户$/)
          .count(),
      )
      .toBe(1)
    await shot(creator, 'project-member-en-US')
    await screen(creator).getByRole('button', { name: 'Remove member' }).click()
    await creator.locator('.van-dialog:visible').getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => path(creator), { timeout: 5000 }).toBe('/subPages/project/detail')
    // No pull here: the detail has to fetch its members again by itself once the member screen
    // closes.
    await expect.poll(() => screen(creator).locator('[data-test=member-row]').count()).toBe(1)

    // the creator's own member screen: the creation line and no removal
    await screen(creator).locator('[data-test=member-row]').click()
    await expect.poll(() => path(creator)).toBe('/subPages/project/member')
    await expect.poll(() => screen(creator).locator('[data-test=role]').innerText()).toContain('Administrator')
    expect(
      await screen(creator)
        .getByText(/Created this project/)
        .count(),
    ).toBe(1)
    // Checked once the role text has appeared; on a screen still loading, zero buttons would prove
    // nothing.
    expect(await screen(creator).getByRole('button', { name: 'Remove member' }).count()).toBe(0)
    await creator.context().close()
  })

  it('refuses a scanned device label on "扫码加入"', async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'norvane-qr-')), 'device.y4m')
    // A code without the project-invite: prefix: the scanner can read it, but the app must turn it
    // down and stay on the same screen.
    writeQrY4m('SN0001&ID0001', video)
    const cameraBrowser = await launchBrowser({ fakeCameraFile: video })
    cameraBrowsers.push(cameraBrowser)
    const page = await phoneOf('second', '/subPages/project/add', 'zh-CN', cameraBrowser)
    await screen(page).getByRole('button', { name: '扫码加入' }).click()
    await toast(page, '无效二维码')
    expect(path(page)).toBe('/subPages/project/add')
    await page.context().close()
  })

  it("transfers a project to a member, who then sees the creator's buttons", async () => {
    const project = await demoProject('移交测试项目')
    await api(tokens.second, 'POST', '/api/v2/project/join', { inviteCode: project.inviteCode })

    const creator = await phoneOf('demo')
    await openDetailFromHome(creator, '移交测试项目')
    await screen(creator).getByRole('button', { name: '移交项目' }).click()
    await expect.poll(() => path(creator)).toBe('/subPages/project/project-transfer')
    // The exact match is needed because names otherwise match by part, and "移交" is also part of
    // "移交项目". Pressed with nobody chosen, the button must only ask for a member.
    await screen(creator).getByRole('button', { name: '移交', exact: true }).click()
    await toast(creator, '请选择移交成员')
    // Again a single match is required: of the two members, only the one who joined is offered.
    await screen(creator).locator('[data-test=candidate]').click()
    // the picture without the "choose a member" notice (the screen's heading says the same)
    await expect.poll(() => creator.locator('.van-toast:visible').count()).toBe(0)
    await shot(creator, 'project-transfer-zh-CN')
    await screen(creator).getByRole('button', { name: '移交', exact: true }).click()
    await confirmDialog(creator)
    await toast(creator, '移交成功')
    // Both the transfer screen and the detail must close, since the old creator no longer belongs
    // to the project.
    await expect.poll(() => path(creator)).toBe('/subPages/device/list')

    const member = await phoneOf('second', `/subPages/project/detail?projectId=${project.id}&projectName=x`)
    await expect.poll(() => screen(member).getByRole('button', { name: '删除项目' }).count()).toBe(1)
    await expect.poll(() => screen(member).getByRole('button', { name: '移交项目' }).count()).toBe(1)
    // the old creator left with the transfer: the new one is alone, with the creator's badge
    await expect.poll(() => screen(member).locator('[data-test=member-row]').count()).toBe(1)
    expect(await screen(member).locator('[data-test=remove-member]').count()).toBe(0)
    await creator.context().close()
    await member.context().close()
  })

  it('deletes a project: the detail and the device list close, and home no longer shows it', async () => {
    await demoProject('将被删除的项目')
    const page = await phoneOf('demo')
    await openDetailFromHome(page, '将被删除的项目')
    await screen(page).getByRole('button', { name: '删除项目' }).click()
    await confirmDialog(page)
    await toast(page, '删除成功')
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/index/index')
    // One screen left shows that the detail and the device list were closed, not merely covered by
    // a new home screen.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await expect
      .poll(() => screen(page).locator('[data-test=project-card]', { hasText: '将被删除的项目' }).count())
      .toBe(0)
    await page.context().close()
  })

  it('lets a member leave a project', async () => {
    const project = await demoProject('成员退出的项目')
    await api(tokens.second, 'POST', '/api/v2/project/join', { inviteCode: project.inviteCode })
    const page = await phoneOf('second', '/', 'en-US')
    await expect
      .poll(() => screen(page).locator('[data-test=project-card]', { hasText: '成员退出的项目' }).count())
      .toBe(1)
    await shot(page, 'home-en-US')
    // openDetailFromHome looks for the Chinese label, so the same steps are spelled out here with
    // the English one.
    await screen(page).locator('[data-test=project-card]', { hasText: '成员退出的项目' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/device/list')
    await screen(page).getByRole('button', { name: 'Project details' }).click()
    await expect.poll(() => screen(page).getByRole('button', { name: 'Leave project' }).count()).toBe(1)
    // A plain member gets no member list. The leave button has appeared by now, so the zero is not
    // that of an empty screen.
    expect(await screen(page).locator('[data-test=members]').count()).toBe(0)
    await shot(page, 'project-detail-member-en-US')
    await screen(page).getByRole('button', { name: 'Leave project' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/index/index')
    await expect
      .poll(() => screen(page).locator('[data-test=project-card]', { hasText: '成员退出的项目' }).count())
      .toBe(0)
    await page.context().close()
  })
})
