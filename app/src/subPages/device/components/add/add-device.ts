import type { DeviceRecord } from '@norvane/wire'
import { DEVICE_STATUS } from '@norvane/wire'
import { formatDate } from '@/utils/format'
import { classifyScan } from '@/utils/scan'
import { productNameOf } from '@/api/product'

/** What the label on a switch holds: serial number, identifier and an optional channel code. */
export interface ScannedDeviceCode {
  serialNumber: string
  deviceIdentifier: string
  /** empty when the label carries none */
  channelCode: string
}

/** A scanned text as a device code, or nothing when it is none (an invitation, a URL …). */
export function parseDeviceCode(text: string): ScannedDeviceCode | undefined {
  const code = classifyScan(text)
  if (code.kind !== 'device') return undefined
  return { serialNumber: code.serialNumber, deviceIdentifier: code.deviceIdentifier, channelCode: code.channelCode }
}

/** A project id of 0 or one that is no number means that no project is chosen. */
export function isProjectChosen(projectId: unknown): boolean {
  if (projectId === undefined || projectId === null || projectId === '') return false
  const id = Number(projectId)
  return Number.isFinite(id) && id !== 0
}

export type Translate = (key: string) => string

/** The value of the "join project" row. */
export function joinProjectText(project: { id: unknown; name: string }, t: Translate): string {
  if (!isProjectChosen(project.id)) return t('device.pleaseSelect')
  return project.name || String(project.id)
}

function activeTimeText(activeTime: string | undefined, t: Translate): string {
  if (!activeTime) return t('device.statusInactive')
  return formatDate(activeTime, 'minute')
}

export interface FoundDeviceRow {
  label: string
  value: string
}

/** The rows describing a found device; a device never activated shows no name. */
export function foundDeviceRows(device: DeviceRecord, t: Translate): FoundDeviceRow[] {
  const rows: FoundDeviceRow[] = []
  if (Number(device.status) !== DEVICE_STATUS.inactive)
    rows.push({ label: t('device.deviceName'), value: device.deviceName ?? '' })
  rows.push(
    { label: t('device.productName'), value: productNameOf(device) },
    { label: t('device.activeTime'), value: activeTimeText(device.activeTime, t) },
    { label: t('device.firmwareVersion'), value: device.firmwareVersion ?? '' },
    { label: 'MAC', value: device.mac ?? '' },
    { label: 'SN', value: device.sn ?? '' },
  )
  return rows
}
