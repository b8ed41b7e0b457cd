/*
 * Runs the project endpoints against a fresh app for each test: records, permissions, invitations,
 * transfer, deletion and account write-off. Two users are signed in beforehand and the seeded
 * projects give them different standings: the demo user created headquarters and warehouse and is
 * a member of store, while the second user created store, is a member of headquarters and has no
 * part in warehouse. Tests pick a project by the standing they need. Refusals are mostly read from
 * `success` and `msg_t` in the body, and permission tests compare a snapshot of the tables before
 * and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberDetail, ProjectRecord } from '@norvane/wire'
import { DEMO, SECOND, addDevice, harness, tableRows, type Harness } from './helpers'

/**
 * Assigned anew before each test, so code that runs while the tests are being declared must not
 * read these four.
 */
let h: Harness
let demo: string
let second: string
let seed: NonNullable<Harness['app']['seeded']>

beforeEach(async () => {
  h = await harness()
  demo = await h.signIn(DEMO)
  second = await h.signIn(SECOND)
  seed = h.app.seeded!
})
afterEach(async () => {
  await h.app.close()
})

const detail = (token: string, id: number) =>
  h.api<ProjectRecord>('GET', '/api/v2/project/detail', { token, query: { id } })
/**
 * One page of 100 holds more projects than any caller of this helper has, so the result is the
 * full list.
 */
const listAll = async (token: string) =>
  (await h.api<ProjectRecord[]>('GET', '/api/v2/project/list', { token, query: { page: 1, pageSize: 100 } })).body.data
/**
 * The rows of four tables as one string: two equal snapshots mean that nothing in them changed.
 * Other tables, such as `tokens`, are not covered.
 */
const snapshot = async () => {
  const all = []
  for (const t of ['projects', 'project_members', 'devices', 'users']) all.push(await tableRows(h.app.db, t))
  return JSON.stringify(all)
}

