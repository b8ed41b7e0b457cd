import type { FastifyBaseLogger } from 'fastify'
import type { StreamProps, StreamStatus } from '@norvane/wire'
import type { ClusterBus } from '../cluster/bus'
import { EVENT_CHANNEL, MEMBERSHIP_CHANNEL, type EventNote, type MembershipNote } from '../events/feed'
import { isOpen, type Database } from '../db/index'
import type { LinkChange, SwitchLink } from '../link/types'
import { projectIdsOfUser, projectsOfDevices, stillValid } from './access'
import type { StreamClient } from './client'
import { frame, PING } from './frames'
import { DEVICE_PROJECT_CHANNEL, PROJECTS_CHANNEL, type DeviceProjectNote, type ProjectsNote } from './notes'

/** A comment this often keeps proxies and the app's read from timing the stream out. */
export const PING_EVERY_MS = 15_000
/** Tokens of open streams are checked this often: a write-off ends its streams within it. */
const TOKEN_CHECK_EVERY_MS = 60_000

export interface HubOptions {
  db: Database
  link: SwitchLink
  bus: ClusterBus
  now: () => number
  log: FastifyBaseLogger
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

/**
 * Every open stream of this instance, and what each may see. Status and properties come from the
 * link, which every instance hears for every switch; events and membership changes from the bus,
 * which every instance hears too: a member sees everything whichever instance they are on.
 */
export class StreamHub {
  private readonly byProject = new Map<number, Set<StreamClient>>()
  private readonly byUser = new Map<number, Set<StreamClient>>()
  /** The project of each device as far as this instance knows (null: none). */
  private deviceProject = new Map<number, number | null>()
  /** Changes of devices being looked up, sent once their project is known. */
  private readonly waiting = new Map<number, LinkChange[]>()
  private readonly stops: (() => void)[] = []
  private timers: ReturnType<typeof setInterval>[] = []
  private closing = false

  constructor(private readonly options: HubOptions) {}

  async start(): Promise<void> {
    const { link, bus } = this.options
    this.deviceProject = await projectsOfDevices(this.options.db)
    this.stops.push(
      link.onChange((change) => this.onChange(change)),
      bus.subscribe(EVENT_CHANNEL, (body) => this.onEventNote(body as EventNote)),
      bus.subscribe(MEMBERSHIP_CHANNEL, (body) => this.onMembershipLost(body as MembershipNote)),
      bus.subscribe(PROJECTS_CHANNEL, (body) => this.onProjectsChanged(body as ProjectsNote)),
      bus.subscribe(DEVICE_PROJECT_CHANNEL, (body) => this.onDeviceMoved(body as DeviceProjectNote)),
    )
    this.timers = [
      setInterval(() => this.ping(), PING_EVERY_MS),
      setInterval(() => void this.checkTokens(), TOKEN_CHECK_EVERY_MS),
    ]
    for (const timer of this.timers) timer.unref()
  }

  /** Cuts every open stream, as a network cut would (a dev tool: the apps connect again and resume). */
  dropAll(): void {
    for (const clients of [...this.byUser.values()]) for (const client of [...clients]) client.end()
  }

  /** Ends every stream and stops listening (the service is closing). */
  close(): void {
    this.closing = true
    for (const stop of this.stops.splice(0)) stop()
    for (const timer of this.timers) clearInterval(timer)
    for (const clients of [...this.byUser.values()]) for (const client of [...clients]) client.end()
  }

  /**
   * Takes a new stream in and reads the member's projects (those lost meanwhile stay out).
   * `live` runs as soon as the stream receives their frames, before any has been sent.
   */
  async add(client: StreamClient, live: () => void): Promise<void> {
    if (this.closing) return client.end()
    let clients = this.byUser.get(client.userId)
    if (!clients) this.byUser.set(client.userId, (clients = new Set()))
    clients.add(client)
    await this.readProjects(client, live)
  }

  /** The stream ended: it leaves every index. */
  remove(client: StreamClient): void {
    const clients = this.byUser.get(client.userId)
    clients?.delete(client)
    if (clients?.size === 0) this.byUser.delete(client.userId)
    for (const projectId of client.projects) this.unindex(client, projectId)
    client.projects.clear()
  }

  private async readProjects(client: StreamClient, live?: () => void): Promise<void> {
    const lost = new Set<number>()
    client.readsInFlight.add(lost)
    try {
      const ids = await projectIdsOfUser(this.options.db, client.userId)
      if (!client.open) return
      const now = new Set(ids.filter((id) => !lost.has(id)))
      for (const projectId of [...client.projects]) if (!now.has(projectId)) this.dropProject(client, projectId)
      for (const projectId of now) {
        client.projects.add(projectId)
        let clients = this.byProject.get(projectId)
        if (!clients) this.byProject.set(projectId, (clients = new Set()))
        clients.add(client)
      }
      live?.()
    } finally {
      client.readsInFlight.delete(lost)
    }
  }

