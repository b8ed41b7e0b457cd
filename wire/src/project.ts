import { Type, type Static } from '@sinclair/typebox'
import { ProjectRole } from './enumerations'
import { TEXT_LIMITS } from './limits'
import { Id, LocalTime, enumOf, limitedText } from './schema'

/** `role` of a member: a ProjectRole (the records type it as a number). */
const Role = Type.Unsafe<number>(enumOf(ProjectRole))

/** The public face of a user inside a project record (user 0 with empty texts: nobody). */
export const ProjectUser = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  nickName: Type.String(),
  avatar: Type.String(),
  /** Sent to the creator for every member, to others only for themselves (empty otherwise). */
  phonenumber: Type.String(),
})
export type ProjectUser = Static<typeof ProjectUser>

export const ProjectMember = Type.Object({
  userId: Type.Integer(),
  role: Role,
  roleName: Type.String(),
  joinTime: LocalTime,
  user: ProjectUser,
})
export type ProjectMember = Static<typeof ProjectMember>

export const DeviceStats = Type.Object({
  totalDeviceCount: Type.Integer(),
  onlineDeviceCount: Type.Integer(),
  offlineDeviceCount: Type.Integer(),
})
export type DeviceStats = Static<typeof DeviceStats>

export const ProjectRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in the service's local time. */
  createTime: LocalTime,
  updateTime: LocalTime,
  creatorId: Type.Integer(),
  memberCount: Type.Integer(),
  deviceStats: DeviceStats,
  currentUserMember: ProjectMember,
  members: Type.Array(ProjectMember),
  creator: ProjectUser,
  /** The current invitation code; only the creator receives one (empty for everyone else). */
  inviteCode: Type.String(),
})
export type ProjectRecord = Static<typeof ProjectRecord>

export const MemberDetail = Type.Object({
  userId: Type.Integer(),
  role: Role,
  roleName: Type.String(),
  joinTime: LocalTime,
  inviter: ProjectUser,
  user: ProjectUser,
})
export type MemberDetail = Static<typeof MemberDetail>

export const InviteInfo = Type.Object({
  inviteCode: Type.String(),
  projectName: Type.String(),
  projectDescription: Type.String(),
  inviterNickName: Type.String(),
  inviterAvatar: Type.String(),
  /** When the code stops being valid, "YYYY-MM-DD HH:mm:ss". */
  expireTime: LocalTime,
})
export type InviteInfo = Static<typeof InviteInfo>

// ---- requests ------------------------------------------------------------------------------------

const ProjectName = limitedText(TEXT_LIMITS.projectName, { refusals: { required: 'error.projectNameRequired' } })
const ProjectDescription = limitedText(TEXT_LIMITS.projectDescription)
const InviteCode = Type.String({ minLength: 1, maxLength: 64 })

/** The query of the project detail and delete requests. */
export const ProjectIdQuery = Type.Object({ id: Id })
export const ProjectCreateBody = Type.Object({ name: ProjectName, description: Type.Optional(ProjectDescription) })
/** `data` of the create request. */
export const ProjectCreated = Type.Object({ id: Type.Integer() })
/** At least one of name and description. */
export const ProjectUpdateBody = Type.Object({
  id: Id,
  name: Type.Optional(ProjectName),
  description: Type.Optional(ProjectDescription),
})
export const ProjectTransferBody = Type.Object({ projectId: Id, targetUserId: Id })
/** The query of the member detail and the body of the member removal (own id: leave). */
export const ProjectMemberRef = Type.Object({ projectId: Id, userId: Id })
export const InviteCodeQuery = Type.Object({ inviteCode: InviteCode })
export const JoinProjectBody = Type.Object({ inviteCode: InviteCode })
/** `data` of the join request. */
export const ProjectJoined = Type.Object({ projectId: Type.Integer() })