describe('project records', () => {
  it("lists the caller's projects with roles, members, creator and device counts from the registry", async () => {
    // Counts below are of these devices only, not of the seeded demo switches.
    await h.app.db.updateTable('devices').set({ project_id: null }).execute()
    // Status 3 counts as online and 4 as offline, while 1 enters the total only: 4 devices, 2
    // online, 1 offline.
    for (const status of [3, 3, 4, 1] as const) await addDevice(h.app, seed.projects.headquarters, status)
    await addDevice(h.app, seed.projects.warehouse, 3)
    await addDevice(h.app, null, 3)

    const projects = await listAll(demo)
    // Both sides go through the same default sort, so the order of the list does not matter here.
    expect(projects.map((p) => p.id).sort()).toEqual(Object.values(seed.projects).sort())
    const hq = projects.find((p) => p.id === seed.projects.headquarters)!
    expect(hq).toMatchObject({
      name: '总部办公楼',
      memberCount: 2,
      deviceStats: { totalDeviceCount: 4, onlineDeviceCount: 2, offlineDeviceCount: 1 },
      currentUserMember: { userId: seed.demoUserId, role: 1, roleName: '管理员' },
      creator: { userId: seed.demoUserId, nickName: '演示用户' },
    })
    expect(hq.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Order matters in this comparison: the creator comes first, then the member.
    expect(hq.members.map((m) => [m.userId, m.role, m.user.nickName])).toEqual([
      [seed.demoUserId, 1, '演示用户'],
      [seed.secondUserId, 2, '安装师傅小李'],
    ])
    const store = projects.find((p) => p.id === seed.projects.store)!
    expect(store.currentUserMember).toMatchObject({ role: 2, roleName: '成员' })

    const stats = await h.api('GET', '/api/v2/user/stats', { token: demo })
    // The demo user's devices are 4 in headquarters and 1 in warehouse, 5 in all, with 2 + 1 = 3
    // online. The device without a project is not counted.
    expect(stats.body.data).toEqual({ createdProject: 2, joinedProject: 1, allDevice: 5, onlineDevice: 3 })
  })

  it("shows members' phone numbers to the creator only (others see just their own)", async () => {
    const asCreator = (await detail(demo, seed.projects.headquarters)).body.data
    expect(asCreator.members.every((m) => m.user.phonenumber !== '')).toBe(true)
    const asMember = (await detail(second, seed.projects.headquarters)).body.data
    // A hidden number is an empty string, not a missing field.
    expect(asMember.members.find((m) => m.userId === seed.demoUserId)!.user.phonenumber).toBe('')
    expect(asMember.members.find((m) => m.userId === seed.secondUserId)!.user.phonenumber).toBe(SECOND)
    // The invite code is blanked for a plain member in the same way.
    expect(asMember.inviteCode).toBe('')
  })

  it('pages the list newest first, a short page ending it', async () => {
    // A phone number outside the seed, so the account starts with no projects and the counts below
    // are exact.
    const token = await h.signIn('13700137000')
    // Each creation is awaited before the next, which makes P23 the newest for certain.
    for (let i = 1; i <= 23; i++)
      await h.api('POST', '/api/v2/project/create', { token, body: { name: `P${i}`, description: '' } })
    const page = async (n: number) =>
      (
        await h.api<ProjectRecord[]>('GET', '/api/v2/project/list', { token, query: { page: n, pageSize: 10 } })
      ).body.data.map((p) => p.name)
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // 23 projects at 10 a page make 10, 10 and 3; the page past the end is an empty list, not an
    // error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    expect(pages[0][0]).toBe('P23')
    // 23 different names over the pages: none was repeated or skipped where one page meets the
    // next.
    expect(new Set(pages.flat()).size).toBe(23)
  })

  it('creates a project with the caller as creator, trimming the name', async () => {
    const res = await h.api<{ id: number }>('POST', '/api/v2/project/create', {
      token: second,
      body: { name: '  新项目 ', description: '描述' },
    })
    expect(res.body).toMatchObject({ success: true, msg_t: 'success.createSuccess' })
    // Read back through the detail endpoint, so the trimmed name is the stored one and not just an
    // echo of the request.
    const p = (await detail(second, res.body.data.id)).body.data
    expect(p).toMatchObject({ name: '新项目', description: '描述', memberCount: 1, currentUserMember: { role: 1 } })
  })

  it.each([
    ['an empty name', { name: '', description: '' }],
    ['a name of blanks', { name: '   ' }],
  ])('refuses to create a project with %s', async (_, body) => {
    const res = await h.api('POST', '/api/v2/project/create', { token: demo, body })
    expect(res.body).toMatchObject({ success: false, msg_t: 'error.projectNameRequired' })
  })
})

describe('who may do what', () => {
  it("gives another user's project no data and lets them change nothing", async () => {
    // The second user is no member of the warehouse project, which makes them an outsider here.
    const id = seed.projects.warehouse
    // Must be taken before the array below is built, since each call in it starts its request at
    // once.
    const before = await snapshot()
    const attempts = [
      h.api('GET', '/api/v2/project/detail', { token: second, query: { id } }),
      h.api('PUT', '/api/v2/project/update', { token: second, body: { id, name: 'taken' } }),
      h.api('PUT', '/api/v2/project/update', { token: second, body: { id, description: 'taken' } }),
      h.api('DELETE', '/api/v2/project/delete', { token: second, query: { id }, body: {} }),
      h.api('PUT', '/api/v2/project/transfer', {
        token: second,
        body: { projectId: id, targetUserId: seed.secondUserId },
      }),
      h.api('GET', '/api/v2/project/member/detail', {
        token: second,
        query: { projectId: id, userId: seed.demoUserId },
      }),
      h.api('DELETE', '/api/v2/project/member/remove', {
        token: second,
        body: { projectId: id, userId: seed.demoUserId },
      }),
      h.api('DELETE', '/api/v2/project/member/remove', {
        token: second,
        body: { projectId: id, userId: seed.secondUserId },
      }),
    ]
    // An outsider gets the answer a deleted project gives, even when trying to remove themselves,
    // so nothing tells them that the project exists. The failure is in the body; the HTTP status
    // stays 200.
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ code: 500, success: false, msg_t: 'error.projectNotFound', data: null })
    }
    expect((await listAll(second)).some((p) => p.id === id)).toBe(false)
    expect(await snapshot()).toBe(before)
  })

  // The attempts are functions because this table is built while the tests are declared, before
  // `beforeEach` has set `h`, `second` and `seed`.
  it.each([
    [
      'edit the name',
      () =>
        h.api('PUT', '/api/v2/project/update', { token: second, body: { id: seed.projects.headquarters, name: 'x' } }),
    ],
    [
      'delete',
      () =>
        h.api('DELETE', '/api/v2/project/delete', {
          token: second,
          query: { id: seed.projects.headquarters },
          body: {},
        }),
    ],
    [
      'transfer',
      () =>
        h.api('PUT', '/api/v2/project/transfer', {
          token: second,
          body: { projectId: seed.projects.headquarters, targetUserId: seed.demoUserId },
        }),
    ],
    [
      'remove the creator',
      () =>
        h.api('DELETE', '/api/v2/project/member/remove', {
          token: second,
          body: { projectId: seed.projects.headquarters, userId: seed.demoUserId },
        }),
    ],
    [
      'open another member',
      () =>
        h.api('GET', '/api/v2/project/member/detail', {
          token: second,
          query: { projectId: seed.projects.headquarters, userId: seed.demoUserId },
        }),
    ],
  ])('a member may not %s', async (_, attempt) => {
    const before = await snapshot()
    // A member already knows of the project, so the refusal is about permission, unlike the
    // `error.projectNotFound` an outsider gets.
    expect((await attempt()).body).toMatchObject({ success: false, msg_t: 'error.permissionDenied' })
    expect(await snapshot()).toBe(before)
  })

  it('lets the creator edit name and description, one at a time', async () => {
    const id = seed.projects.headquarters
    expect(
      (await h.api('PUT', '/api/v2/project/update', { token: demo, body: { id, name: '新名字' } })).body.success,
    ).toBe(true)
    expect(
      (await h.api('PUT', '/api/v2/project/update', { token: demo, body: { id, description: '' } })).body.success,
    ).toBe(true)
    // Both values hold after two separate updates, so the second one, without a name, left the
    // name alone. An empty description is accepted, whereas a blank name is refused below.
    expect((await detail(demo, id)).body.data).toMatchObject({ name: '新名字', description: '' })
    expect((await h.api('PUT', '/api/v2/project/update', { token: demo, body: { id, name: ' ' } })).body.msg_t).toBe(
      'error.projectNameRequired',
    )
  })

  it('lets a member leave and the creator remove a member, but nobody removes the creator', async () => {
    const id = seed.projects.headquarters
    // Leaving and removing share one endpoint: a `userId` equal to the caller's means leaving. For
    // the creator that is refused with a message of its own.
    const creatorLeaves = await h.api('DELETE', '/api/v2/project/member/remove', {
      token: demo,
      body: { projectId: id, userId: seed.demoUserId },
    })
    expect(creatorLeaves.body).toMatchObject({ success: false, msg_t: 'error.creatorCannotLeave' })

    const leave = await h.api('DELETE', '/api/v2/project/member/remove', {
      token: second,
      body: { projectId: id, userId: seed.secondUserId },
    })
    expect(leave.body).toMatchObject({ success: true, msg_t: 'success.leaveSuccess' })
    // Access ends with the membership: the former member now gets an outsider's answer.
    expect((await detail(second, id)).body.msg_t).toBe('error.projectNotFound')

    // The second user has just left, so there is no membership to remove, and the creator is told
    // so.
    const gone = await h.api('DELETE', '/api/v2/project/member/remove', {
      token: demo,
      body: { projectId: id, userId: seed.secondUserId },
    })
    expect(gone.body.msg_t).toBe('error.userNotMember')

    // The demo user is a member of the second user's project: the creator removes them.
    const removed = await h.api('DELETE', '/api/v2/project/member/remove', {
      token: second,
      body: { projectId: seed.projects.store, userId: seed.demoUserId },
    })
    expect(removed.body).toMatchObject({ success: true, msg_t: 'success.removeMemberSuccess' })
    // The project had two members, the second user and the demo user, so one is left.
    expect((await detail(second, seed.projects.store)).body.data.memberCount).toBe(1)
  })

  it("shows a member's detail with the inviter, and the creator as self-invited", async () => {
    const q = (userId: number) => ({ token: demo, query: { projectId: seed.projects.headquarters, userId } })
    const member = (await h.api<MemberDetail>('GET', '/api/v2/project/member/detail', q(seed.secondUserId))).body.data
    expect(member).toMatchObject({
      role: 2,
      roleName: '成员',
      inviter: { nickName: '演示用户' },
      user: { phonenumber: SECOND },
    })
    // Nobody invited the creator, so their own id stands as the inviter.
    const creator = (await h.api<MemberDetail>('GET', '/api/v2/project/member/detail', q(seed.demoUserId))).body.data
    expect(creator).toMatchObject({ role: 1, inviter: { userId: seed.demoUserId } })
    // No user 999 belongs to the project. The caller may see it, so the message is about the
    // member and not the project.
    const stranger = await h.api('GET', '/api/v2/project/member/detail', q(999))
    expect(stranger.body.msg_t).toBe('error.memberNotFound')
  })
})

