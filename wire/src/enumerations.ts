// The enumerations of the wire, each named once: the app and the service use these names, never
// the numbers. Plain values without the schema library, so that the app bundles only these; the
// schemas of the records build their unions from them.

/** `code` of a reply envelope: success, a malformed request, no valid token, no such address, refused. */
export const ENVELOPE_CODE = { ok: 200, malformed: 400, unauthorized: 401, notFound: 404, refused: 500 } as const

/** `status` of a device record. A disabled device is shown without a tag. */
export const DEVICE_STATUS = { inactive: 1, disabled: 2, online: 3, offline: 4 } as const

/** Link codes of `link` and `linkMax`, and the fixed speed settings of `linkConf`. */
export const LINK_CODE = {
  none: 0,
  m10Half: 1,
  m10Full: 2,
  m100Half: 3,
  m100Full: 4,
  g1Full: 5,
  g2_5Full: 6,
  g10Full: 7,
} as const
/** M/s a link of each code carries. */
export const LINK_MBPS: Readonly<Record<number, number>> = {
  [LINK_CODE.none]: 0,
  [LINK_CODE.m10Half]: 10,
  [LINK_CODE.m10Full]: 10,
  [LINK_CODE.m100Half]: 100,
  [LINK_CODE.m100Full]: 100,
  [LINK_CODE.g1Full]: 1000,
  [LINK_CODE.g2_5Full]: 2500,
  [LINK_CODE.g10Full]: 10000,
}
/** `linkConf` 0: the port negotiates its speed (no fixed setting). */
export const LINK_AUTO = LINK_CODE.none
/** Speed settings a port accepts when its `linkAb` is 0 or absent: settings 0 to 5. */
export const DEFAULT_LINK_AB = 63

/** A port's jack: a combo port's state belongs to its copper side. */
export const PORT_TYPE = { copper: 0, optical: 1, combo: 2 } as const
/** `lpState`: blocked by loop protection, or a loop detected while protection is off. */
export const LOOP_STATE = { normal: 0, blocked: 1, detected: 2 } as const
/** Every switch value of the property tree (`netDis`, `poeDis`, `igmpsnp` …) and presence flag. */
export const ON_OFF = { off: 0, on: 1 } as const

/** `vlan.type`: port VLAN, 802.1Q VLAN, uplink isolation (MTU). */
export const VLAN_MODE = { port: 1, dot1q: 2, mtu: 3 } as const
/** The three-mode front panel and VLAN page, or the two-mode one with an isolation switch. */
export const FRONT_TEMPLATE = { threeModes: 1, twoModes: 2 } as const

/** `otaStatus.status`: downloading, writing the firmware, finished. */
export const OTA_STAGE = { downloading: 1, flashing: 2, finished: 3 } as const
/** `otaStatus.code` of a finished upgrade: 0 success, any other value is the switch's failure code. */
export const OTA_RESULT = { success: 0 } as const

/** `data.code` of set-properties, execute-command and send-ota-command. */
export const SWITCH_REPLY_CODE = {
  /** The switch applied it. */
  applied: 0,
  /** Not one group, an unknown member, a value of the wrong kind. */
  malformed: 1,
  /** A value the switch does not accept (a speed outside `linkAb`, a VLAN id out of range …). */
  outOfRange: 2,
  unknownPort: 3,
  /** The switch refuses writes (fault). */
  refused: 4,
  /** The model does not offer this feature. */
  notOffered: 5,
  vlanTableFull: 6,
  busyUpgrading: 7,
} as const

export const ADVANCED_FEATURES = [
  'igmpSnp',
  'dhcpSnp',
  'dhcpTrust',
  'storm',
  'lpd',
  'poeWtd',
  'poeLongReach',
  'ledLocation',
  'saveConfig',
  'upgrade',
  'reboot',
  'scheduleRestart',
  'factoryReset',
] as const

/** The groups that get-properties reads and set-properties writes. */
export const PROPERTY_GROUPS = ['base', 'ports', 'advanced', 'vlan'] as const

export const DEVICE_COMMANDS = ['ledLocation', 'sysSave', 'sysReboot', 'sysReset', 'poeReboot'] as const

export const RESTART_MODES = ['interval', 'weekly', 'monthly'] as const

/** `publishType` of an app version: not published, staged (grey) release, full release. */
export const PUBLISH_TYPE = { unpublished: 1, staged: 2, full: 3 } as const

export const ProjectRole = { CREATOR: 1, MEMBER: 2 } as const
export type ProjectRole = (typeof ProjectRole)[keyof typeof ProjectRole]
