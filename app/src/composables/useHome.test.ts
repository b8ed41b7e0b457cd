/*
 * Checks what the home screen requests, and when: at launch, at a show, on a reload and on project
 * announcements. The API modules are mocked, while the stores and the event bus are real, so
 * signing in or switching audit mode is done by setting store state. Most tests create the state,
 * call `show` and wait for the first load to end. The last group calls `requestHomeEarly` first
 * and then counts requests to see whether the launch replies were used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the `vi.mock` factories run before ordinary constants of this module exist.
 */
const content = vi.hoisted(() => ({ fetchBannerList: vi.fn(), fetchNoticeList: vi.fn() }))
const projects = vi.hoisted(() => ({ fetchProjectList: vi.fn() }))
vi.mock('@/api/content', () => content)
vi.mock('@/api/project', () => projects)

import { appEventBus } from '@/composables/useAppEventBus'
import { useSysStore } from '@/store/sys'
import { useUserStore } from '@/store/user'
import { requestHomeEarly, useHome } from './useHome'

const ok = <T>(data: T) => Promise.resolve({ code: 200, success: true, data })
let stopScope: () => void = () => {}

function home() {
  const scope = effectScope()
  const state = scope.run(() => useHome())!
  // Kept outside the function so that `afterEach` can end the scope even when a test fails
  // halfway; effects owned by it then stop.
  stopScope = () => scope.stop()
  return state
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The default replies are set again before each test, since some tests replace them with ones
  // that fail or never settle.
  content.fetchBannerList.mockImplementation(() => ok([{ id: 1, imageUrl: '/b.png', linkUrl: '', linkType: '' }]))
  content.fetchNoticeList.mockImplementation(() => ok([{ noticeId: 4, noticeTitle: 'N' }]))
  projects.fetchProjectList.mockImplementation(() => ok([{ id: 9, name: 'P' }]))
})
afterEach(() => stopScope())

