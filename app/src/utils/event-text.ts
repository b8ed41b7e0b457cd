/**
 * The words of an event: the service stores its kind and values, the reader sees them in their
 * own language. Pure, so that the service worker words its notifications with the same code.
 */
import type { EventRecord } from '@norvane/wire'
import type eventsZhCN from '@/locale/events/zh-CN'
import { fillPlaceholders } from '@/locale/translate'

export type EventTexts = typeof eventsZhCN
/** What the words need of an event: a stored record, or the note a push brings. */
export type EventLike = Pick<EventRecord, 'kind' | 'values' | 'count'> & Partial<Pick<EventRecord, 'actor'>>

export interface EventWords {
  /** what happened, e.g. "PoE port 3 down" */
  title: string
  /** the values that tell more: a duration, watts, versions, a setting before → after; may be '' */
  detail: string
  /** "by <member>" for a member's change or command, else '' */
  actor: string
  /** "×10" for a damped run, else '' */
  count: string
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A length of time in two units at most: "45 s", "3 min 20 s", "2 h 5 min", "1 d 3 h". */
export function durationText(ms: number, texts: EventTexts): string {
  // a switch gone for a moment was gone for a second, not for none
  const total = (ms > 0 ? Math.max(1, Math.round(ms / SECOND)) : 0) * SECOND
  if (total < MINUTE) return fillPlaceholders(texts.seconds, { s: total / SECOND })
  if (total < HOUR)
    return fillPlaceholders(texts.minutes, { m: Math.floor(total / MINUTE), s: (total % MINUTE) / SECOND })
  if (total < DAY)
    return fillPlaceholders(texts.hours, { h: Math.floor(total / HOUR), m: Math.floor((total % HOUR) / MINUTE) })
  return fillPlaceholders(texts.days, { d: Math.floor(total / DAY), h: Math.floor((total % DAY) / HOUR) })
}

function numberText(value: number | undefined, locale: string): string {
  if (value === undefined || !Number.isFinite(value)) return '?'
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value)
}

/** The setting names an event may carry, by the last member of its property path. */
const SETTING_KEYS: Record<string, keyof EventTexts> = {
  name: 'settingName',
  ipStatic: 'settingIpStatic',
  netDis: 'settingNetDis',
  poeDis: 'settingPoeDis',
  linkConf: 'settingLinkConf',
  upLimit: 'settingUpLimit',
  downLimit: 'settingDownLimit',
  igmpsnp: 'settingIgmpsnp',
  dhcpsnp: 'settingDhcpsnp',
  dhcpTrust: 'settingDhcpTrust',
  storm: 'settingStorm',
  lpd: 'settingLpd',
  poeWtd: 'settingPoeWtd',
  poeLongReach: 'settingPoeLongReach',
  vlan: 'settingVlan',
  restartConfig: 'settingRestart',
}
/** Switches whose 1 means off (a port or its PoE turned off). */
const DISABLING = new Set(['netDis', 'poeDis'])
/** Switches whose 1 means on. */
const ENABLING = new Set(['igmpsnp', 'dhcpsnp', 'storm', 'lpd', 'poeWtd', 'poeLongReach'])

/** "ports.3.poeDis" → "Port 3 PoE switch"; a path it does not know stays as it is. */
function settingText(path: string, texts: EventTexts): { name: string; leaf: string } {
  const parts = path.split('.')
  const leaf = parts[parts.length - 1] ?? path
  const key = SETTING_KEYS[leaf] ?? (parts[0] === 'vlan' ? 'settingVlan' : undefined)
  const name = key ? texts[key] : path
  const port = parts[0] === 'ports' && /^\d+$/.test(parts[1] ?? '') ? parts[1] : undefined
  return { name: port && key ? fillPlaceholders(texts.portSetting, { port, setting: name }) : name, leaf }
}

function settingValue(leaf: string, value: string | undefined, texts: EventTexts): string {
  if (value === undefined || value === '') return texts.valueEmpty
  if (DISABLING.has(leaf) && (value === '0' || value === '1')) return value === '1' ? texts.valueOff : texts.valueOn
  if (ENABLING.has(leaf) && (value === '0' || value === '1')) return value === '1' ? texts.valueOn : texts.valueOff
  return value
}

