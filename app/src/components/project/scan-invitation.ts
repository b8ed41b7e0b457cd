import { t } from '@/locale/t'
import { push } from '@/router'
import { classifyScan, scanCode, type ScanResult } from '@/utils/scan'
import { toast } from '@/utils/toast'

/** Opens the join screen for a scanned invitation; any other code is refused. */
export async function openInvitation(scanned: Pick<ScanResult, 'result'>): Promise<void> {
  const code = classifyScan(String(scanned?.result ?? ''))
  if (code.kind !== 'invite') {
    toast.error(t('project.invalidQRCode'))
    return
  }
  await push({ name: 'project-join', params: { inviteCode: code.inviteCode } })
}

/** Scans with the usual permission checks, accepting only project invitations. */
export function scanInvitation(): Promise<void> {
  return scanCode({ onResult: (scanned) => void openInvitation(scanned) })
}
