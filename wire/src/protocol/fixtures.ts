// Reports that fit the schemas, for the tests of both ends of the protocol to build on (the
// service's tests import this file by its path: it is not part of what the package exports).
import type { PortStatus, ThingsModelValue } from '../device'

/** A port of a status report: a copper port with a link, no PoE, no traffic; `port` on top. */
export function reportedPort(port: Partial<PortStatus> & { id: number }): PortStatus {
  return {
    type: 0,
    link: 5,
    linkConf: 0,
    linkMax: 5,
    netDis: 0,
    uplink: 0,
    isPoe: 0,
    poeDis: 0,
    poeStat: 0,
    poePower: 0,
    lpState: 0,
    upSpd: 0,
    downSpd: 0,
    upLimit: 0,
    downLimit: 0,
    rxBytes: 0,
    txBytes: 0,
    ...port,
  }
}

/** The tree of a full report from a one-port switch, its port the uplink, in the default VLAN. */
export function fullTree({ name = '', mac = '02:4E:56:00:00:01' } = {}) {
  return {
    base: { name, ip: '10.0.0.9', ipStatic: '192.168.2.1', uptime: 5, uplinkUpSpd: 0, uplinkDownSpd: 0 },
    ports: [reportedPort({ id: 1, uplink: 1 })],
    advanced: {},
    vlan: { type: 1, pvlan: [], groups: [{ vlanId: 1, name: 'default', tagMbrs: [], untagMbrs: [1] }], iso: [1] },
    mac,
    sfVer: 'V1.0.3',
    hwVer: 'H1.0',
    topology: { name, ip: '10.0.0.9', gw: '10.0.0.1', mac, ports: [] },
  } satisfies ThingsModelValue
}