function portTitle(base: 'portDown' | 'portUp', event: EventLike, texts: EventTexts): string {
  const { role, port } = event.values
  const key = role === 'uplink' ? `${base}Uplink` : role === 'poe' ? `${base}Poe` : base
  return fillPlaceholders(texts[key as keyof EventTexts], { port: port ?? '?' })
}

function words(event: EventLike, texts: EventTexts, locale: string): [title: string, detail: string] {
  const v = event.values
  const port = { port: v.port ?? '?' }
  const fill = fillPlaceholders
  switch (event.kind) {
    case 'offline':
      return [texts.offline, '']
    case 'online':
      return [
        texts.online,
        v.downMs === undefined ? '' : fill(texts.onlineAfter, { duration: durationText(v.downMs, texts) }),
      ]
    case 'portDown':
    case 'portUp':
      return [portTitle(event.kind, event, texts), '']
    case 'poeBudget':
      return [
        texts.poeBudget,
        v.watts === undefined
          ? ''
          : fill(texts.poeBudgetDetail, { watts: numberText(v.watts, locale), budget: numberText(v.budgetW, locale) }),
      ]
    case 'poeBudgetCleared':
      return [texts.poeBudgetCleared, v.watts === undefined ? '' : `${numberText(v.watts, locale)} W`]
    case 'poeFault':
      return [fill(texts.poeFault, port), v.watts === undefined ? '' : `${numberText(v.watts, locale)} W`]
    case 'poeFaultCleared':
      return [fill(texts.poeFaultCleared, port), '']
    case 'loop':
      return [v.port === undefined ? texts.loopAny : fill(texts.loop, port), '']
    case 'loopCleared':
      return [v.port === undefined ? texts.loopClearedAny : fill(texts.loopCleared, port), '']
    case 'tempHigh':
      return [
        texts.tempHigh,
        v.celsius === undefined
          ? ''
          : fill(texts.tempHighDetail, { celsius: numberText(v.celsius, locale), limit: numberText(v.limitC, locale) }),
      ]
    case 'tempNormal':
      return [
        texts.tempNormal,
        v.celsius === undefined ? '' : fill(texts.tempDetail, { celsius: numberText(v.celsius, locale) }),
      ]
    case 'reboot': {
      const cause = { schedule: texts.rebootSchedule, user: texts.rebootUser, unexpected: texts.rebootUnexpected }
      return [texts.reboot, v.cause ? cause[v.cause] : '']
    }
    case 'upgraded':
      return [texts.upgraded, v.toVersion ? fill(texts.versions, { from: v.fromVersion || '?', to: v.toVersion }) : '']
    case 'upgradeFailed':
      return [
        texts.upgradeFailed,
        v.toVersion || v.code !== undefined
          ? fill(texts.upgradeFailedDetail, { version: v.toVersion || '?', code: v.code ?? '?' })
          : '',
      ]
    case 'configChanged': {
      if (!v.setting) return [texts.configChanged, '']
      const { name, leaf } = settingText(v.setting, texts)
      const record = (value: string | undefined) => value?.startsWith('{') === true
      let detail: string
      // a whole record (a restart schedule, a VLAN group) says only that it changed
      if ((v.before === undefined && v.after === undefined) || record(v.before) || record(v.after))
        detail = fill(texts.changeOf, { setting: name })
      else if (v.before === undefined)
        detail = fill(texts.changeTo, { setting: name, after: settingValue(leaf, v.after, texts) })
      else
        detail = fill(texts.change, {
          setting: name,
          before: settingValue(leaf, v.before, texts),
          after: settingValue(leaf, v.after, texts),
        })
      return [texts.configChanged, detail]
    }
    default:
      // a kind newer than this app: still shown, as an event of the device
      return [texts.unknown, '']
  }
}

/** The words of one event in the language of `texts`; numbers are written for `locale`. */
export function eventWords(event: EventLike, texts: EventTexts, locale: string): EventWords {
  const [title, detail] = words(event, texts, locale)
  return {
    title,
    detail,
    actor: event.actor?.name ? fillPlaceholders(texts.by, { name: event.actor.name }) : '',
    count: event.count > 1 ? fillPlaceholders(texts.repeated, { count: event.count }) : '',
  }
}
