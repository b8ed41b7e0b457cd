/*
 * Checks the pure functions behind the worker's notifications: which payloads count as an event,
 * how an event is worded, and which app language a tag maps to.
 */
import { describe, expect, it } from 'vitest'
import { alertNotification, appLocaleOf, noteOfPush, type EventNote } from './alert-notification'

/**
 * A complete event by default; each test overrides only the fields it is about.
 */
const note = (more: Partial<EventNote> = {}): EventNote => ({
  id: 41,
  projectId: 3,
  deviceId: 12,
  deviceName: '前台',
  serialNumber: 'NV1',
  kind: 'online',
  at: 1_750_000_000_000,
  count: 1,
  lastAt: 1_750_000_000_000,
  values: { downMs: 125_000 },
  ...more,
})

describe('noteOfPush', () => {
  it.each<[string, unknown, boolean]>([
    ['a payload of version 1', { v: 1, event: note() }, true],
    ['another version', { v: 2, event: note() }, false],
    ['an event without ids', { v: 1, event: { kind: 'offline' } }, false],
    ['no object', 'hello', false],
    ['null', null, false],
  ])('takes %s: %s', (_, payload, taken) => {
    expect(noteOfPush(payload) !== null).toBe(taken)
  })
})

describe('alertNotification', () => {
  it('words the event in the language asked for, and opens the switch on a tap', () => {
    // 125,000 ms is 125 s, hence 2 min 5 s.
    const english = alertNotification(note(), 'en-US')
    expect(english.title).toBe('前台 · Switch back online')
    expect(english.options.body).toBe('Offline for 2 min 5 s')
    expect(english.options.tag).toBe('norvane-event-41')
    expect(english.options.data.url).toBe(
      `/subPages/device/detail?deviceId=12&projectId=3&deviceName=${encodeURIComponent('前台')}`,
    )
    // This event has no detail or actor, and empty parts are dropped, so the body is the count
    // alone.
    const chinese = alertNotification(note({ kind: 'poeFault', values: { port: 4 }, count: 3 }), 'zh-CN')
    expect([chinese.title, chinese.options.body]).toEqual(['前台 · 端口 4 PoE 故障', '×3'])
  })

  // Exact names match first, then Traditional regions, then any other "zh"; the rest, including no
  // tag, reads English.
  it.each([
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['de-DE', 'en-US'],
    [undefined, 'en-US'],
  ])('reads %s as %s', (tag, locale) => expect(appLocaleOf(tag)).toBe(locale))
})
