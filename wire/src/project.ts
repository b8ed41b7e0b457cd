export const ProjectRole = { CREATOR: 1, MEMBER: 2 } as const
export type ProjectRole = (typeof ProjectRole)[keyof typeof ProjectRole]

/** The public face of a user inside a project record. */
export interface ProjectUser {
  userId: number
  nickName: string
  avatar: string
  /** Sent to the creator for every member, to others only for themselves (empty otherwise). */
  phonenumber: string
}

export interface ProjectMember {
  userId: number
  role: number
  roleName: string
  joinTime: string
  user: ProjectUser
}

export interface DeviceStats {
  totalDeviceCount: number
  onlineDeviceCount: number
  offlineDeviceCount: number
}

export interface ProjectRecord {
  id: number
  name: string
  description: string
  /** "YYYY-MM-DD HH:mm:ss" in the service's local time. */
  createTime: string
  updateTime: string
  creatorId: number
  memberCount: number
  deviceStats: DeviceStats
  currentUserMember: ProjectMember
  members: ProjectMember[]
  creator: ProjectUser
  /** The current invitation code; only the creator receives one (empty for everyone else). */
  inviteCode: string
}

export interface MemberDetail {
  userId: number
  role: number
  roleName: string
  joinTime: string
  inviter: ProjectUser
  user: ProjectUser
}

export interface InviteInfo {
  inviteCode: string
  projectName: string
  projectDescription: string
  inviterNickName: string
  inviterAvatar: string
  /** When the code stops being valid, "YYYY-MM-DD HH:mm:ss". */
  expireTime: string
}
