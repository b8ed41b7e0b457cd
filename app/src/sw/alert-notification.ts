/**
 * What the service worker shows for an alert: the words of the event in the reader's language,
 * and the screen a tap opens. Pure, so that it is tested beside the app's own code.
 */
import type { PushMessage } from '@norvane/wire'
import enUS from '../locale/events/en-US'
import zhCN from '../locale/events/zh-CN'
import zhTW from '../locale/events/zh-TW'
import { eventWords, type EventLike, type EventTexts } from '../utils/event-text'

const TEXTS: Record<string, EventTexts> = { 'zh-CN': zhCN, 'zh-TW': zhTW, 'en-US': enUS }

/** The event a push or a page hands over: a stored event without the member's own view of it. */
export type EventNote = PushMessage['event']

export interface AlertNotification {
  title: string
  options: { body: string; tag: string; data: { url: string }; icon: string; timestamp: number }
}

/** A language of the app for a language tag ("zh-HK" reads Traditional, anything else not Chinese English). */
export function appLocaleOf(tag: string | undefined): string {
  if (tag && Object.hasOwn(TEXTS, tag)) return tag
  const lower = (tag ?? '').toLowerCase()
  if (/^zh-(tw|hk|mo|hant)/.test(lower)) return 'zh-TW'
  if (lower.startsWith('zh')) return 'zh-CN'
  return 'en-US'
}

function isNote(value: unknown): value is EventNote {
  const note = value as Partial<EventNote> | null
  return (
    typeof note === 'object' &&
    note !== null &&
    typeof note.id === 'number' &&
    typeof note.deviceId === 'number' &&
    typeof note.projectId === 'number' &&
    typeof note.kind === 'string'
  )
}

/** The event of a push payload `{ v: 1, event }`; null for anything else. */
export function noteOfPush(payload: unknown): EventNote | null {
  const body = payload as { v?: unknown; event?: unknown } | null
  if (typeof body !== 'object' || body === null || body.v !== 1 || !isNote(body.event)) return null
  return body.event
}

export function alertNotification(note: EventNote, locale: string): AlertNotification {
  const appLocale = appLocaleOf(locale)
  const event: EventLike = {
    kind: note.kind,
    values: typeof note.values === 'object' && note.values !== null ? note.values : {},
    count: typeof note.count === 'number' ? note.count : 1,
    ...(note.actor ? { actor: note.actor } : {}),
  }
  const words = eventWords(event, TEXTS[appLocale], appLocale)
  const query = new URLSearchParams({
    deviceId: String(note.deviceId),
    projectId: String(note.projectId),
    deviceName: note.deviceName ?? '',
  })
  return {
    title: note.deviceName ? `${note.deviceName} · ${words.title}` : words.title,
    options: {
      body: [words.detail, words.actor, words.count].filter(Boolean).join(' · '),
      // one notification per event, even when the stream and a push both bring it
      tag: `norvane-event-${note.id}`,
      data: { url: `/subPages/device/detail?${query}` },
      icon: '/static/logo.png',
      timestamp: typeof note.at === 'number' ? note.at : Date.now(),
    },
  }
}
