import {
  ENVELOPE_CODE,
  SWITCH_REPLY_CODE,
  type AddDeviceBody,
  type DeviceRecord,
  type HistoryReply,
  type LatestFirmware,
  type PropertyGroupName,
  type RestartConfig,
  type SwitchReply,
  type ThingsModelValue,
  CHANNELS,
  firmwareFileName,
  latestFirmware,
  modelOf,
  nextRestartAfter,
  offers,
  SAMPLE_INTERVAL_MS,
} from '@norvane/wire'
import type { Database } from '../db/index'
import {
  bindDevice,
  countTemperature,
  deleteTemperatureOf,
  findDeviceBySerial,
  listDeviceRows,
  setPortRemarks,
  setRestartConfig,
  temperatureRows,
  unbindDevice,
  type DeviceRow,
} from '../db/device-registry'
import { findMember, findProject } from '../db/projects'
import { ServiceError } from '../errors'
import type { SwitchLink } from '../link/types'
import { drawFront } from './picture'
import { formatTime, parseLocal } from '../time'

import { deviceRecord, live, modelOfRow, remarksOf, requireDevice, restartConfigOf } from './device-records'

// The device endpoints' work: what the caller may reach, what the switch is asked, and what the
// registry keeps. Every function answers "not found" for a device outside the caller's projects.

export async function deviceDetail(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
): Promise<DeviceRecord> {
  return deviceRecord(await requireDevice(db, deviceId, userId), link)
}

export async function readProperties(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
  groups: readonly PropertyGroupName[],
): Promise<ThingsModelValue> {
  const row = await requireDevice(db, deviceId, userId)
  return await live(() => link.getProperties(row.id, groups))
}

/** One group's partial tree; the switch judges it (`code` SWITCH_REPLY_CODE.applied when applied). */
export async function writeProperties(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
  properties: unknown,
): Promise<SwitchReply> {
  const row = await requireDevice(db, deviceId, userId)
  return await live(() => link.setProperties(row.id, properties))
}

/** One command; a factory reset also clears what the service keeps about the switch. */
export async function runCommand(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
  command: object,
  now: number,
): Promise<SwitchReply> {
  const row = await requireDevice(db, deviceId, userId)
  const reply = await live(() => link.executeCommand(row.id, command))
  if (reply.code === SWITCH_REPLY_CODE.applied && 'sysReset' in command) {
    await setPortRemarks(db, row.id, {}, now)
    await setRestartConfig(db, row.id, null, now)
    link.setRestartSchedule(row.id, undefined)
    await deleteTemperatureOf(db, row.id)
  }
  return reply
}

/** Removes the device from its project; project 0 means the device's own project. */
export async function removeDevice(
  db: Database,
  link: SwitchLink,
  userId: number,
  projectId: number,
  deviceId: number,
  now: number,
): Promise<void> {
  const row = await requireDevice(db, deviceId, userId)
  if (projectId !== 0 && row.projectId !== projectId) throw new ServiceError('error.deviceNotInProject')
  await unbindDevice(db, row.id, now)
  link.setRestartSchedule(row.id, undefined)
}

export interface DeviceListFilter {
  /** One project of the user; otherwise all of them. */
  projectId?: number
  q?: string
  status?: number
  /** Page from 1. */
  current: number
  size: number
}

/** A page of the devices of one of the user's projects, or of all of them. */
export async function listDevices(
  db: Database,
  link: SwitchLink,
  userId: number,
  filter: DeviceListFilter,
): Promise<DeviceRecord[]> {
  const { projectId } = filter
  if (projectId !== undefined && (!(await findProject(db, projectId)) || !(await findMember(db, projectId, userId)))) {
    throw new ServiceError('error.projectNotFound')
  }
  const rows = await listDeviceRows(db, {
    userId,
    projectId,
    q: filter.q,
    status: filter.status,
    limit: filter.size,
    offset: (filter.current - 1) * filter.size,
  })
  return rows.map((row) => deviceRecord(row, link))
}

export interface LabelCodes {
  serialNumber?: string
  deviceIdentifier?: string
  channelCode?: string
}

/** The device whose label carries these codes. */
async function deviceOfLabel(db: Database, codes: LabelCodes): Promise<DeviceRow> {
  const { serialNumber, deviceIdentifier, channelCode } = codes
  if (!serialNumber?.trim()) throw new ServiceError('error.serialNumberRequired')
  if (!deviceIdentifier?.trim()) throw new ServiceError('error.deviceIdentifierRequired')
  const row = await findDeviceBySerial(db, serialNumber.trim())
  if (!row || row.deviceIdentifier !== deviceIdentifier.trim() || (channelCode && row.channelCode !== channelCode)) {
    throw new ServiceError('error.deviceNotFound')
  }
  return row
}

/** The look-up before adding: the label data only. */
export async function findByLabel(db: Database, link: SwitchLink, codes: LabelCodes): Promise<DeviceRecord> {
  return deviceRecord(await deviceOfLabel(db, codes), link, false)
}

/** Adds a free device to a project of the caller, by the codes on its label; returns the device's id. */
export async function addDevice(
  db: Database,
  userId: number,
  body: Partial<AddDeviceBody>,
  now: number,
): Promise<number> {
  const { projectId } = body
  if (!body.serialNumber?.trim()) throw new ServiceError('error.serialNumberRequired')
  if (!body.deviceIdentifier?.trim()) throw new ServiceError('error.deviceIdentifierRequired')
  if (!projectId) throw new ServiceError('error.projectIdRequired')
  if (!(await findProject(db, projectId))) throw new ServiceError('error.projectNotFound')
  if (!(await findMember(db, projectId, userId))) throw new ServiceError('error.notProjectMember')
  const row = await deviceOfLabel(db, body)
  if (row.disabled) throw new ServiceError('error.deviceDisabled')
  if (row.projectId === projectId) throw new ServiceError('error.deviceAlreadyInProject')
  if (row.projectId !== null) throw new ServiceError('error.deviceAlreadyBound')
  if (!(await bindDevice(db, row.id, projectId, now))) throw new ServiceError('error.deviceAlreadyBound')
  return row.id
}

