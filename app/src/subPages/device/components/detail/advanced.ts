import {
  ADVANCED_FEATURES,
  type AdvancedFeature,
  type AdvancedGroup,
  type DeviceCommand,
  type DeviceRecord,
  type RestartConfig,
} from '@norvane/wire'
import { executeDeviceCommand, setDeviceProperties } from '@/api/device'
import { simplifyNumberRange } from '@/utils/format'
import {
  createDeviceOnlineWaiter,
  writeAndRefresh,
  type DeviceBottomBox,
  type DeviceOnlineWaiter,
} from '@/composables/device-commands'
import { isOn, toggled, type Translate } from '@/utils/device'
import { logger } from '@/platform/logger'

const TAG = 'device-advanced'

/** The on/off members of the `advanced` group that the tab writes. */
export type AdvancedSwitchField = 'igmpsnp' | 'dhcpsnp' | 'storm' | 'lpd' | 'poeWtd' | 'poeLongReach'
export type AdvancedCommandName = 'ledLocation' | 'sysSave' | 'sysReboot' | 'sysReset'
export type AdvancedScreen = 'dhcp-allow-port' | 'device-upgrade' | 'device-timed-restart'

export interface Confirmation {
  titleKey: string
  messageKey: string
  danger?: boolean
}

export type AdvancedItem =
  | { feature: AdvancedFeature; kind: 'switch'; titleKey: string; descKey: string; field: AdvancedSwitchField }
  | { feature: AdvancedFeature; kind: 'screen'; titleKey: string; descKey?: string; screen: AdvancedScreen }
  | {
      feature: AdvancedFeature
      kind: 'command'
      titleKey: string
      command: AdvancedCommandName
      confirm?: Confirmation
    }

export interface AdvancedCard {
  titleKey: string
  items: AdvancedItem[]
}

const CARDS: AdvancedCard[] = [
  {
    titleKey: 'device.portSecurity',
    items: [
      {
        feature: 'igmpSnp',
        kind: 'switch',
        titleKey: 'device.igmpSnooping',
        descKey: 'device.igmpSnoopingDesc',
        field: 'igmpsnp',
      },
      {
        feature: 'dhcpSnp',
        kind: 'switch',
        titleKey: 'device.dhcpSnooping',
        descKey: 'device.dhcpSnoopingDesc',
        field: 'dhcpsnp',
      },
      {
        feature: 'dhcpTrust',
        kind: 'screen',
        titleKey: 'device.allowDhcpPort',
        descKey: 'device.allowDhcpPortDesc',
        screen: 'dhcp-allow-port',
      },
    ],
  },
  {
    titleKey: 'device.securityProtection',
    items: [
      {
        feature: 'storm',
        kind: 'switch',
        titleKey: 'device.stormControl',
        descKey: 'device.stormControlDesc',
        field: 'storm',
      },
      {
        feature: 'lpd',
        kind: 'switch',
        titleKey: 'device.loopProtection',
        descKey: 'device.loopProtectionDesc',
        field: 'lpd',
      },
    ],
  },
  {
    titleKey: 'device.poeManagement',
    items: [
      {
        feature: 'poeWtd',
        kind: 'switch',
        titleKey: 'device.poeWatchdog',
        descKey: 'device.poeWatchdogDesc',
        field: 'poeWtd',
      },
      {
        feature: 'poeLongReach',
        kind: 'switch',
        titleKey: 'device.poeAutoExtend',
        descKey: 'device.poeAutoExtendDesc',
        field: 'poeLongReach',
      },
    ],
  },
  {
    titleKey: 'device.moreSettings',
    items: [
      { feature: 'ledLocation', kind: 'command', titleKey: 'device.ledBlink', command: 'ledLocation' },
      {
        feature: 'saveConfig',
        kind: 'command',
        titleKey: 'device.saveConfig',
        command: 'sysSave',
        confirm: { titleKey: 'device.saveConfigTitle', messageKey: 'device.saveConfigMessage' },
      },
      { feature: 'upgrade', kind: 'screen', titleKey: 'device.onlineUpgrade', screen: 'device-upgrade' },
      {
        feature: 'reboot',
        kind: 'command',
        titleKey: 'device.systemReboot',
        command: 'sysReboot',
        confirm: { titleKey: 'device.systemRebootTitle', messageKey: 'device.systemRebootMessage' },
      },
      { feature: 'scheduleRestart', kind: 'screen', titleKey: 'device.timedReboot', screen: 'device-timed-restart' },
      {
        feature: 'factoryReset',
        kind: 'command',
        titleKey: 'device.factoryReset',
        command: 'sysReset',
        confirm: { titleKey: 'device.factoryResetTitle', messageKey: 'device.factoryResetMessage', danger: true },
      },
    ],
  },
]

/** The features the model offers; all of them when the product does not say. */
export function offeredFeaturesOf(record: DeviceRecord | null | undefined): readonly AdvancedFeature[] {
  const offered = record?.product?.config?.advanced
  return Array.isArray(offered) ? offered : ADVANCED_FEATURES
}

