import { CLEARING_KINDS, type EventRecord } from '@norvane/wire'

// Apart from the event texts: the home screen counts alerts and loads no words.

/** Whether an event alerts its reader: its group does, and it is no end of a problem. */
export function raisesAlert(event: Pick<EventRecord, 'alert' | 'kind'>): boolean {
  return event.alert && !CLEARING_KINDS.includes(event.kind)
}
