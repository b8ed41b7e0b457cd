/*
 * Builds the device record sent to clients by merging a registry row, the model's catalogue data
 * and what the switch link currently knows. Where both the link and the row hold a value, such as
 * status or firmware version, the link's wins and the row's is the fallback. The stored JSON
 * columns are parsed leniently, so damaged text does not stop a record from being built. Two
 * further helpers serve the device endpoints: one fetches a row only if the user can reach it, the
 * other turns an unanswered live request into a service error.
 */
import {
  DEVICE_STATUS,
  type ChannelProductRecord,
  type DeviceRecord,
  type DeviceStatus,
  type ProductRecord,
  type RestartConfig,
} from '@norvane/wire'
import type { Database } from '../db/index'
import { findReachableDevice, type DeviceRow } from '../db/device-registry'
import { ServiceError } from '../errors'
import { formatTime } from '../time'
import type { SwitchLink } from '../link/types'
import { SwitchUnavailableError } from '../link/types'
import { CHANNELS, modelOf, type SwitchModel } from '@norvane/wire'

/**
 * The channel code is encoded because it lands in a query string: "a b" becomes `?channel=a%20b`.
 * Null, undefined and '' all give the plain picture.
 */
function pictureOf(model: SwitchModel, channelCode?: string | null): string {
  return channelCode
    ? `/product/image/${model.key}.svg?channel=${encodeURIComponent(channelCode)}`
    : `/product/image/${model.key}.svg`
}

/**
 * `config` is cloned so that changing a record cannot alter the model it was built from.
 */
function productOf(model: SwitchModel): ProductRecord {
  return {
    productId: model.productId,
    productName: model.productName,
    imgUrl: pictureOf(model),
    config: structuredClone(model.config),
  }
}

/**
 * No code, or one that `CHANNELS` does not list, gives undefined, and the record then has no
 * `channelProduct`.
 */
function channelProductOf(model: SwitchModel, code: string | null): ChannelProductRecord | undefined {
  const channel = code ? CHANNELS[code] : undefined
  if (!channel) return undefined
  return { productName: `${model.productName} ${channel.label}`, imgUrl: pictureOf(model, code) }
}

/**
 * Null, empty and unparsable text give the fallback. `T` is only a cast: the shape of the parsed
 * value is not checked.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * Builds a new object on each call, so `setPortRemark` can edit the result and save it without
 * touching the row.
 */
export function remarksOf(row: DeviceRow): Record<string, string> {
  return parseJson<Record<string, string>>(row.portRemarks, {})
}

/** The stored schedule, with the next restart the switch has planned. */
export function restartConfigOf(row: DeviceRow, link: SwitchLink): RestartConfig | undefined {
  const config = parseJson<RestartConfig | undefined>(row.restartConfig, undefined)
  if (!config) return undefined
  // A schedule that is switched off is not looked up in the link; its `nextRestart` is '', as it
  // is when the link has no time planned.
  const next = config.enable ? link.nextRestart(row.id) : null
  return { ...config, nextRestart: next === null ? '' : formatTime(next) }
}

/**
 * A row whose model is not in the catalogue is reported as "not found", and `deviceRecord` fails
 * the same way.
 */
export function modelOfRow(row: DeviceRow): SwitchModel {
  const model = modelOf(row.model)
  if (!model) throw new ServiceError('error.deviceNotFound')
  return model
}

/**
 * A disabled device shows as disabled whatever the link says. Otherwise the stored status counts
 * only when the link has none.
 */
function statusOf(row: DeviceRow, link: SwitchLink): DeviceStatus {
  if (row.disabled) return DEVICE_STATUS.disabled
  return link.status(row.id) ?? row.status
}

/**
 * The device record. `full` adds what only the device's project may see: the property tree,
 * remarks, schedule and upgrade progress (the look-up before adding shows the label data only).
 */
export function deviceRecord(row: DeviceRow, link: SwitchLink, full = true): DeviceRecord {
  const model = modelOfRow(row)
  const product = productOf(model)
  const record: DeviceRecord = {
    deviceId: row.id,
    deviceName: row.name,
    status: statusOf(row, link),
    productId: model.productId,
    productName: model.productName,
    product,
    imgUrl: product.imgUrl,
    serialNumber: row.serialNumber,
    deviceIdentifier: row.deviceIdentifier,
    sn: row.sn,
    mac: row.mac,
    firmwareVersion: link.firmwareVersion(row.id) ?? row.firmwareVersion,
    activeTime: row.activatedAt === null ? '' : formatTime(row.activatedAt),
    portRemarks: {},
    thingsModelValue: {},
    createTime: formatTime(row.createdAt),
    updateTime: formatTime(row.updatedAt ?? row.createdAt),
  }
  const channelProduct = channelProductOf(model, row.channelCode)
  if (channelProduct) record.channelProduct = channelProduct
  if (model.portCount !== undefined) record.portCount = model.portCount
  // The look-up stops here with `portRemarks` and `thingsModelValue` still empty, and with no
  // project, schedule or upgrade fields set.
  if (!full) return record

  record.projectId = row.projectId ?? undefined
  record.portRemarks = remarksOf(row)
  const restartConfig = restartConfigOf(row, link)
  if (restartConfig) record.restartConfig = restartConfig
  // With no upgrade state or report from the link, the record still gets `{ inOta: false }` and an
  // empty tree, so both fields are present in a full record.
  record.otaStatus = link.otaStatus(row.id) ?? { inOta: false }
  record.thingsModelValue = link.lastReport(row.id) ?? {}
  return record
}

/**
 * The device when the caller may reach it through one of their projects. Anything else,
 * including another user's device, answers "not found" without data.
 */
export async function requireDevice(db: Database, deviceId: number, userId: number): Promise<DeviceRow> {
  const row = await findReachableDevice(db, deviceId, userId)
  if (!row) throw new ServiceError('error.deviceNotFound')
  return row
}

/** Runs a live request; a switch that does not answer becomes a refusal that says why. */
export async function live<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work()
  } catch (error) {
    if (error instanceof SwitchUnavailableError) {
      // An inactive switch gets its own error; any other status counts as offline. A reply with a
      // refusing `code` is no exception, so callers check that themselves.
      throw new ServiceError(error.status === DEVICE_STATUS.inactive ? 'error.deviceInactive' : 'error.deviceOffline')
    }
    throw error
  }
}
