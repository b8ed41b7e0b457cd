import { t } from '@/locale/t'
import { logger } from '@/platform/logger'
import { scanCode as startScanner } from '@/platform/scanner'
import { showNativeToast } from '@/platform/share'
import { getSystemInfo } from '@/platform/system'
import { push } from '@/router'
import { classifyScan, type ScannedCode, type ScanResult } from '@/utils/scan'
import { checkAlbumPermission, checkCameraPermission } from '@/utils/system-permission'
import { toast } from '@/utils/toast'

export interface ScanOptions {
  /** takes over the scanned record; the default classification is skipped */
  onResult?: (result: ScanResult) => void
  /** called with the failure text */
  onFail?: (message: string) => void
}

const TAG = 'scan'
const NEED_PERMISSION_KEY = 'permission.pleaseGrant'
const SCAN_BROKEN_KEY = 'common.scanBroken'
const CANCELLED = 'fail cancel'

/** The scanner's failure texts, and the catalogue texts the user reads for them. */
const FAILURE_TOAST_KEYS: Record<string, string> = {
  'fail cancel': 'common.scanCancelled',
  fail: 'common.scanFailed',
  'camera permission denied': 'permission.cameraDenied',
  'system permission denied': 'permission.systemDenied',
}

/** The failure text of a scanner failure, without its "scanCode:" prefix. */
function scanFailureText(error: unknown): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { errMsg?: unknown; message?: unknown }
  const raw =
    (typeof record.errMsg === 'string' && record.errMsg) ||
    (typeof record.message === 'string' && record.message) ||
    'unknown error'
  return raw.replace('scanCode:', '')
}

function nativeToast(title: string, icon: 'none' | 'error' = 'none'): void {
  showNativeToast({ title, icon })
}

async function permissionsGranted(onFail?: (message: string) => void): Promise<boolean> {
  try {
    const [camera, album] = await Promise.all([checkCameraPermission(), checkAlbumPermission()])
    if (camera === 'granted' && album === 'granted') return true
    if (camera !== 'undetermined' && album !== 'undetermined') {
      await push('sys-permission')
    } else {
      logger.warn(TAG, 'the permission check could not tell', { camera, album })
    }
  } catch (error) {
    logger.error(TAG, 'checking the scan permissions failed', error)
  }
  const needPermission = t(NEED_PERMISSION_KEY)
  nativeToast(needPermission, 'error')
  onFail?.(needPermission)
  return false
}

/** Opens the screen for what a scanned text stands for; a code of a kind not accepted is refused. */
async function openScanned(text: string, accepted: readonly ScannedCode['kind'][]): Promise<void> {
  const code = classifyScan(text)
  if (code.kind === 'invite' && accepted.includes('invite')) {
    await push({ name: 'project-join', params: { inviteCode: code.inviteCode } })
  } else if (code.kind === 'device' && accepted.includes('device')) {
    const { serialNumber, deviceIdentifier, channelCode } = code
    await push({ name: 'device-add-confirm', params: { serialNumber, deviceIdentifier, channelCode } })
  } else {
    toast.error(t('project.invalidQRCode'))
  }
}

/** Scans a code and opens what it stands for (or hands it to `onResult`). */
export async function scanCode(options: ScanOptions = {}): Promise<void> {
  const { onResult, onFail } = options
  try {
    if (getSystemInfo().platform === 'android' && !(await permissionsGranted(onFail))) return

    // a scanner that cannot even start throws here and counts as broken, not as a failed scan
    const pending = startScanner({
      cancel: t('common.cancel'),
      album: t('permission.album'),
      noCamera: t('permission.cameraUnavailable'),
    })
    let scanned: ScanResult
    try {
      scanned = await pending
    } catch (error) {
      const text = scanFailureText(error)
      if (text !== CANCELLED) nativeToast(Object.hasOwn(FAILURE_TOAST_KEYS, text) ? t(FAILURE_TOAST_KEYS[text]) : text)
      onFail?.(text)
      return
    }

    if (onResult) {
      onResult(scanned)
      return
    }
    await openScanned(String(scanned?.result ?? ''), ['invite', 'device'])
  } catch (error) {
    logger.error(TAG, 'the scan could not run', error)
    const broken = t(SCAN_BROKEN_KEY)
    nativeToast(broken)
    onFail?.(broken)
  }
}

/** Scans with the usual permission checks, accepting only project invitations. */
export function scanInvitation(): Promise<void> {
  return scanCode({ onResult: (scanned) => void openScanned(String(scanned?.result ?? ''), ['invite']) })
}
