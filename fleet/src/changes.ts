// What a change report carries: the top-level members whose configuration or link state moved
// since the last report. Rates, counters and temperatures move all the time; they go out with
// the counters only, or the reports would never rest.
import type { ThingsModelValue } from '@norvane/wire'

export interface ScheduleState {
  applied: string | null
  nextRestart: number | null
}

/** The members a change report may carry, and what of each counts as a change. */
const WATCHED = {
  base: (tree: ThingsModelValue) => JSON.stringify([tree.base?.name, tree.base?.ipStatic]),
  ports: (tree: ThingsModelValue) =>
    JSON.stringify(
      (tree.ports ?? []).map((p) => [
        p.id,
        p.link,
        p.linkConf,
        p.netDis,
        p.poeDis,
        p.poeStat,
        p.lpState,
        p.upLimit,
        p.downLimit,
      ]),
    ),
  advanced: (tree: ThingsModelValue) => JSON.stringify(tree.advanced),
  vlan: (tree: ThingsModelValue) => JSON.stringify(tree.vlan),
  sfVer: (tree: ThingsModelValue) => JSON.stringify(tree.sfVer),
} as const
type Watched = keyof typeof WATCHED

const scheduleKey = (s: ScheduleState) => `${s.applied}|${s.nextRestart}`
const topologyKey = (tree: ThingsModelValue) => JSON.stringify(tree.topology)

export class ChangeTracker {
  private sent = new Map<Watched, string>()
  private schedule = ''
  private topology = ''

  /** A full report went out: everything in it is what the receiver has. */
  reset(tree: ThingsModelValue, schedule: ScheduleState): void {
    for (const member of Object.keys(WATCHED) as Watched[]) this.sent.set(member, WATCHED[member](tree))
    this.schedule = scheduleKey(schedule)
    this.topology = topologyKey(tree)
  }

  private changed(tree: ThingsModelValue): Watched[] {
    return (Object.keys(WATCHED) as Watched[]).filter((m) => WATCHED[m](tree) !== this.sent.get(m))
  }

  pending(tree: ThingsModelValue, schedule: ScheduleState): boolean {
    return this.changed(tree).length > 0 || scheduleKey(schedule) !== this.schedule
  }

  /** The members that changed, each whole, and the schedule when it did; null when nothing did. */
  take(tree: ThingsModelValue, schedule: ScheduleState): { tree: ThingsModelValue; schedule?: ScheduleState } | null {
    const members = this.changed(tree)
    const scheduleChanged = scheduleKey(schedule) !== this.schedule
    if (!members.length && !scheduleChanged) return null
    const changes: Record<string, unknown> = {}
    for (const m of members) {
      changes[m] = tree[m]
      this.sent.set(m, WATCHED[m](tree))
    }
    this.schedule = scheduleKey(schedule)
    return { tree: changes as ThingsModelValue, ...(scheduleChanged ? { schedule } : {}) }
  }

  /** The counters report: `base` and `ports` (and `temp`), with `topology` when it changed. */
  counters(tree: ThingsModelValue): ThingsModelValue {
    const out: ThingsModelValue = { base: tree.base, ports: tree.ports }
    if (tree.temp !== undefined) out.temp = tree.temp
    this.sent.set('base', WATCHED.base(tree))
    this.sent.set('ports', WATCHED.ports(tree))
    if (topologyKey(tree) !== this.topology) {
      out.topology = tree.topology
      this.topology = topologyKey(tree)
    }
    return out
  }
}