/** The cards with their visible items; a card without any is left out. */
export function advancedCardsOf(record: DeviceRecord | null | undefined): AdvancedCard[] {
  const offered = new Set(offeredFeaturesOf(record))
  const values = record?.thingsModelValue?.advanced
  // trusted ports only mean something while DHCP snooping is on
  const visible = (item: AdvancedItem) =>
    offered.has(item.feature) && (item.feature !== 'dhcpTrust' || isOn(values?.dhcpsnp))
  return CARDS.map((card) => ({ ...card, items: card.items.filter(visible) })).filter((card) => card.items.length > 0)
}

export function switchIsOn(values: AdvancedGroup | undefined, field: AdvancedSwitchField): boolean {
  return isOn(values?.[field])
}

export function trustedPortsText(values: AdvancedGroup | undefined): string {
  return simplifyNumberRange(values?.dhcpTrust).join(',')
}

const DAY_KEYS = ['device.mon', 'device.tue', 'device.wed', 'device.thu', 'device.fri', 'device.sat', 'device.sun']
const DEFAULT_RESTART_TIME = '02:00'

function dayName(day: unknown, t: Translate): string {
  const key = typeof day === 'number' && Number.isInteger(day) ? DAY_KEYS[day - 1] : undefined
  return key ? t(key) : String(day)
}

function hasDays(days: unknown): days is unknown[] {
  return Array.isArray(days) && days.length > 0
}

/** The one-line summary of the timed restart settings. */
export function restartSummaryOf(config: Partial<RestartConfig> | null | undefined, t: Translate): string {
  if (!config || config.enable !== true) return t('device.notEnabled')
  const time = config.time || DEFAULT_RESTART_TIME
  switch (config.mode) {
    case 'interval': {
      const days = Number(config.intervalDays) || 1
      return `${days === 1 ? t('device.everyday') : t('device.everyNDays', { days })} ${time}`
    }
    case 'weekly':
      if (!hasDays(config.weekDays)) return t('device.notConfigured')
      return `${t('device.everyWeek')}${config.weekDays.map((day) => dayName(day, t)).join(',')} ${time}`
    case 'monthly':
      if (!hasDays(config.monthDays)) return t('device.notConfigured')
      return `${t('device.everyMonth')}${config.monthDays.join(',')} ${time}`
    default:
      return t('device.notConfigured')
  }
}

/** Timings of the wait after a reboot or a factory reset. */
export const REBOOT_WAIT = {
  maxPollingTime: 60000,
  pollingInterval: 1000,
  initialDelay: 10000,
  checkTimeout: 5000,
} as const

export interface AdvancedActionsOptions {
  deviceId: () => number
  /** The detail screen's read. */
  refreshDeviceData: (groups?: ['advanced']) => Promise<void>
  bottomBox: DeviceBottomBox
  t: Translate
}

const RESTARTING_COMMANDS: readonly AdvancedCommandName[] = ['sysReboot', 'sysReset']

/**
 * The tab's writes and commands, each followed by its read-back; a reboot or
 * reset then waits for the switch to come back. `stop` ends that wait.
 */
export function createAdvancedActions(options: AdvancedActionsOptions) {
  const { bottomBox, t } = options
  let waiter: DeviceOnlineWaiter | undefined
  /** the tab went away: a reboot still in flight must not start a wait nobody ends */
  let stopped = false

  function stopWaiter(): void {
    waiter?.stop()
    waiter = undefined
  }

  /** Ends the running wait, and any wait a command still in flight would start. */
  function stop(): void {
    stopped = true
    stopWaiter()
  }

  /** Writes the opposite of the shown value; the switch follows after the read-back. */
  async function toggle(field: AdvancedSwitchField, current: unknown): Promise<void> {
    try {
      await writeAndRefresh({
        bottomBox,
        text: t('device.configuring'),
        send: () => setDeviceProperties(options.deviceId(), { advanced: { [field]: toggled(current) } }),
        refresh: () => options.refreshDeviceData(['advanced']),
      })
    } catch (error) {
      // the HTTP client has told the user; the switch keeps its state
      logger.warn(TAG, `writing ${field} failed`, error)
    }
  }

  async function command(name: AdvancedCommandName): Promise<void> {
    let applied: boolean
    try {
      ;({ applied } = await writeAndRefresh({
        bottomBox,
        text: t('device.sendingCommand'),
        send: () => executeDeviceCommand(options.deviceId(), { [name]: 1 } as DeviceCommand),
        refresh: () => options.refreshDeviceData(),
      }))
    } catch (error) {
      logger.warn(TAG, `command ${name} failed`, error)
      return
    }
    // a switch that refused the command is not restarting: there is nothing to wait for
    if (!applied || !RESTARTING_COMMANDS.includes(name) || stopped) return
    stopWaiter()
    waiter = createDeviceOnlineWaiter({
      deviceId: options.deviceId(),
      bottomBox,
      t,
      ...REBOOT_WAIT,
      // the screen still holds the record read while the switch was away
      onOnline: () =>
        void options
          .refreshDeviceData(['advanced'])
          .catch((error: unknown) => logger.warn(TAG, 'read after the restart failed', error)),
    })
  }

  return { toggle, command, stop }
}