describe('invitations', () => {
  const info = (token: string, inviteCode: string) =>
    h.api('GET', '/api/v2/project/invite/info', { token, query: { inviteCode } })
  const join = (token: string, inviteCode: string) =>
    h.api('POST', '/api/v2/project/join', { token, body: { inviteCode } })
  // Reads the code as the demo user, who created both projects used here and so sees it. The
  // default id is evaluated on each call, when `seed` is already set.
  const codeOf = async (id = seed.projects.warehouse) => (await detail(demo, id)).body.data.inviteCode

  it('keeps one valid code, accepts it once, then hands out a fresh one', async () => {
    const code = await codeOf()
    // Eight characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/)
    // Reading the detail again gives the same code as long as it is valid, so opening the project
    // does not spoil an invitation already passed on.
    expect(await codeOf()).toBe(code)

    // Looking a code up does not use it up: the join right after succeeds with the same one.
    const looked = await info(second, code)
    expect(looked.body.data).toMatchObject({ inviteCode: code, projectName: '仓库监控', inviterNickName: '演示用户' })
    const joined = await join(second, code)
    expect(joined.body).toMatchObject({ success: true, msg_t: 'success.joinSuccess' })
    expect((await detail(second, seed.projects.warehouse)).body.data.currentUserMember.role).toBe(2)

    const third = await h.signIn('13700137000')
    // The join by the second user spent the code, for the lookup as well as for another join.
    expect((await info(third, code)).body.msg_t).toBe('error.inviteCodeInvalid')
    expect((await join(third, code)).body.msg_t).toBe('error.inviteCodeInvalid')
    // Reading the detail once the code is spent brings a new one, which works for the third user.
    const fresh = await codeOf()
    expect(fresh).not.toBe(code)
    expect((await join(third, fresh)).body.success).toBe(true)
  })

  it('lets a code expire after ten minutes', async () => {
    const code = await codeOf()
    // The harness clock is moved instead of waiting. At 599,999 ms the code still works; one
    // millisecond later, at exactly ten minutes, it is refused.
    h.clock.advance(10 * 60_000 - 1)
    expect((await info(second, code)).body.success).toBe(true)
    h.clock.advance(1)
    expect((await info(second, code)).body.msg_t).toBe('error.inviteCodeInvalid')
    expect((await join(second, code)).body.msg_t).toBe('error.inviteCodeInvalid')
    // An expired code is replaced on the next read, just like a spent one.
    expect(await codeOf()).not.toBe(code)
  })

  it('refuses a join by a member and leaves the code valid for someone else', async () => {
    const code = await codeOf(seed.projects.headquarters)
    // The second user already belongs to headquarters. A refused join must not spend the code,
    // which the third user's join below proves.
    expect((await join(second, code)).body.msg_t).toBe('error.alreadyMember')
    const third = await h.signIn('13700137000')
    expect((await join(third, code)).body.success).toBe(true)
  })

  it('accepts the code in any letter case and refuses an unknown one', async () => {
    const code = await codeOf()
    expect((await info(second, code.toLowerCase())).body.success).toBe(true)
    // This code has the valid form of eight permitted characters, so it is refused for being
    // unknown and not for its shape.
    expect((await info(second, 'NOPE2345')).body.msg_t).toBe('error.inviteCodeInvalid')
  })
})

