// What is plugged into a simulated switch's ports, made up once per switch from a seed.
import { LINK_CODE, macText, MODELS, type LinkCode, type ModelKey } from '@norvane/wire'
import { Random } from './random'
import type { Peer, Wiring } from './switch'

/** A locally administered MAC for a client device, stable for a seed. */
function clientMac(rng: Random): string {
  const hi = 0x02_00_00 + rng.int(0, 0xff_ff)
  const lo = rng.int(0, 0xff_ff_ff)
  return macText(hi * 0x1_00_00_00 + lo)
}

export interface WiringOptions {
  seed: number
  /** MAC of what the uplink port leads to (the gateway or the next switch up). */
  upstreamMac: string
  /** Switches plugged into access ports: port number → that switch's MAC. */
  downstream?: Record<number, string>
  /** Share of access ports with something plugged in. */
  occupancy?: number
}

/** What is plugged into a switch's ports: cameras, access points, phones and PCs, and the uplink. */
export function wiringFor(model: ModelKey, options: WiringOptions): Wiring {
  const rng = new Random(options.seed)
  const hardware = MODELS[model]
  const wiring: Wiring = {}
  const occupancy = options.occupancy ?? 0.7
  const downstream = options.downstream ?? {}
  let longCableUsed = false
  for (const port of hardware.ports('A')) {
    if (port.id === hardware.uplinkPort) {
      wiring[port.id] = { maxLink: port.linkMax, pdWatts: 0, load: 0, macs: [options.upstreamMac] }
      continue
    }
    const switchMac = downstream[port.id]
    if (switchMac) {
      wiring[port.id] = { maxLink: LINK_CODE.g1Full, pdWatts: 0, load: 0.25, macs: [switchMac] }
      continue
    }
    if (!rng.chance(occupancy)) continue
    const kind = port.isPoe
      ? rng.pick(['camera', 'camera', 'ap', 'phone', 'pc'] as const)
      : rng.pick(['pc', 'server', 'nas'] as const)
    const peer: Peer = {
      maxLink: (kind === 'camera' || kind === 'phone'
        ? LINK_CODE.m100Full
        : Math.min(port.linkMax, kind === 'pc' ? LINK_CODE.g1Full : LINK_CODE.g10Full)) as LinkCode,
      pdWatts: 0,
      load:
        kind === 'camera' ? rng.between(0.02, 0.06) : kind === 'ap' ? rng.between(0.03, 0.15) : rng.between(0.01, 0.2),
      macs: [clientMac(rng)],
    }
    if (port.isPoe) {
      peer.pdWatts =
        kind === 'camera'
          ? Math.round(rng.between(4, 7.5) * 10) / 10
          : kind === 'ap'
            ? Math.round(rng.between(8, 13) * 10) / 10
            : kind === 'phone'
              ? 3.2
              : 0
    }
    if (kind === 'ap') peer.macs.push(clientMac(rng), clientMac(rng))
    if (kind === 'camera' && port.isPoe && !longCableUsed && rng.chance(0.15)) {
      peer.longCable = true
      longCableUsed = true
    }
    wiring[port.id] = peer
  }
  return wiring
}
