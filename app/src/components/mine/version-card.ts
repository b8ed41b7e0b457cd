import dayjs from 'dayjs'
import type { AppVersionRecord } from '@norvane/wire'

export interface PublishTag {
  text: string
  /** text colour; the background is the same colour at alpha 0x20 */
  color: string
}

const GREY = '#909399'

const PUBLISH_TAGS: Record<number, PublishTag> = {
  1: { text: '不发布', color: GREY },
  2: { text: '灰度发布', color: '#E6A23C' },
  3: { text: '全量发布', color: '#67C23A' },
}

const UNKNOWN_TAG: PublishTag = { text: '未知', color: GREY }

/** Full releases offer their package in the success style, every other type outlined. */
const FULL_RELEASE = 3

export function publishTagOf(publishType: unknown): PublishTag {
  return (typeof publishType === 'number' && PUBLISH_TAGS[publishType]) || UNKNOWN_TAG
}

/** Background colour of a tag: its text colour with alpha 0x20. */
export function tagBackground(color: string): string {
  return `${color}20`
}

/** `createTime` in local time as "YYYY-MM-DD HH:mm"; empty when missing, as sent when unreadable. */
export function formatVersionTime(createTime: string | null | undefined): string {
  if (!createTime) return ''
  const time = dayjs(createTime)
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : createTime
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
