/*
 * Checks what the project detail screen shows for each role, how it follows events, and how
 * removing a member, leaving and deleting run. A tap on an action opens a question in a store: the
 * bottom box for removing a member, the global message for leaving or deleting. The tests answer
 * by calling that store directly, then look at the API calls, the event bus and the navigation.
 * The role has to be chosen when the screen is opened, since it is part of the loaded project.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ProjectMember, ProjectRecord } from '@norvane/wire'

const api = vi.hoisted(() => ({ fetchProjectDetail: vi.fn(), deleteProject: vi.fn(), removeProjectMember: vi.fn() }))
const nav = vi.hoisted(() => ({
  push: vi.fn(),
  back: vi.fn(),
  backOrHome: vi.fn(),
}))
vi.mock('@/api/project', () => api)
vi.mock('@/router', () => nav)

import { appEventBus } from '@/composables/useAppEventBus'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { useGlobalMessageStore } from '@/store/global-message'
import { useUserStore } from '@/store/user'
import { mountScreen } from '@/test-screen'
import Detail from './detail.vue'

const user = (userId: number, nickName: string) => ({ userId, nickName, avatar: '', phonenumber: '' })
const member = (userId: number, role: number, roleName: string): ProjectMember => ({
  userId,
  role,
  roleName,
  joinTime: '2026-01-01 00:00:00',
  user: user(userId, `user${userId}`),
})
/**
 * Just the current user's role varies; the member list stays the same. With role 2 or 3 the screen
 * therefore has to hide members that the data still contains.
 */
function project(role: number): ProjectRecord {
  return {
    id: 5,
    name: 'HQ',
    description: 'floor three',
    createTime: '2026-01-01 08:00:00',
    updateTime: '',
    creatorId: 1,
    memberCount: 3,
    deviceStats: { totalDeviceCount: 4, onlineDeviceCount: 3, offlineDeviceCount: 1 },
    currentUserMember: { ...member(1, role, 'x') },
    members: [member(1, 1, 'owner'), member(2, 2, 'member'), member(3, 2, 'member')],
    creator: user(1, 'user1'),
    inviteCode: 'abc',
  }
}

async function open(role: number) {
  // The answer must be in place before mounting, because the screen asks for its project as it
  // opens.
  api.fetchProjectDetail.mockResolvedValue({ code: 200, success: true, data: project(role) })
  const wrapper = mountScreen(Detail, { query: { projectId: '5', projectName: 'HQ' } })
  await flushPromises()
  return wrapper
}

// the test page runs in English (the phone language of the test DOM)
const texts = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.van-button').map((b) => b.text())
const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) =>
  wrapper.findAll('.van-button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  appEventBus.clear()
})

