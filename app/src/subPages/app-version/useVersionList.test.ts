/*
 * Tests the paging composable without a screen, feeding it queued replies and reading its refs.
 * Replies resolve either at once or through a resolver kept by the test, which lets a test look at
 * the state while a request is open or make replies arrive out of order. Toasts are spies, so a
 * failure can be checked by its message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const mocks = vi.hoisted(() => ({ fetchVersionList: vi.fn(), toastError: vi.fn() }))
vi.mock('@/api/app-info', () => ({ fetchVersionList: mocks.fetchVersionList }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError, success: vi.fn(), warning: vi.fn() } }))

import { VERSION_PAGE_SIZE, useVersionList } from './useVersionList'

const version = (versionId: number) => ({
  versionId,
  versionName: `1.0.${versionId}`,
  versionCode: versionId,
  publishType: 3,
  updateDescription: '',
  createTime: '2024-01-01 10:00:00',
  downloadUrl: '',
})
/**
 * A reply with count versions whose ids run on from the first: page(11, 3) holds 11, 12 and 13.
 */
const page = (from: number, count: number) => ({
  success: true,
  data: Array.from({ length: count }, (_, i) => version(from + i)),
})

// Clears queued one-time replies too, so one left over cannot answer the next test's request.
beforeEach(() => vi.resetAllMocks())

describe('useVersionList', () => {
  it('appends further pages and ends the list on a short page', async () => {
    mocks.fetchVersionList.mockResolvedValueOnce(page(1, VERSION_PAGE_SIZE)).mockResolvedValueOnce(page(11, 3))
    const list = useVersionList()
    await list.refresh()
    expect(list.firstLoading.value).toBe(false)
    // A full page of 10 leaves the list open, because more may follow.
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(mocks.fetchVersionList.mock.calls.map(([q]) => q)).toEqual([
      { pageNum: 1, pageSize: VERSION_PAGE_SIZE },
      { pageNum: 2, pageSize: VERSION_PAGE_SIZE },
    ])
    // 10 entries from the first page and 3 from the second, in the order they were loaded.
    expect(list.versions.value.map((v) => v.versionId)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(list.finished.value).toBe(true)
  })

  it('takes a reply without data as an empty page', async () => {
    // Null data is no failure: the page has 0 rows, fewer than 10, so the list is finished.
    mocks.fetchVersionList.mockResolvedValue({ success: true, data: null })
    const list = useVersionList()
    await list.refresh()
    expect(list.versions.value).toEqual([])
    expect(list.finished.value).toBe(true)
    expect(list.failed.value).toBe(false)
  })

  it('marks a failed page, adds its own toast and keeps what was shown', async () => {
    mocks.fetchVersionList.mockResolvedValueOnce(page(1, VERSION_PAGE_SIZE)).mockRejectedValueOnce(new Error('offline'))
    const list = useVersionList()
    await list.refresh()
    await list.loadMore()
    expect(list.failed.value).toBe(true)
    expect(mocks.toastError).toHaveBeenCalledWith('获取版本列表失败')
    // The failed second page leaves the 10 entries of the first untouched.
    expect(list.versions.value).toHaveLength(VERSION_PAGE_SIZE)
    expect(list.loadingMore.value).toBe(false)
  })

  it('keeps the old entries while page 1 reloads, then replaces them', async () => {
    let answer!: (value: unknown) => void
    mocks.fetchVersionList
      .mockResolvedValueOnce(page(1, 2))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const list = useVersionList()
    await list.refresh()
    // Set by hand, as a pull-down does before the reload starts; the reload has to set it back.
    list.refreshing.value = true
    const reload = list.refresh()
    // Page 1 has been asked for but not answered, so the old ids must still be there.
    expect(list.versions.value.map((v) => v.versionId)).toEqual([1, 2])
    answer(page(5, 1))
    await reload
    expect(list.versions.value.map((v) => v.versionId)).toEqual([5])
    expect(list.refreshing.value).toBe(false)
  })

  it('drops a further page that arrives after a pull-down', async () => {
    let lateMore!: (value: unknown) => void
    mocks.fetchVersionList
      .mockResolvedValueOnce(page(1, VERSION_PAGE_SIZE))
      .mockReturnValueOnce(new Promise((resolve) => (lateMore = resolve)))
      .mockResolvedValueOnce(page(100, 2))
    const list = useVersionList()
    await list.refresh()
    // Left unawaited on purpose: page 2 stays open while the refresh on the next line asks for
    // page 1 and gets its answer.
    const more = list.loadMore()
    await list.refresh()
    lateMore(page(11, VERSION_PAGE_SIZE))
    await more
    // Ids 11 to 20 arrived last but belong to the older query; appending them would mix two lists.
    expect(list.versions.value.map((v) => v.versionId)).toEqual([100, 101])
  })
})
