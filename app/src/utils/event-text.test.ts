/*
 * Words one sample event of each kind through the real catalogues and compares title and detail
 * with fixed English and Chinese texts. Separate tests cover the actor, the repeat count, setting
 * changes and unknown kinds, which the table leaves out. Because the catalogues are real, changing
 * a wording there means changing it here.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_KINDS, type EventKind, type EventValues } from '@norvane/wire'
import enUS from '@/locale/events/en-US'
import zhCN from '@/locale/events/zh-CN'
import zhTW from '@/locale/events/zh-TW'
import { durationText, eventWords, type EventLike } from './event-text'

/**
 * A count of 1 is a single event and gives no "×" text; `more` comes last, so it can override the
 * count or add an actor.
 */
const event = (kind: EventKind, values: EventValues = {}, more: Partial<EventLike> = {}): EventLike => ({
  kind,
  values,
  count: 1,
  ...more,
})

// one event of every kind, with the values the service sends for it
const CASES: [EventLike, en: [string, string], zh: [string, string]][] = [
  [event('offline'), ['Switch offline', ''], ['交换机离线', '']],
  [
    event('online', { downMs: 200_000 }),
    ['Switch back online', 'Offline for 3 min 20 s'],
    ['交换机恢复在线', '离线了 3 分 20 秒'],
  ],
  [event('portDown', { port: 1, role: 'uplink' }), ['Uplink port 1 down', ''], ['上联端口 1 断开', '']],
  [event('portUp', { port: 3, role: 'poe' }), ['PoE port 3 up', ''], ['PoE 端口 3 已连接', '']],
  [
    event('poeBudget', { watts: 125.46, budgetW: 120 }),
    ['PoE budget exceeded', '125.5 W of a 120 W budget'],
    ['PoE 功率超出预算', '125.5 W，预算 120 W'],
  ],
  [event('poeBudgetCleared', { watts: 80 }), ['PoE power back within budget', '80 W'], ['PoE 功率恢复正常', '80 W']],
  [event('poeFault', { port: 5 }), ['PoE fault on port 5', ''], ['端口 5 PoE 故障', '']],
  [event('poeFaultCleared', { port: 5 }), ['PoE back on port 5', ''], ['端口 5 PoE 已恢复', '']],
  [event('loop', { port: 2 }), ['Loop detected on port 2', ''], ['端口 2 检测到环路', '']],
  [event('loopCleared'), ['Loop cleared', ''], ['环路已消除', '']],
  [
    event('tempHigh', { celsius: 71.2, limitC: 65 }),
    ['Temperature too high', '71.2 °C, limit 65 °C'],
    ['温度过高', '71.2 °C，上限 65 °C'],
  ],
  [event('tempNormal', { celsius: 48 }), ['Temperature back to normal', '48 °C'], ['温度恢复正常', '48 °C']],
  [event('reboot', { cause: 'schedule' }), ['Switch restarted', 'Scheduled restart'], ['交换机重启', '定时重启']],
  [
    event('upgraded', { fromVersion: 'V1.0.2', toVersion: 'V1.1.0' }),
    ['Firmware upgraded', 'V1.0.2 → V1.1.0'],
    ['固件已升级', 'V1.0.2 → V1.1.0'],
  ],
  [
    event('upgradeFailed', { toVersion: 'V1.1.0', code: 3 }),
    ['Firmware upgrade failed', 'Target version V1.1.0, error code 3'],
    ['固件升级失败', '目标版本 V1.1.0，错误码 3'],
  ],
  [
    event('configChanged', { setting: 'ports.3.poeDis', before: '0', after: '1' }),
    ['Configuration changed', 'Port 3 PoE switch: on → off'],
    ['配置已更改', '端口 3 PoE 开关：开 → 关'],
  ],
]

describe('eventWords', () => {
  it('covers every kind of the wire', () => {
    // Compares sorted lists, so a kind added to the wire without a case here fails, and so does a
    // second case for a kind already listed.
    expect(CASES.map(([e]) => e.kind).sort()).toEqual([...EVENT_KINDS].sort())
  })

  it.each(CASES)('words %o in English and Chinese', (e, en, zh) => {
    const english = eventWords(e, enUS, 'en-US')
    const chinese = eventWords(e, zhCN, 'zh-CN')
    expect([english.title, english.detail]).toEqual(en)
    expect([chinese.title, chinese.detail]).toEqual(zh)
    // Traditional Chinese has a text for each, with every placeholder filled
    const tw = eventWords(e, zhTW, 'zh-TW')
    // Catches both a placeholder left as "{name}" and a missing text that was joined in as
    // "undefined".
    expect(`${tw.title} ${tw.detail}`).not.toMatch(/\{\w+\}|undefined/)
  })

  it('names the member and a damped run', () => {
    const change = event(
      'configChanged',
      { setting: 'base.name', before: '', after: '前台' },
      {
        actor: { userId: 2, name: 'Ann' },
      },
    )
    // An empty `before` is a known value and reads "(empty)"; an undefined one would drop the
    // "before" half and read "set to".
    expect(eventWords(change, enUS, 'en-US')).toEqual({
      title: 'Configuration changed',
      detail: 'Device name: (empty) → 前台',
      actor: 'by Ann',
      count: '',
    })
    const flapping = eventWords(event('portDown', { port: 7 }, { count: 10 }), zhCN, 'zh-CN')
    expect([flapping.title, flapping.count, flapping.actor]).toEqual(['端口 7 断开', '×10', ''])
  })

  // "vlan.type" has no name for its last part and takes the VLAN one from its first. A value
  // starting with "{" is a whole record, so the text says only that it changed. For "lpd" 1 means
  // on, the reverse of "poeDis" in the table above.
  it.each([
    [{ setting: 'vlan.type', after: '2' }, 'VLAN set to 2'],
    [{ setting: 'restartConfig', before: '{"enable":false}', after: '{"enable":true}' }, 'Timed restart changed'],
    [{ setting: 'advanced.lpd', before: '0', after: '1' }, 'Loop protection: off → on'],
  ])('words the change %o as "%s"', (values, detail) => {
    expect(eventWords(event('configChanged', values), enUS, 'en-US').detail).toBe(detail)
  })

  it('keeps a setting it does not know as its path, and a kind it does not know as a device event', () => {
    expect(
      eventWords(event('configChanged', { setting: 'foo.bar', before: 'a', after: 'b' }), enUS, 'en-US').detail,
    ).toBe('foo.bar: a → b')
    // The cast is needed because the kind is not in the type; at run time it reaches the default
    // branch.
    expect(eventWords(event('fanFailed' as EventKind), zhCN, 'zh-CN').title).toBe('设备事件')
  })
})

describe('durationText', () => {
  // Rounding to seconds comes before the unit is chosen: 59,600 ms becomes 60 s and so reads "1
  // min 0 s", never "60 s". 300 ms would round to 0 and is lifted to 1 s. 90,061 s is 1 d 1 h 1
  // min 1 s, cut to two units.
  it.each([
    [0, '0 s'],
    [300, '1 s'],
    [59_400, '59 s'],
    [59_600, '1 min 0 s'],
    [3_600_000, '1 h 0 min'],
    [90_061_000, '1 d 1 h'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms, enUS)).toBe(text))
})
