/*
 * Mounts the project card with made-up records and checks what it draws and which events it emits.
 * The cases cover the coloured device counts, the line about people, the date, the split between
 * opening the card and opening its topology, and selection mode. Each test mounts its own card on
 * a fresh Pinia, so no state passes from one to the next. Tests that look at the check box must
 * first wait for its code, which arrives through a dynamic import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ProjectRecord } from '@norvane/wire'
import ProjectCard from './ProjectCard.vue'

/**
 * The total is the sum of the online and offline counts, so the three figures always agree: 2 and
 * 1 give 3. The cast lets the record leave out fields of the full type.
 */
function project(role: number, online: number, offline: number): ProjectRecord {
  return {
    id: 1,
    name: 'HQ',
    description: '',
    createTime: '2026-03-09 17:45:00',
    memberCount: 4,
    deviceStats: { totalDeviceCount: online + offline, onlineDeviceCount: online, offlineDeviceCount: offline },
    currentUserMember: {
      userId: 1,
      role,
      roleName: '',
      joinTime: '',
      user: { userId: 1, nickName: '', avatar: '', phonenumber: '' },
    },
  } as ProjectRecord
}

/**
 * Reads the inline style only, so an empty string means the card set no colour of its own on that
 * count.
 */
const colourOf = (wrapper: ReturnType<typeof mount>, stat: string) =>
  (wrapper.find(`[data-stat=${stat}] .project-card__count`).element as HTMLElement).style.color

beforeEach(() => setActivePinia(createPinia()))

/** The check box's code loads with the first card that offers one. */
async function checkBoxLoaded(): Promise<void> {
  // The order matters: the import has to settle before the promises that wait on it can be flushed
  // and the check box is drawn.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('ProjectCard', () => {
  // A count is coloured only when it is above zero, and role 1 sees the number of members where
  // roles 2 and 9 see that they joined. The last row has 3 online and 0 offline, so only the
  // online count has a colour.
  it.each([
    [1, 2, 1, '#3380FF', '#F53F3F', '4 members'],
    [2, 0, 0, '', '', 'Joined'],
    [9, 3, 0, '#3380FF', '', 'Joined'],
  ])('role %i, %i online, %i offline', (role, online, offline, onlineColour, offlineColour, people) => {
    const wrapper = mount(ProjectCard, { props: { project: project(role, online, offline) } })
    expect(colourOf(wrapper, 'online')).toBe(onlineColour)
    expect(colourOf(wrapper, 'offline')).toBe(offlineColour)
    expect(colourOf(wrapper, 'total')).toBe('')
    // White space is dropped on both sides, so the line breaks of the template do not matter: "4
    // members" is compared as "4members".
    expect(wrapper.find('.project-card__people').text().replace(/\s/g, '')).toBe(people.replace(/\s/g, ''))
    // the test browser's language is English: the date is written the English way
    expect(wrapper.find('.project-card__date').text()).toBe('Mar 9, 2026')
  })

  it('reports a tap on the topology button only as such', async () => {
    const wrapper = mount(ProjectCard, { props: { project: project(1, 0, 0) } })
    await wrapper.find('.project-card__topology').trigger('click')
    expect(wrapper.emitted('viewTopology')).toHaveLength(1)
    expect(wrapper.emitted('click')).toBeUndefined()
    // The card itself still reports a tap; the count of 1 also shows that the earlier topology tap
    // added nothing.
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('draws a check box instead of the topology button in selection mode', async () => {
    const wrapper = mount(ProjectCard, { props: { project: project(1, 0, 0), selectable: true, selected: true } })
    await checkBoxLoaded()
    expect(wrapper.find('.project-card__topology').exists()).toBe(false)
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })
})

describe('ProjectCard for the keyboard and screen readers', () => {
  it('opens from its name, a button, once; its topology button does not open it', async () => {
    const wrapper = mount(ProjectCard, { props: { project: project(1, 1, 0) } })
    const name = wrapper.get('button.project-card__name')
    expect(name.text()).toBe('HQ')
    // The name lies inside the card, so its click bubbles up to the root as well. One click in the
    // end proves that it is not reported twice, and that the topology tap after it is not counted.
    await name.trigger('click')
    await wrapper.get('.project-card__topology').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('viewTopology')).toHaveLength(1)
  })

  it('names its check box after the project when it is offered for choosing', async () => {
    const wrapper = mount(ProjectCard, { props: { project: project(1, 1, 0), selectable: true } })
    await checkBoxLoaded()
    expect(wrapper.get('[role="checkbox"]').attributes('aria-label')).toBe('HQ')
  })
})
