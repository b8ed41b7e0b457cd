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
  report_session: string | null
  report_seq: number | null
  status_session: string | null
  status_at: number | null
  schedule_at: number | null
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

/** A browser's push subscription; `last_used_at` is its last subscribe or delivered alert. */
interface PushSubscriptionsTable {
  endpoint: string
  user_id: number
  p256dh: string
  auth: string
  created_at: number
  last_used_at: number
}

/** What the switches did, per project and device; kept 30 days. */
interface EventsTable {
  id: Generated<number>
  project_id: number
  device_id: number
  kind: string
  /** What a damped run is counted on besides the kind: the port, the setting, the cause ('' for none). */
  subject: string
  at: number
  last_at: number
  count: number
  /** JSON of the event's values. */
  vals: string
  actor_id: number | null
}

/** Up to which event a member has read a project's log. */
interface EventReadsTable {
  user_id: number
  project_id: number
  read_up_to: number
}

/** The alert groups a member chose for a project (JSON array); no row: the defaults. */
interface AlertPrefsTable {
  user_id: number
  project_id: number
  groups: string
}

/** What deriving events from a switch's reports needs to remember, so that any instance can go on. */
interface DeviceWatchTable {
  device_id: number
  status: number
  /** Since when the switch has had this status. */
  since: number
  boot: string | null
  /** The reason it gave when it last left on purpose. */
  leaving: string | null
  /** JSON: what of the last tree the rules compare (ports, draw, temperature, firmware). */
  summary: string | null
  /** JSON: the problems open now, by key. */
  problems: string
  /** JSON: what a member asked for that the next reports will show (a reboot, a PoE restart). */
  expecting: string
  last_seen: number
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
  push_subscriptions: PushSubscriptionsTable
  events: EventsTable
  event_reads: EventReadsTable
  alert_prefs: AlertPrefsTable
  device_watch: DeviceWatchTable
}
