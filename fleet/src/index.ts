// The simulated switches as a library: the service's tests and bench run a fleet in-process.
export { Fleet, type FleetOptions, type FleetSwitchSetup, type ManifestEntry, type SwitchView } from './fleet'
export { DEMO_UNITS, type DemoUnit } from './demo'
export type { SwitchConfig } from './sim/config'
export type { Faults, Peer, Wiring } from './sim/switch'
export type { FaultsPatch } from './sim/simulator'
export { sampleOffset } from './sim/temperature'
export { Simulator } from './sim/simulator'