/**
 * Sets (or with an empty text clears) a port's remark; returns the remarks after the change. Its
 * length is the request schema's to check.
 */
export async function setPortRemark(
  db: Database,
  userId: number,
  change: { deviceId: number; portId: number; remark: string },
  now: number,
): Promise<Record<string, string>> {
  const { portId, remark } = change
  const row = await requireDevice(db, change.deviceId, userId)
  const ports = modelOfRow(row).ports(row.revision === 'B' ? 'B' : 'A')
  if (!ports.some((p) => p.id === portId)) throw new ServiceError('error.portNotFound')
  const remarks = remarksOf(row)
  if (remark === '') delete remarks[String(portId)]
  else remarks[String(portId)] = remark
  await setPortRemarks(db, row.id, remarks, now)
  return remarks
}

/** Only the days of the chosen mode are kept; the next restart is the switch's own. */
function cleanSchedule(config: RestartConfig): RestartConfig {
  const clean: RestartConfig = { enable: config.enable, mode: config.mode, time: config.time ?? '02:00' }
  if (config.mode === 'interval') clean.intervalDays = config.intervalDays ?? 1
  if (config.mode === 'weekly') clean.weekDays = [...(config.weekDays ?? [])].sort((a, b) => a - b)
  if (config.mode === 'monthly') clean.monthDays = [...(config.monthDays ?? [])].sort((a, b) => a - b)
  return clean
}

/** Saves the timed restart schedule and hands it to the switch; returns it with the next restart. */
export async function setRestartSchedule(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
  config: RestartConfig,
  now: number,
): Promise<RestartConfig> {
  const row = await requireDevice(db, deviceId, userId)
  if (!offers(modelOfRow(row), 'scheduleRestart')) throw new ServiceError('error.featureNotSupported')
  const clean = cleanSchedule(config)
  // a schedule that is on but names no day would never restart the switch
  if (clean.enable && nextRestartAfter(clean, now) === null) {
    throw new ServiceError(clean.mode === 'monthly' ? 'error.restartDayRequired' : 'error.restartWeekdayRequired')
  }
  await setRestartConfig(db, row.id, clean, now)
  link.setRestartSchedule(row.id, clean)
  // Just saved, so the record has one.
  return restartConfigOf({ ...row, restartConfig: JSON.stringify(clean) }, link) ?? clean
}

export async function latestFirmwareOf(db: Database, userId: number, deviceId: number): Promise<LatestFirmware> {
  const model = modelOfRow(await requireDevice(db, deviceId, userId))
  const version = latestFirmware(model)
  return { version, firmwareName: firmwareFileName(model, version), releaseNotes: model.firmware.releaseNotes }
}

/** Starts an upgrade; the service always installs the latest release of the model's firmware line. */
export async function startUpgrade(
  db: Database,
  link: SwitchLink,
  userId: number,
  deviceId: number,
): Promise<SwitchReply> {
  const row = await requireDevice(db, deviceId, userId)
  const model = modelOfRow(row)
  if (!offers(model, 'upgrade')) throw new ServiceError('error.featureNotSupported')
  const version = latestFirmware(model)
  const reply = await live(() => link.startUpgrade(row.id, { version, fileName: firmwareFileName(model, version) }))
  if (reply.code === SWITCH_REPLY_CODE.busyUpgrading) throw new ServiceError('error.deviceUpgrading')
  if (reply.code !== SWITCH_REPLY_CODE.applied) throw new ServiceError('error.otaCommandFailed')
  return reply
}

export interface HistoryQuery {
  deviceId: number
  dataType: string
  /** Local times, "YYYY-MM-DD HH:mm:ss". */
  start: string
  end: string
  pageNum: number
  pageSize: number
}

/**
 * The temperature reports inside `start`..`end`. A window with more reports than a page is
 * averaged down, so one page still spans it all.
 */
export async function temperatureHistory(db: Database, userId: number, query: HistoryQuery): Promise<HistoryReply> {
  const row = await requireDevice(db, query.deviceId, userId)
  const start = parseLocal(query.start)
  const end = parseLocal(query.end)
  if (Number.isNaN(start) || Number.isNaN(end))
    throw new ServiceError('error.timeInvalid', { code: ENVELOPE_CODE.malformed })
  if (query.dataType !== 'temp' || start > end) return { rows: [], total: 0 }
  const { pageSize } = query
  const count = await countTemperature(db, row.id, start, end)
  const perRow = Math.ceil(count / pageSize)
  const bucketMs = perRow > 1 ? (perRow + 1) * SAMPLE_INTERVAL_MS : 0
  const rows = (
    await temperatureRows(db, {
      id: row.id,
      start,
      end,
      bucketMs,
      limit: pageSize,
      offset: (query.pageNum - 1) * pageSize,
    })
  ).map((r) => ({ recordTime: formatTime(r.recordedAt), dataValue: r.value }))
  return { rows, total: bucketMs ? rows.length : count }
}

/** The product picture of a model (`NS-1008P.svg`), in a channel's colours; undefined for none. */
export function productPicture(file: string, channelCode?: string): string | undefined {
  const model = modelOf(file.replace(/\.svg$/, ''))
  if (!model) return undefined
  const channel = channelCode ? CHANNELS[channelCode] : undefined
  return drawFront(model.key, channel ? { accent: channel.accent, edition: channel.label } : {})
}
