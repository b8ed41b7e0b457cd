import { LINK_CODE, LOOP_STATE, ON_OFF, PORT_TYPE, type PortDisplay, type PortStatus } from '@norvane/wire'

/**
 * One glyph of the panel: a copy of a port, or the optical twin of a combo
 * port, whose id is "reuse:" and the port number.
 */
export type PortEntry = Omit<Partial<PortStatus>, 'id'> & { id: number | string; remark?: string }

export const REUSE_PREFIX = 'reuse:'

/** Layout used when the product describes none. */
export const FALLBACK_PORT_DISPLAY: Required<PortDisplay> = {
  row: 2,
  divider: [7, 8, 15, 16, 23, 24],
  sinking: [27, 28],
  reuse: [23, 24],
}

type LinkSpeed = '10M' | '100M' | '1G' | '2.5G' | '10G'
export type SpeedClass = LinkSpeed | 'none' | 'close'
export type PortStatusMember = 'network' | 'poe_power' | 'poe_dis' | 'loop' | 'block'

export const SPEED_COLORS: Record<SpeedClass, string> = {
  '10M': '#FADB14',
  '100M': '#FAAD14',
  '1G': '#52C41A',
  '2.5G': '#52C41A',
  '10G': '#52C41A',
  none: '#AEAEAE',
  close: '#FF4D4F',
}

/** State a twin does not share with its port: the idle side shows none of it. */
const LIVE_STATE = [
  'poeStat',
  'isPoe',
  'poeDis',
  'link',
  'lpState',
  'netDis',
  'poePower',
  'uplink',
  'linkConf',
] as const

const isOne = (value: unknown) => Number(value) === ON_OFF.on

export function isTwin(entry: Pick<PortEntry, 'id'>): boolean {
  return typeof entry.id === 'string' && entry.id.startsWith(REUSE_PREFIX)
}

/** The port number of an entry; a twin gives the number of its port. */
export function portNumberOf(entry: Pick<PortEntry, 'id'>): number {
  const raw = isTwin(entry) ? (entry.id as string).slice(REUSE_PREFIX.length) : entry.id
  return Number(raw)
}

function withoutLiveState(entry: PortEntry): PortEntry {
  const idle: PortEntry = { ...entry }
  for (const key of LIVE_STATE) idle[key] = 0
  return idle
}

/** The panel's entries: copies of the ports plus one optical twin per combo port, sorted. */
export function buildPortEntries(
  ports: readonly PortEntry[] | null | undefined,
  reuse: readonly unknown[] = [],
): PortEntry[] {
  const entries: PortEntry[] = (ports ?? []).map((port) => ({ ...port }))
  const twinned = new Set<number>()
  for (const raw of reuse) {
    const number = Number(raw)
    if (!Number.isFinite(number) || twinned.has(number)) continue
    const index = entries.findIndex((entry) => !isTwin(entry) && Number(entry.id) === number)
    if (index < 0) continue
    twinned.add(number)
    const port = entries[index]
    const twinId = `${REUSE_PREFIX}${port.id}`
    if (Number(port.type) === PORT_TYPE.combo) {
      // the state belongs to the copper side: the optical twin is idle
      entries.push({ ...withoutLiveState(port), id: twinId, type: PORT_TYPE.optical })
    } else {
      // the optical side carries the state: the copper glyph goes idle
      entries.push({ ...port, id: twinId, type: PORT_TYPE.optical })
      entries[index] = { ...withoutLiveState(port), type: PORT_TYPE.copper }
    }
  }
  return entries.sort((a, b) => {
    const aTwin = isTwin(a) || !Number.isFinite(Number(a.id))
    const bTwin = isTwin(b) || !Number.isFinite(Number(b.id))
    if (aTwin !== bTwin) return aTwin ? 1 : -1
    return portNumberOf(a) - portNumberOf(b)
  })
}

export interface PanelSlot {
  entry: PortEntry
  /** a gap follows this glyph */
  dividerAfter: boolean
}

export interface PanelRow {
  slots: PanelSlot[]
  /** the lower row: names below, drawings turned over */
  lower: boolean
}

function asNumbers(list: unknown): number[] {
  return Array.isArray(list) ? list.map(Number).filter(Number.isFinite) : []
}

/** The rows of the front panel for a layout and a port list. */
export function buildPanelRows(
  config: PortDisplay | null | undefined,
  ports: readonly PortEntry[] | null | undefined,
): PanelRow[] {
  const display = config ?? FALLBACK_PORT_DISPLAY
  const dividers = new Set(asNumbers(display.divider))
  const sinking = new Set(asNumbers(display.sinking))
  const entries = buildPortEntries(ports, asNumbers(display.reuse))

  const sinks = (entry: PortEntry) => !isTwin(entry) && sinking.has(Number(entry.id))
  const rest = entries.filter((entry) => !sinks(entry))
  const sunk = entries.filter(sinks)

  const rows: PortEntry[][] =
    Number(display.row) === 1
      ? [[...rest, ...sunk]]
      : [rest.filter((_, index) => index % 2 === 0), [...rest.filter((_, index) => index % 2 === 1), ...sunk]]

  return rows.map((row, rowIndex) => ({
    lower: rows.length > 1 && rowIndex === 1,
    slots: row.map((entry, index) => ({
      entry,
      dividerAfter: index < row.length - 1 && !isTwin(entry) && dividers.has(Number(entry.id)),
    })),
  }))
}