describe('the home screen', () => {
  it('signed out: fetches banners and notices, never the projects, and ends the first load', async () => {
    const state = home()
    state.show()
    await vi.waitFor(() => expect(state.paged.firstLoad.value).toBe(false))
    expect(projects.fetchProjectList).not.toHaveBeenCalled()
    expect(state.banners.value).toHaveLength(1)
    expect(state.notices.value).toHaveLength(1)
    expect(state.paged.list.value).toEqual([])
  })

  it('keeps banners when they fail and marks the page failed when the projects fail, still ending the first load', async () => {
    useUserStore().isLogin = true
    const state = home()
    state.show()
    // The good replies must be in before the mocks start to fail; otherwise there would be no
    // earlier banners and projects to keep.
    await vi.waitFor(() => expect(state.paged.firstLoad.value).toBe(false))
    content.fetchBannerList.mockRejectedValue(new Error('down'))
    projects.fetchProjectList.mockRejectedValue(new Error('down'))
    await state.paged.reload()
    // The reload failed for banners too, so this one is left from the first load.
    expect(state.banners.value).toHaveLength(1)
    expect(state.paged.error.value).toBe(true)
    expect(state.paged.list.value).toEqual([{ id: 9, name: 'P' }])
  })

  it('shows the projects as soon as they arrive; banners and notices fill in when theirs come', async () => {
    useUserStore().isLogin = true
    // Holds the resolver of the pending banner request, so the test decides when the banners
    // arrive.
    let answerBanners!: () => void
    content.fetchBannerList.mockImplementation(
      () =>
        new Promise(
          (resolve) =>
            (answerBanners = () => resolve({ code: 200, success: true, data: [{ id: 2, imageUrl: '/c.png' }] })),
        ),
    )
    // This promise never settles: if the first load waited for the notices, `firstLoad` would stay
    // true and the wait below would time out.
    content.fetchNoticeList.mockImplementation(() => new Promise(() => {}))
    const state = home()
    state.show()
    await vi.waitFor(() => expect(state.paged.firstLoad.value).toBe(false))
    expect(state.paged.list.value).toEqual([{ id: 9, name: 'P' }])
    expect(state.banners.value).toEqual([])
    answerBanners()
    await vi.waitFor(() => expect(state.banners.value).toEqual([{ id: 2, imageUrl: '/c.png' }]))
    expect(state.notices.value).toEqual([])
  })

  it.each(['project:add', 'project:delete', 'project:refresh', 'project:transfer'])(
    'reloads the list on %s, with the refresh indicator',
    async (event) => {
      useUserStore().isLogin = true
      const state = home()
      state.show()
      await vi.waitFor(() => expect(projects.fetchProjectList).toHaveBeenCalledTimes(1))
      appEventBus.emit(event, 1)
      // Read straight after `emit`, without waiting: the indicator and the second request must
      // both start within the announcement itself.
      expect(state.paged.refreshing.value).toBe(true)
      expect(projects.fetchProjectList).toHaveBeenCalledTimes(2)
      expect(projects.fetchProjectList).toHaveBeenLastCalledWith(1, 10, { lastKnown: true })
    },
  )

  it('in audit mode requests nothing and ignores the announcements; switching it off at a show loads the list', async () => {
    useUserStore().isLogin = true
    const sys = useSysStore()
    sys.setConfigs({ velm_audit_mode: true })
    const state = home()
    state.show()
    // Announced while in audit mode, so the project request count must still be 0 below.
    appEventBus.emit('project:add')
    expect(state.audit.value).toBe(true)
    expect(content.fetchBannerList).not.toHaveBeenCalled()
    expect(projects.fetchProjectList).not.toHaveBeenCalled()
    sys.setConfigs({ velm_audit_mode: false })
    // The config has changed, but the screen keeps its earlier audit state until the next `show`.
    expect(state.audit.value).toBe(true)
    state.show()
    expect(state.audit.value).toBe(false)
    await vi.waitFor(() => expect(projects.fetchProjectList).toHaveBeenCalledTimes(1))
  })

  it('loads the projects again when the user signed in since the last load, and not on a plain show', async () => {
    const state = home()
    state.show()
    await vi.waitFor(() => expect(state.paged.firstLoad.value).toBe(false))
    state.show()
    // Still one call after the second `show`: with nothing changed, showing the screen again asks
    // for nothing.
    expect(content.fetchBannerList).toHaveBeenCalledTimes(1)
    useUserStore().isLogin = true
    // The earlier load ran signed out and skipped the projects, so this `show` has to fetch them.
    state.show()
    await vi.waitFor(() => expect(state.paged.list.value).toEqual([{ id: 9, name: 'P' }]))
  })

  describe('asked at launch', () => {
    // Counts in the order banners, notices, projects; the mocks are cleared before each test, so
    // they start at 0.
    const calls = () =>
      [content.fetchBannerList, content.fetchNoticeList, projects.fetchProjectList].map((fn) => fn.mock.calls.length)

    it('the first show takes the launch replies without asking again; a reload asks anew', async () => {
      useUserStore().isLogin = true
      // Runs before `useHome` exists, as at launch; the replies wait until the first `show` takes
      // them.
      requestHomeEarly()
      expect(calls()).toEqual([1, 1, 1])
      expect(projects.fetchProjectList).toHaveBeenCalledWith(1, 10, { lastKnown: true })
      const state = home()
      state.show()
      await vi.waitFor(() => expect(state.paged.list.value).toEqual([{ id: 9, name: 'P' }]))
      expect(state.banners.value).toHaveLength(1)
      expect(state.notices.value).toHaveLength(1)
      expect(calls()).toEqual([1, 1, 1])
      await state.paged.reload()
      // The launch replies serve one load only, so the reload raises each count from 1 to 2.
      expect(calls()).toEqual([2, 2, 2])
    })

    it('asks nothing in audit mode', () => {
      useUserStore().isLogin = true
      useSysStore().setConfigs({ velm_audit_mode: true })
      requestHomeEarly()
      expect(calls()).toEqual([0, 0, 0])
    })

    // The number is the time between launch and first show in ms; the boolean says whether the
    // user was still signed out at launch.
    it.each([
      ['the user signed in since', 0, true],
      ['they came too long before the first show', 10_001, false],
    ])('asks again when %s', async (_case, laterMs, signInSince) => {
      // Only `Date` is faked, so the reply's age can be set while promises and `setTimeout` run
      // for real.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        useUserStore().isLogin = !signInSince
        requestHomeEarly()
        useUserStore().isLogin = true
        vi.setSystemTime(Date.now() + laterMs)
        const state = home()
        state.show()
        await vi.waitFor(() => expect(state.paged.firstLoad.value).toBe(false))
        // Signed out at launch, the projects were not asked then, so their only request comes from
        // the show: 2, 2, 1. Signed in but 10 001 ms late, all three are asked twice.
        expect(calls()).toEqual([2, 2, signInSince ? 1 : 2])
        expect(state.paged.list.value).toEqual([{ id: 9, name: 'P' }])
      } finally {
        // In `finally`, so a failed assertion does not leave the fake clock to later tests.
        vi.useRealTimers()
      }
    })
  })
})
