import type { AppVersionRecord } from '@norvane/wire'
import { t } from '@/locale/t'
import { formatDate } from '@/utils/format'

export interface PublishTag {
  text: string
  /** text colour; the background is the same colour at alpha 0x20 */
  color: string
}

const GREY = '#909399'

interface PublishTagStyle {
  textKey: string
  color: string
}

const PUBLISH_TAGS: Record<number, PublishTagStyle> = {
  1: { textKey: 'aboutUs.publishNone', color: GREY },
  2: { textKey: 'aboutUs.publishStaged', color: '#E6A23C' },
  3: { textKey: 'aboutUs.publishFull', color: '#67C23A' },
}

const UNKNOWN_TAG: PublishTagStyle = { textKey: 'aboutUs.publishUnknown', color: GREY }

/** Full releases offer their package in the success style, every other type outlined. */
const FULL_RELEASE = 3

export function publishTagOf(publishType: unknown): PublishTag {
  const tag = (typeof publishType === 'number' && PUBLISH_TAGS[publishType]) || UNKNOWN_TAG
  return { text: t(tag.textKey), color: tag.color }
}

/** Background colour of a tag: its text colour with alpha 0x20. */
export function tagBackground(color: string): string {
  return `${color}20`
}

/** `createTime` in local time to the minute, as the user's locale writes it ("2024-05-01 10:30" in zh-CN). */
export function formatVersionTime(createTime: string | null | undefined): string {
  return formatDate(createTime, 'minute')
}

export type DownloadStyle = 'success' | 'outline'

/** Only the newest version (first card) with a package offers a download button. */
export function downloadStyleOf(
  version: Pick<AppVersionRecord, 'downloadUrl' | 'publishType'>,
  index: number,
): DownloadStyle | null {
  if (index !== 0 || !version.downloadUrl) return null
  return version.publishType === FULL_RELEASE ? 'success' : 'outline'
}