describe('transfer, delete and write-off', () => {
  it('transfers: the target becomes the creator and the old creator leaves', async () => {
    const id = seed.projects.headquarters
    // Read before the transfer, because the demo user can no longer open the project afterwards.
    const oldCode = (await detail(demo, id)).body.data.inviteCode
    const transfer = (targetUserId: number) =>
      h.api('PUT', '/api/v2/project/transfer', { token: demo, body: { projectId: id, targetUserId } })
    // The two refused transfers come first: they leave the demo user as creator, so the third call
    // is still theirs to make.
    expect((await transfer(seed.demoUserId)).body.msg_t).toBe('error.cannotTransferToSelf')
    expect((await transfer(9999)).body.msg_t).toBe('error.targetUserNotMember')
    expect((await transfer(seed.secondUserId)).body).toMatchObject({ success: true, msg_t: 'success.transferSuccess' })

    expect((await detail(demo, id)).body.msg_t).toBe('error.projectNotFound')
    const now = (await detail(second, id)).body.data
    // Headquarters had two members. The target takes the creator's role and the old creator is not
    // kept as a member, which leaves one.
    expect(now).toMatchObject({
      creatorId: seed.secondUserId,
      memberCount: 1,
      creator: { userId: seed.secondUserId },
      currentUserMember: { role: 1 },
    })
    // A code handed out by the old creator must not let anyone in after the transfer, so a new one
    // is shown and the old one fails below.
    expect(now.inviteCode).not.toBe(oldCode)
    const third = await h.signIn('13700137000')
    expect(
      (await h.api('POST', '/api/v2/project/join', { token: third, body: { inviteCode: oldCode } })).body.success,
    ).toBe(false)
  })

  it('deletes a project and frees its devices', async () => {
    const id = seed.projects.headquarters
    const device = await addDevice(h.app, id, 3)
    const res = await h.api('DELETE', '/api/v2/project/delete', { token: demo, query: { id }, body: {} })
    expect(res.body).toMatchObject({ success: true, msg_t: 'success.deleteSuccess' })
    // Asked as the other member: the project is gone for them too, not just for the creator who
    // deleted it.
    expect((await detail(second, id)).body.msg_t).toBe('error.projectNotFound')
    // The device row outlives the project; just its link to the project is cleared.
    expect(
      await h.app.db.selectFrom('devices').select('project_id').where('id', '=', device).executeTakeFirst(),
    ).toEqual({
      project_id: null,
    })
  })

  it('writes off: account, created projects, memberships and tokens go; the phone can sign up again', async () => {
    // Warehouse was created by the demo user, so it goes with the account and this device must be
    // set free.
    const device = await addDevice(h.app, seed.projects.warehouse, 4)
    // A second session of the same account, to show that the write-off ends more than the token it
    // was called with.
    const otherToken = await h.signIn(DEMO)
    const res = await h.api('POST', '/api/v2/user/write-off', { token: demo })
    expect(res.body.success).toBe(true)

    // A dead token is refused with HTTP status 401, unlike the project refusals, which come as 200
    // with an error in the body.
    for (const token of [demo, otherToken])
      expect((await h.api('GET', '/api/v2/user/info', { token })).status).toBe(401)
    expect(
      await h.app.db.selectFrom('tokens').select('token_hash').where('user_id', '=', seed.demoUserId).execute(),
    ).toEqual([])
    expect(
      await h.app.db.selectFrom('devices').select('project_id').where('id', '=', device).executeTakeFirst(),
    ).toEqual({
      project_id: null,
    })
    // Headquarters disappears for the second user because its creator is gone. Store stays, as the
    // second user created it, and drops from two members to one.
    expect((await listAll(second)).map((p) => [p.id, p.memberCount])).toEqual([[seed.projects.store, 1]])

    // The same phone number now opens a new account: another user id, a nickname ending in the
    // number's last four digits, and none of the old projects.
    const again = await h.signIn(DEMO)
    const info = await h.api<{ userId: number; nickName: string }>('GET', '/api/v2/user/info', { token: again })
    expect(info.body.data.userId).not.toBe(seed.demoUserId)
    expect(info.body.data.nickName).toBe('用户8000')
    expect(await listAll(again)).toEqual([])
  })
})