describe('the project detail screen', () => {
  it('shows the creator the members with badges and remove buttons, the edit arrows, transfer and delete', async () => {
    const wrapper = await open(1)
    // The query carries the id as the string '5', while the request must carry the number 5.
    expect(api.fetchProjectDetail).toHaveBeenCalledWith(5, { lastKnown: true })
    const rows = wrapper.findAll('[data-test=member-row]')
    expect(rows).toHaveLength(3)
    expect(rows[0].find('.kovi-star-fill').exists()).toBe(true)
    // The owner's row has no remove button, so the first one on the page belongs to the second
    // row.
    expect(rows[0].find('[data-test=remove-member]').exists()).toBe(false)
    expect(rows[1].find('.kovi-member-fill').exists()).toBe(true)
    expect(rows[1].find('[data-test=remove-member]').exists()).toBe(true)
    const section = wrapper.find('[data-test=members]')
    // The last cell of the section is the entry for adding, not a member.
    expect(section.findAll('.kv-cell').at(-1)!.text()).toContain('Add member')
    expect(wrapper.find('[data-test=cell-name] .kv-cell__arrow').exists()).toBe(true)
    expect(texts(wrapper)).toEqual(['Transfer project', 'Delete project'])
  })

  // The button texts are compared as a whole list, so role 2 must see nothing besides leaving and
  // role 3 no button at all.
  it.each([
    [2, ['Leave project']],
    [3, []],
  ])('shows role %i no members, no edit arrows and only %j', async (role, buttons) => {
    const wrapper = await open(role)
    expect(wrapper.find('[data-test=members]').exists()).toBe(false)
    expect(wrapper.find('[data-test=cell-name] .kv-cell__arrow').exists()).toBe(false)
    // A missing arrow alone would not prove that the cell is inactive, so it is tapped as well.
    await wrapper.find('[data-test=cell-name]').trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    expect(texts(wrapper)).toEqual(buttons)
  })

  it('takes a saved name and description of this project without loading it again', async () => {
    const wrapper = await open(1)
    appEventBus.emit('project:name:save', { id: 5, name: 'Renamed' })
    appEventBus.emit('project:description:save', { id: 5, description: 'new words' })
    // The screen shows project 5, so it must ignore this event. It is sent last, so that a wrongly
    // accepted name would overwrite 'Renamed' and fail the check.
    appEventBus.emit('project:name:save', { id: 6, name: 'Other project' })
    await flushPromises()
    expect(wrapper.find('.project-detail__name').text()).toBe('Renamed')
    expect(wrapper.find('[data-test=cell-description]').text()).toContain('new words')
    expect(api.fetchProjectDetail).toHaveBeenCalledTimes(1)
  })

  it('removes a member after the bottom-box confirmation and reloads through its own announcement', async () => {
    api.removeProjectMember.mockResolvedValue({ code: 200, success: true, data: null })
    const wrapper = await open(1)
    // Index 1 is the second remove button. As user 1 has none, it belongs to user 3, the id
    // expected in the request.
    await wrapper.findAll('[data-test=remove-member]')[1].trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    const box = useGlobalBottomBoxStore()
    // Confirms through the store, using the id of the box that the tap has just opened.
    box.handleConfirm(box.instances[0].id)
    await flushPromises()
    expect(api.removeProjectMember).toHaveBeenCalledWith(5, 3)
    // One load comes from opening the screen, the other follows the removal.
    expect(api.fetchProjectDetail).toHaveBeenCalledTimes(2)
  })

  it("leaves with the signed-in user's own id, announces the deletion and closes 1300 ms later", async () => {
    vi.useFakeTimers()
    try {
      api.removeProjectMember.mockResolvedValue({ code: 200, success: true, data: null })
      // Gives the signed-in user id 1, which the removal request must name.
      useUserStore().user = { userId: 1, userName: '', nickName: '', phonenumber: '', avatar: '', createTime: '' }
      const heard = vi.fn()
      appEventBus.on('project:delete', heard)
      const wrapper = await open(2)
      await button(wrapper, 'Leave project').trigger('click')
      const message = useGlobalMessageStore()
      expect(message.messageOptions?.title).toBe('Leave project')
      // Calling the success callback by hand takes the place of the user's confirmation.
      message.messageOptions!.success!(undefined)
      await flushPromises()
      expect(api.removeProjectMember).toHaveBeenCalledWith(5, 1)
      expect(heard).toHaveBeenCalledWith(5)
      // Stopping at 1299 ms and then adding 1 pins the delay: a shorter one fails the first check,
      // a longer one the second.
      vi.advanceTimersByTime(1299)
      expect(nav.back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(nav.back).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('deletes once and closes once, however often "Delete project" is confirmed again while it closes', async () => {
    vi.useFakeTimers()
    try {
      api.deleteProject.mockResolvedValue({ code: 200, success: true, data: null })
      const wrapper = await open(1)
      const message = useGlobalMessageStore()
      for (let tap = 0; tap < 2; tap++) {
        await button(wrapper, 'Delete project').trigger('click')
        // The calls are optional because the second tap may open no question; the loop then goes
        // on and the request count decides.
        message.messageOptions?.success?.(undefined)
        // Without this reset the second pass could confirm the first question again, even if its
        // own tap had opened none.
        message.$reset()
        await flushPromises()
      }
      expect(api.deleteProject).toHaveBeenCalledTimes(1)
      // Goes far past the closing delay, so a second scheduled return would be counted too.
      vi.advanceTimersByTime(5000)
      expect(nav.back).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends nothing when the deletion is cancelled', async () => {
    const wrapper = await open(1)
    await button(wrapper, 'Delete project').trigger('click')
    useGlobalMessageStore().messageOptions!.fail!()
    await flushPromises()
    expect(api.deleteProject).not.toHaveBeenCalled()
  })
})
