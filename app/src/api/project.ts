import type { InviteInfo, MemberDetail, ProjectRecord, ResponseEnvelope } from '@norvane/wire'
import { http } from '@/api/http'

/** One page of the signed-in user's projects. */
/** `lastKnown`: a read a screen shows, whose last reply stands in without a network. */
interface ReadOptions {
  lastKnown?: boolean
  /** a background read: no toast when it fails */
  quiet?: boolean
}

export function fetchProjectList(
  page: number,
  pageSize: number,
  options: ReadOptions = {},
): Promise<ResponseEnvelope<ProjectRecord[] | null>> {
  return http.get<ProjectRecord[] | null>('/api/v2/project/list', { ...options, params: { page, pageSize } })
}

export function fetchProjectDetail(
  id: number,
  options: ReadOptions = {},
): Promise<ResponseEnvelope<ProjectRecord | null>> {
  const { quiet, ...rest } = options
  return http.get<ProjectRecord | null>('/api/v2/project/detail', {
    ...rest,
    ...(quiet ? { meta: { errMsg: false } } : {}),
    params: { id },
  })
}

export function createProject(form: { name: string; description: string }): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/project/create', { name: form.name, description: form.description })
}

export type ProjectUpdate = { id: number; name: string } | { id: number; description: string }

export function updateProject(form: ProjectUpdate): Promise<ResponseEnvelope<unknown>> {
  return http.put('/api/v2/project/update', form)
}

/** The id travels in the query; the body stays an empty object. */
export function deleteProject(id: number): Promise<ResponseEnvelope<unknown>> {
  return http.delete('/api/v2/project/delete', {}, { params: { id } })
}

export function transferProject(form: { projectId: number; targetUserId: number }): Promise<ResponseEnvelope<unknown>> {
  return http.put('/api/v2/project/transfer', { projectId: form.projectId, targetUserId: form.targetUserId })
}

export function fetchMemberDetail(projectId: number, userId: number): Promise<ResponseEnvelope<MemberDetail | null>> {
  return http.get<MemberDetail | null>('/api/v2/project/member/detail', { params: { projectId, userId } })
}

/** Removes a member; with the signed-in user's own id this leaves the project. */
export function removeProjectMember(projectId: number, userId: number): Promise<ResponseEnvelope<unknown>> {
  return http.delete('/api/v2/project/member/remove', { projectId, userId })
}

export function fetchInviteInfo(inviteCode: string): Promise<ResponseEnvelope<InviteInfo | null>> {
  return http.get<InviteInfo | null>('/api/v2/project/invite/info', { params: { inviteCode } })
}

export function joinProject(inviteCode: string): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/project/join', { inviteCode })
}