export interface LinkCodeInfo {
  speed: LinkSpeed
  duplex: 'full' | 'half'
}

/** What a port's link code says; no entry for no link or a code the app does not know. */
const LINK_INFO: Partial<Record<number, LinkCodeInfo>> = {
  [LINK_CODE.m10Half]: { speed: '10M', duplex: 'half' },
  [LINK_CODE.m10Full]: { speed: '10M', duplex: 'full' },
  [LINK_CODE.m100Half]: { speed: '100M', duplex: 'half' },
  [LINK_CODE.m100Full]: { speed: '100M', duplex: 'full' },
  [LINK_CODE.g1Full]: { speed: '1G', duplex: 'full' },
  [LINK_CODE.g2_5Full]: { speed: '2.5G', duplex: 'full' },
  [LINK_CODE.g10Full]: { speed: '10G', duplex: 'full' },
}

/** Colour class of a glyph: switched off wins over the link. */
export function speedClassOf(port: Pick<PortEntry, 'netDis' | 'link'>): SpeedClass {
  if (isOne(port.netDis)) return 'close'
  return LINK_INFO[Number(port.link)]?.speed ?? 'none'
}

export function statusSetOf(port: PortEntry): PortStatusMember[] {
  const members: PortStatusMember[] = []
  if (isOne(port.uplink)) members.push('network')
  if (isOne(port.isPoe) && isOne(port.poeStat)) members.push('poe_power')
  else if (isOne(port.isPoe) && isOne(port.poeDis)) members.push('poe_dis')
  if (Number(port.lpState) === LOOP_STATE.detected) members.push('loop')
  if (Number(port.lpState) === LOOP_STATE.blocked) members.push('block')
  return members
}

/** What the status column shows: the link, else closed or idle (both faded). */
export type PortStatusCell =
  { kind: 'link'; info: LinkCodeInfo } | { kind: 'unknownLink' } | { kind: 'closed' } | { kind: 'idle' }

export function statusCellOf(port: Pick<PortEntry, 'link' | 'netDis'>): PortStatusCell {
  const link = Number(port.link)
  // unlike the glyph, the table looks at the link before the off switch
  if (port.link !== undefined && port.link !== null && link !== LINK_CODE.none) {
    const info = LINK_INFO[link]
    return info ? { kind: 'link', info } : { kind: 'unknownLink' }
  }
  return isOne(port.netDis) ? { kind: 'closed' } : { kind: 'idle' }
}

export const FADED_COLOR = '#D9D9D9'
// The faded colour is the drawing's (icons); small text takes readable shades instead.
const POE_DISABLED_TEXT = 'var(--kv-text-warning)'
export const FADED_TEXT = 'var(--kv-text-tertiary)'

/** The PoE column: a catalogue key, or the delivered power with one decimal. */
export type PoeCell =
  | { kind: 'disabled'; key: 'device.disabled'; color: string }
  | { kind: 'power'; text: string }
  | { kind: 'idle'; key: 'device.idle'; color: string }
  | { kind: 'unsupported'; key: 'device.notSupported'; color: string }
  | { kind: 'empty' }

export function poeCellOf(port: Pick<PortEntry, 'isPoe' | 'poeDis' | 'poeStat' | 'poePower'>): PoeCell {
  if (!isOne(port.isPoe)) return { kind: 'unsupported', key: 'device.notSupported', color: FADED_TEXT }
  if (isOne(port.poeDis)) return { kind: 'disabled', key: 'device.disabled', color: POE_DISABLED_TEXT }
  if (isOne(port.poeStat)) return { kind: 'power', text: (Number(port.poePower) || 0).toFixed(1) }
  if (Number(port.poeStat) === ON_OFF.off) return { kind: 'idle', key: 'device.idle', color: FADED_TEXT }
  return { kind: 'empty' }
}

type PortTranslate = (key: string, params?: Record<string, unknown>) => string

/**
 * What a screen reader says for a glyph: its name, then what the drawing shows — the link speed
 * (or not connected, or switched off), the uplink, a loop or block, and PoE.
 */
export function portLabelOf(
  port: PortEntry,
  t: PortTranslate,
  overrides: { link?: SpeedClass; status?: PortStatusMember[] } = {},
): string {
  const speed = overrides.link ?? speedClassOf(port)
  const status = new Set(overrides.status ?? statusSetOf(port))
  const details: string[] = []
  if (speed === 'close') details.push(t('device.portClosed'))
  else if (speed === 'none') details.push(t('device.portNotConnected'))
  else details.push(t('a11y.portSpeed', { speed }))
  if (status.has('network')) details.push(t('device.portUplinkPort'))
  if (status.has('loop')) details.push(t('device.portLoop'))
  if (status.has('block')) details.push(t('device.portBlocked'))
  if (status.has('poe_power')) details.push(t('a11y.portPoePower', { power: (Number(port.poePower) || 0).toFixed(1) }))
  else if (status.has('poe_dis')) details.push(t('device.portPoeDisabled'))
  const key = isTwin(port) ? 'a11y.opticalPortLabel' : 'a11y.portLabel'
  return t(key, { port: portNumberOf(port), details: details.join(t('a11y.listSeparator')) })
}
