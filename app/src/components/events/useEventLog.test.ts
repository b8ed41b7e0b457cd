/*
 * Checks the event log's paging, its filtering of live events and when it marks events as read.
 * The API is replaced by spies, while the alerts store and the event bus are real, so a live event
 * is simulated by emitting it on the bus. An event counts as seen only when the screen is shown
 * and no filter is set, which is why the tests differ in when they call show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { EventKind, EventRecord } from '@norvane/wire'

const fetchEventPage = vi.fn()
const markEventsRead = vi.fn()
vi.mock('@/api/events', () => ({
  fetchEventPage: (...args: unknown[]) => fetchEventPage(...args),
  markEventsRead: (...args: unknown[]) => markEventsRead(...args),
  fetchUnreadCounts: () => Promise.resolve({ data: [] }),
}))

const { useEventLog } = await import('./useEventLog')
const { appEventBus } = await import('@/composables/useAppEventBus')
const { LIVE_EVENTS } = await import('@/composables/useLiveUpdates')

/**
 * The id also serves as the time, so a higher id is a newer event.
 */
const event = (id: number, kind: EventKind = 'offline', more: Partial<EventRecord> = {}): EventRecord => ({
  id,
  projectId: 3,
  deviceId: 12,
  deviceName: 'x',
  serialNumber: 'NV1',
  kind,
  at: id,
  count: 1,
  lastAt: id,
  values: {},
  alert: true,
  read: false,
  ...more,
})

/**
 * The log is created inside a component's setup, so that its watchers and lifecycle hooks have an
 * owner. Setup runs during mount, so the variable is set by the time it is returned.
 */
function mountLog() {
  let log!: ReturnType<typeof useEventLog>
  mount(
    defineComponent({
      setup() {
        log = useEventLog()
        return () => h('div')
      },
    }),
  )
  return log
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  fetchEventPage.mockReset()
  markEventsRead.mockReset().mockResolvedValue({})
  // The mounted components are not unmounted, so listeners left by an earlier test are removed
  // here.
  appEventBus.clear()
})

describe('the event log', () => {
  it('pages by the last id shown, and marks the whole log read up to the newest once seen', async () => {
    fetchEventPage
      .mockResolvedValueOnce({ data: { events: [event(9), event(8)], more: true } })
      .mockResolvedValueOnce({ data: { events: [event(7)], more: false } })
    const log = mountLog()
    log.show()
    await log.start({ projectId: '3' })
    await flush()
    expect(markEventsRead).toHaveBeenCalledWith(3, 9)
    // Two events are fewer than the page size of 20, which reads as the end of the list; the flag
    // is lowered by hand so that a second page is asked for.
    log.paged.finished.value = false
    await log.paged.loadMore()
    // The first page sends no "before"; the second sends 8, the id of the last event shown.
    expect(fetchEventPage.mock.calls.map(([query]) => query)).toEqual([
      { projectId: 3, size: 20 },
      { projectId: 3, size: 20, before: 8 },
    ])
    expect(log.paged.list.value.map((e) => e.id)).toEqual([9, 8, 7])
  })

  it('puts a new event that matches the filter on top, once; a filtered log marks nothing read', async () => {
    fetchEventPage.mockResolvedValue({ data: { events: [event(5, 'poeFault')], more: false } })
    const log = mountLog()
    log.show()
    await log.start({ projectId: '3', deviceId: '12', group: 'poe' })
    await flush()
    expect(fetchEventPage).toHaveBeenCalledWith({ projectId: 3, size: 20, group: 'poe', deviceId: 12 })

    // Of these five only the first gets in: the second repeats its id, and the others differ in
    // group, device or project.
    appEventBus.emit(LIVE_EVENTS.event, event(6, 'poeBudget'))
    appEventBus.emit(LIVE_EVENTS.event, event(6, 'poeBudget'))
    appEventBus.emit(LIVE_EVENTS.event, event(7, 'offline'))
    appEventBus.emit(LIVE_EVENTS.event, event(8, 'poeFault', { deviceId: 13 }))
    appEventBus.emit(LIVE_EVENTS.event, event(9, 'poeFault', { projectId: 4 }))
    expect(log.paged.list.value.map((e) => e.id)).toEqual([6, 5])
    await flush()
    expect(markEventsRead).not.toHaveBeenCalled()
  })

  it('marks a live event read only while the screen is on show', async () => {
    fetchEventPage.mockResolvedValue({ data: { events: [], more: false } })
    const log = mountLog()
    await log.start({ projectId: '3' })
    await flush()
    appEventBus.emit(LIVE_EVENTS.event, event(4))
    await flush()
    expect(markEventsRead).not.toHaveBeenCalled()
    // Showing the screen marks what is already listed, up to the newest id, 4.
    log.show()
    await flush()
    expect(markEventsRead).toHaveBeenCalledWith(3, 4)
  })
})
