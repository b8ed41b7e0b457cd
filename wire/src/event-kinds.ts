// The kinds of events and the groups alerts are chosen by: plain values, kept apart from the
// schemas (./events) so that a screen that only needs these loads no schema code.

/** What happened to a switch. The `…Cleared`, `online`, `portUp` and `tempNormal` kinds end a problem. */
export const EVENT_KINDS = [
  'offline',
  'online',
  'portDown',
  'portUp',
  'poeBudget',
  'poeBudgetCleared',
  'poeFault',
  'poeFaultCleared',
  'loop',
  'loopCleared',
  'tempHigh',
  'tempNormal',
  'reboot',
  'upgraded',
  'upgradeFailed',
  'configChanged',
] as const
type Kind = (typeof EVENT_KINDS)[number]

/** The groups a member turns alerts on and off by. */
export const ALERT_GROUPS = {
  offline: ['offline', 'online'],
  port: ['portDown', 'portUp'],
  poe: ['poeBudget', 'poeBudgetCleared', 'poeFault', 'poeFaultCleared'],
  loop: ['loop', 'loopCleared'],
  temperature: ['tempHigh', 'tempNormal'],
  reboot: ['reboot'],
  firmware: ['upgraded', 'upgradeFailed'],
  config: ['configChanged'],
} as const satisfies Record<string, readonly Kind[]>
type Group = keyof typeof ALERT_GROUPS
export const ALERT_GROUP_NAMES = Object.keys(ALERT_GROUPS) as Group[]
/** A member who never chose has these on. */
export const DEFAULT_ALERT_GROUPS: readonly Group[] = ['offline', 'poe', 'loop', 'temperature']
/** The kinds that end a problem: they are logged, and never raise an alert of their own. */
export const CLEARING_KINDS: readonly Kind[] = [
  'online',
  'portUp',
  'poeBudgetCleared',
  'poeFaultCleared',
  'loopCleared',
  'tempNormal',
]

export function groupOfKind(kind: Kind): Group {
  return ALERT_GROUP_NAMES.find((group) => (ALERT_GROUPS[group] as readonly Kind[]).includes(kind))!
}
