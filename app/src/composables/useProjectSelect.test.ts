/*
 * Checks the project select screen's logic with the router and the project request mocked, but
 * with the real event bus, since the answer and the reloads both travel over it. Each case builds
 * the composable in its own effect scope and listens for the announced result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const nav = vi.hoisted(() => ({ back: vi.fn() }))
const api = vi.hoisted(() => ({ fetchProjectList: vi.fn() }))
vi.mock('@/router', () => nav)
vi.mock('@/api/project', () => api)

import { appEventBus } from '@/composables/useAppEventBus'
import { useProjectSelect } from './useProjectSelect'

const project = (id: number) => ({ id, name: `P${id}` }) as never

/**
 * Every setUp registers its clean-up here, so listeners are removed even when an expectation fails
 * before the case reaches done.
 */
const cleanups: (() => void)[] = []
function setUp() {
  const scope = effectScope()
  const select = scope.run(() => useProjectSelect())!
  const heard = vi.fn()
  const stop = appEventBus.on('project:select', heard)
  const done = () => (stop(), scope.stop())
  cleanups.push(done)
  return { select, heard, done }
}
afterEach(() => cleanups.splice(0).forEach((done) => done()))

beforeEach(() => {
  vi.clearAllMocks()
  api.fetchProjectList.mockResolvedValue({ code: 200, success: true, data: [project(1), project(2)] })
})

describe('the project select screen', () => {
  it('hands the tapped project back once, however often it is tapped or the arrow is used', () => {
    const { select, heard, done } = setUp()
    select.choose(project(2))
    // The first tap has already answered, so this one returns before touching chosenId, which
    // stays 2.
    select.choose(project(1))
    select.cancel()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith({ type: 'select', project: project(2) })
    expect(select.chosenId.value).toBe(2)
    expect(nav.back).toHaveBeenCalledTimes(1)
    done()
  })

  it('announces a cancel from the back arrow', () => {
    const { select, heard, done } = setUp()
    select.cancel()
    expect(heard).toHaveBeenCalledWith({ type: 'cancel' })
    expect(nav.back).toHaveBeenCalledTimes(1)
    done()
  })

  it('reloads its list when a project is added or deleted, and stops listening when closed', async () => {
    const { done } = setUp()
    // Creating the composable asks for the list by itself; this request is the first of the three
    // counted below.
    await vi.waitFor(() => expect(api.fetchProjectList).toHaveBeenCalledTimes(1))
    appEventBus.emit('project:add')
    appEventBus.emit('project:delete', 3)
    expect(api.fetchProjectList).toHaveBeenCalledTimes(3)
    // Both announcements lead back to page 1, with the default page size of 10.
    expect(api.fetchProjectList).toHaveBeenLastCalledWith(1, 10)
    done()
    appEventBus.emit('project:add')
    expect(api.fetchProjectList).toHaveBeenCalledTimes(3)
  })
})