  private dropProject(client: StreamClient, projectId: number): void {
    client.projects.delete(projectId)
    this.unindex(client, projectId)
  }

  private unindex(client: StreamClient, projectId: number): void {
    const clients = this.byProject.get(projectId)
    clients?.delete(client)
    if (clients?.size === 0) this.byProject.delete(projectId)
  }

  private fanOut(projectId: number, text: string): void {
    const clients = this.byProject.get(projectId)
    if (!clients) return
    const bytes = Buffer.from(text)
    for (const client of [...clients]) client.write(bytes)
  }

  // ---- what the switches report -------------------------------------------------------------

  private onChange(change: LinkChange): void {
    const projectId = this.deviceProject.get(change.deviceId)
    if (projectId === undefined) return this.lookUp(change)
    if (projectId === null || !this.byProject.has(projectId)) return
    if (change.kind === 'status') {
      const data: StreamStatus = { projectId, deviceId: change.deviceId, status: change.status, at: change.at }
      this.fanOut(projectId, frame('status', data))
    } else {
      const data: StreamProps = { projectId, deviceId: change.deviceId, changed: change.changed, at: change.at }
      this.fanOut(projectId, frame('props', data))
    }
  }

  /** A device this instance has not seen yet (registered after the start): its row tells its project. */
  private lookUp(change: LinkChange): void {
    const queued = this.waiting.get(change.deviceId)
    if (queued) {
      queued.push(change)
      return
    }
    this.waiting.set(change.deviceId, [change])
    if (!isOpen(this.options.db)) return
    projectsOfDevices(this.options.db, [change.deviceId])
      .then((found) => {
        // A move heard meanwhile is newer than the row read.
        if (!this.deviceProject.has(change.deviceId))
          this.deviceProject.set(change.deviceId, found.get(change.deviceId) ?? null)
      })
      .catch((error: unknown) =>
        this.options.log.error({ err: error, deviceId: change.deviceId }, 'could not read the project of a switch'),
      )
      .finally(() => {
        const changes = this.waiting.get(change.deviceId) ?? []
        this.waiting.delete(change.deviceId)
        if (this.deviceProject.has(change.deviceId)) for (const c of changes) this.onChange(c)
      })
  }

  private onDeviceMoved(note: DeviceProjectNote): void {
    if (!isId(note?.deviceId) || !(note.projectId === null || isId(note.projectId))) return
    this.deviceProject.set(note.deviceId, note.projectId)
  }

  // ---- events and members ---------------------------------------------------------------------

  private onEventNote(note: EventNote): void {
    if (!isId(note?.id) || !isId(note.projectId)) return
    for (const client of [...(this.byProject.get(note.projectId) ?? [])]) client.sendEvent(note)
  }

  private onMembershipLost(note: MembershipNote): void {
    if (!isId(note?.projectId)) return
    const { projectId } = note
    const users = Array.isArray(note.userIds) ? note.userIds : undefined
    const affected = (client: StreamClient) => !users || users.includes(client.userId)
    const candidates = users
      ? users.flatMap((userId) => [...(this.byUser.get(userId) ?? [])])
      : [...this.byUser.values()].flatMap((clients) => [...clients])
    for (const client of candidates) {
      if (!affected(client)) continue
      for (const lost of client.readsInFlight) lost.add(projectId)
      if (!client.projects.has(projectId)) continue
      this.dropProject(client, projectId)
      client.write(frame('projects', {}))
    }
  }

  private onProjectsChanged(note: ProjectsNote): void {
    if (!Array.isArray(note?.userIds)) return
    for (const userId of note.userIds) {
      for (const client of [...(this.byUser.get(userId) ?? [])]) {
        this.readProjects(client)
          .then(() => client.write(frame('projects', {})))
          .catch((error: unknown) =>
            this.options.log.error({ err: error, userId }, 'could not read the projects of a member'),
          )
      }
    }
  }

  // ---- upkeep ---------------------------------------------------------------------------------

  private ping(): void {
    const bytes = Buffer.from(PING)
    for (const clients of [...this.byUser.values()]) for (const client of [...clients]) client.write(bytes)
  }

  /** Streams whose token was revoked (the account written off) or has run out end as expired. */
  private async checkTokens(): Promise<void> {
    const clients = [...this.byUser.values()].flatMap((set) => [...set])
    if (!clients.length || !isOpen(this.options.db)) return
    try {
      const valid = await stillValid(this.options.db, [...new Set(clients.map((c) => c.tokenHash))], this.options.now())
      for (const client of clients) if (!valid.has(client.tokenHash)) client.expire()
    } catch (error) {
      this.options.log.warn({ err: error }, 'could not check the tokens of the open streams')
    }
  }
}
