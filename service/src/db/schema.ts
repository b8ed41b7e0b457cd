import type { Generated } from 'kysely'

// The tables as the repositories see them. Times are integer milliseconds since the epoch; JSON
// values are stored as text.

interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: string
  avatar: Generated<string>
  created_at: number
}

interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

interface ProjectsTable {
  id: Generated<number>
  name: string
  description: Generated<string>
  creator_id: number
  created_at: number
  updated_at: number
}

interface ProjectMembersTable {
  project_id: number
  user_id: number
  role: number
  inviter_id: number | null
  joined_at: number
}

interface ProjectInvitesTable {
  code: string
  project_id: number
  inviter_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

interface DevicesTable {
  id: Generated<number>
  project_id: number | null
  status: Generated<number>
  name: string | null
  serial_number: string | null
  device_identifier: string | null
  created_at: Generated<number>
  model: Generated<string>
  revision: Generated<string>
  channel_code: string | null
  sn: Generated<string>
  mac: Generated<string>
  ip: Generated<string>
  gateway: Generated<string>
  firmware_version: Generated<string>
  activated_at: number | null
  disabled: Generated<number>
  port_remarks: Generated<string>
  restart_config: string | null
  bound_at: number | null
  updated_at: number | null
  secret_hash: string | null
  reported_tree: string | null
  reported_at: number | null
  schedule_message: string | null
}

interface DeviceTemperatureTable {
  device_id: number
  recorded_at: number
  value: number
}

interface BannersTable {
  id: Generated<number>
  image_url: string
  link_url: Generated<string>
  link_type: Generated<string>
  sort: Generated<number>
  created_at: number
}

interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
}

interface AppVersionsTable {
  id: Generated<number>
  version_name: string
  version_code: number
  publish_type: number
  update_description: Generated<string>
  download_url: Generated<string>
  created_at: number
}

interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  phone: Generated<string>
  created_at: number
}

/** A phone's pending sign-in code and its wrong tries; one row a phone. */
interface SmsCodesTable {
  phone: string
  code: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  /** null while the code signs in; else why not: used, burnt or expired. */
  closed: string | null
}

/** A phone's wrong tries of the last hour over all its codes, and until when it is locked. */
interface SmsTriesTable {
  phone: string
  /** JSON array of the times of the wrong tries. */
  wrong_at: string
  /** The newest of them, so that old rows can be swept. */
  last_wrong_at: number
  locked_until: number
}

/** Fixed-window counters of the rate limits, shared by every instance on the database. */
interface RateCountersTable {
  key: string
  window_start: number
  hits: number
}

/**
 * The list order of the bound devices, kept by the database itself (triggers on `devices`): a
 * narrow copy that reports never touch, so that a page of a big project is read off it quickly.
 */
interface DeviceListTable {
  device_id: number
  project_id: number
  bound_at: number | null
  status: number
}

export interface Schema {
  users: UsersTable
  tokens: TokensTable
  projects: ProjectsTable
  project_members: ProjectMembersTable
  project_invites: ProjectInvitesTable
  devices: DevicesTable
  device_temperature: DeviceTemperatureTable
  device_list: DeviceListTable
  banners: BannersTable
  notices: NoticesTable
  app_versions: AppVersionsTable
  feedback: FeedbackTable
  sms_codes: SmsCodesTable
  sms_tries: SmsTriesTable
  rate_counters: RateCountersTable
}
