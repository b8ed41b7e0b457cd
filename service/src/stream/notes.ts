import type { FastifyInstance } from 'fastify'
import { MEMBERSHIP_CHANNEL, type MembershipNote } from '../events/feed'

// Notes the routes send when who sees what changes; every instance's streams hear them.

/** Bus channel of a device put into a project or taken out of one (body: DeviceProjectNote). */
export const DEVICE_PROJECT_CHANNEL = 'device-project'
export interface DeviceProjectNote {
  deviceId: number
  /** null: the device belongs to no project now. */
  projectId: number | null
}

/** Bus channel of members whose project list grew or changed (body: ProjectsNote): joined, created, handed one. */
export const PROJECTS_CHANNEL = 'projects'
export interface ProjectsNote {
  userIds: number[]
}

export function noteDeviceProject(app: FastifyInstance, deviceId: number, projectId: number | null): void {
  app.bus.publish(DEVICE_PROJECT_CHANNEL, { deviceId, projectId } satisfies DeviceProjectNote)
}

export function noteProjectsChanged(app: FastifyInstance, userIds: number[]): void {
  app.bus.publish(PROJECTS_CHANNEL, { userIds } satisfies ProjectsNote)
}

/** The members lost the project; without members, the project itself is gone. */
export function noteMembershipLost(app: FastifyInstance, projectId: number, userIds?: number[]): void {
  app.bus.publish(MEMBERSHIP_CHANNEL, (userIds ? { projectId, userIds } : { projectId }) satisfies MembershipNote)
}
