import type {
  AddDeviceBody,
  DeviceCommand,
  DeviceListQuery,
  DeviceRecord,
  HistoryReply,
  HistoryRequest,
  LatestFirmware,
  PropertyGroupName,
  PropertyReply,
  PropertyWrite,
  ResponseEnvelope,
  RestartConfig,
  SwitchReply,
  ThingsModelValue,
} from '@norvane/wire'
import { http, type RequestOptions } from './http'

/** Options a caller may set on one device request. */
export interface DeviceRequestOptions {
  /** ms; the client's default when absent */
  timeout?: number
  /** false: no error toast for this request */
  errMsg?: boolean
  /** a read a screen shows: without a network the last reply stands in (see http's `lastKnown`) */
  lastKnown?: boolean
}

function requestOptions<T>(options: DeviceRequestOptions = {}): RequestOptions<T> {
  const out: RequestOptions<T> = {}
  if (options.timeout !== undefined) out.timeout = options.timeout
  if (options.errMsg !== undefined) out.meta = { errMsg: options.errMsg }
  if (options.lastKnown) out.lastKnown = true
  return out
}

/** The record of one device with `thingsModelValue` as last reported. */
export function fetchDeviceDetail(
  id: number,
  options?: DeviceRequestOptions,
): Promise<ResponseEnvelope<DeviceRecord | null>> {
  return http.get<DeviceRecord | null>('/api/v2/device/detail', {
    ...requestOptions<DeviceRecord | null>(options),
    params: { id },
  })
}

/** Reads whole property groups live from the switch. */
export function getDeviceProperties(
  deviceId: number,
  properties: PropertyGroupName[],
  options?: DeviceRequestOptions,
): Promise<ResponseEnvelope<PropertyReply | null>> {
  return http.post<PropertyReply | null>(
    '/api/v2/device/sync/get-properties',
    { deviceId, properties },
    { ...requestOptions<PropertyReply | null>(options), read: true },
  )
}

/** Writes the changed members of one group; `data.code` 0 = the switch applied it. */
export function setDeviceProperties(
  deviceId: number,
  properties: PropertyWrite,
): Promise<ResponseEnvelope<SwitchReply | null>> {
  return http.post<SwitchReply | null>('/api/v2/device/sync/set-properties', { deviceId, properties })
}

/** Sends one command; `data.code` 0 = the switch accepted it. */
export function executeDeviceCommand(
  deviceId: number,
  command: DeviceCommand,
): Promise<ResponseEnvelope<SwitchReply | null>> {
  return http.post<SwitchReply | null>('/api/v2/device/sync/execute-command', { deviceId, command })
}

/** Removes the device from the project (the device itself stays). */
export function removeProjectDevice(projectId: number, deviceId: number): Promise<ResponseEnvelope<unknown>> {
  return http.delete('/api/v2/project/device/remove', { projectId, deviceId })
}

/** One page of devices: of a project when `projectId` is given, else all of the user's. */
export function fetchDeviceList(
  query: DeviceListQuery,
  options?: DeviceRequestOptions,
): Promise<ResponseEnvelope<DeviceRecord[] | null>> {
  const params: Record<string, string | number> = {
    q: query.q ?? '',
    status: query.status ?? '',
    current: query.current ?? 1,
    size: query.size ?? 10,
  }
  if (query.projectId !== undefined) params.projectId = query.projectId
  return http.get<DeviceRecord[] | null>('/api/v2/device/list', { ...requestOptions(options), params })
}

export interface DeviceCode {
  serialNumber: string
  deviceIdentifier: string
  /** sent only when not empty */
  channelCode?: string
}

/** Looks a device up by the code printed on it. */
export function findDeviceByIdentifier(code: DeviceCode): Promise<ResponseEnvelope<DeviceRecord | null>> {
  const params: Record<string, string> = { serialNumber: code.serialNumber, deviceIdentifier: code.deviceIdentifier }
  if (code.channelCode) params.channelCode = code.channelCode
  return http.get<DeviceRecord | null>('/api/v2/device/find-by-identifier', { params })
}

export function addProjectDevice(body: AddDeviceBody): Promise<ResponseEnvelope<unknown>> {
  const payload: AddDeviceBody = {
    serialNumber: body.serialNumber,
    deviceIdentifier: body.deviceIdentifier,
    projectId: body.projectId,
  }
  if (body.channelCode) payload.channelCode = body.channelCode
  return http.post('/api/v2/project/add-device', payload)
}

/** A remark of at most 20 characters; an empty text clears it. */
export function setPortRemark(deviceId: number, portId: number, remark: string): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/device/set-port-remark', { deviceId, portId, remark })
}

export function setTimedRestartConfig(deviceId: number, config: RestartConfig): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/device/set-timed-restart-config', { deviceId, config })
}

export function fetchLatestFirmware(deviceId: number): Promise<ResponseEnvelope<LatestFirmware | null>> {
  return http.get<LatestFirmware | null>('/api/v2/device/firmware/latest', { params: { deviceId } })
}

/** Starts an upgrade; the service chooses the firmware. */
export function sendOtaCommand(deviceId: number): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/device/sync/send-ota-command', { deviceId })
}

/** Temperature samples; the reply carries them in `rows` beside `data`. */
export function fetchDeviceHistory(body: HistoryRequest): Promise<ResponseEnvelope<unknown> & Partial<HistoryReply>> {
  return http.post<unknown, ResponseEnvelope<unknown> & Partial<HistoryReply>>(
    '/iot/device/historical',
    { pageNum: 1, pageSize: 1000, ...body },
    { read: true },
  )
}

/**
 * A get-properties reply applied to a record: every returned group replaces
 * its group as a whole, the others stay. Returns a new record.
 */
export function applyPropertyReply(record: DeviceRecord, property: ThingsModelValue | null | undefined): DeviceRecord {
  if (!property || typeof property !== 'object') return record
  const thingsModelValue: ThingsModelValue = { ...(record.thingsModelValue ?? {}) }
  for (const [group, value] of Object.entries(property)) {
    ;(thingsModelValue as Record<string, unknown>)[group] = value
  }
  return { ...record, thingsModelValue }
}

/** `data.code` of a write or command reply; 0 = applied. */
export function switchReplyCode(reply: ResponseEnvelope<SwitchReply | null> | undefined): number | undefined {
  const code = reply?.data?.code
  return typeof code === 'number' ? code : code === undefined || code === null ? undefined : Number(code)
}
