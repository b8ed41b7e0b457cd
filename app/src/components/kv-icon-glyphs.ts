// Glyph names used by the screens, drawn with Remix Icon (bundled at build time).
import type { Component } from 'vue'
import RiClipboardLine from '~icons/ri/clipboard-line'
import RiClipboardFill from '~icons/ri/clipboard-fill'
import RiEmotionLine from '~icons/ri/emotion-line'
import RiEmotionFill from '~icons/ri/emotion-fill'
import RiArrowRightSLine from '~icons/ri/arrow-right-s-line'
import RiExpandUpDownLine from '~icons/ri/expand-up-down-line'
import RiArrowLeftSLine from '~icons/ri/arrow-left-s-line'
import RiHardDrive2Line from '~icons/ri/hard-drive-2-line'
import RiWifiLine from '~icons/ri/wifi-line'
import RiWifiOffLine from '~icons/ri/wifi-off-line'
import RiUserLine from '~icons/ri/user-line'
import RiTimeLine from '~icons/ri/time-line'
import RiVolumeUpLine from '~icons/ri/volume-up-line'
import RiSearchLine from '~icons/ri/search-line'
import RiStarFill from '~icons/ri/star-fill'
import RiUserFill from '~icons/ri/user-fill'
import RiDeleteBinLine from '~icons/ri/delete-bin-line'
import RiDownloadLine from '~icons/ri/download-line'
import RiNodeTree from '~icons/ri/node-tree'
import RiTeamLine from '~icons/ri/team-line'
import RiArrowDownSFill from '~icons/ri/arrow-down-s-fill'
import RiPhoneLine from '~icons/ri/phone-line'
import RiGlobalLine from '~icons/ri/global-line'
import RiForbidLine from '~icons/ri/forbid-line'
import RiShutDownLine from '~icons/ri/shut-down-line'
import RiArrowUpFill from '~icons/ri/arrow-up-fill'
import RiArrowDownFill from '~icons/ri/arrow-down-fill'
import RiHistoryFill from '~icons/ri/history-fill'
import RiStickyNoteFill from '~icons/ri/sticky-note-fill'
import RiRestartFill from '~icons/ri/restart-fill'
import RiSimCard2Fill from '~icons/ri/sim-card-2-fill'
import RiSettings2Fill from '~icons/ri/settings-2-fill'
import RiMoreFill from '~icons/ri/more-fill'
import RiTempHotLine from '~icons/ri/temp-hot-line'
import RiUpload2Line from '~icons/ri/upload-2-line'
import RiRefreshLine from '~icons/ri/refresh-line'
import RiEditLine from '~icons/ri/edit-line'
import RiLink from '~icons/ri/link'
import RiLockLine from '~icons/ri/lock-line'
import RiQrScan2Line from '~icons/ri/qr-scan-2-line'
import RiSettings3Line from '~icons/ri/settings-3-line'
import RiFeedbackLine from '~icons/ri/feedback-line'
import RiInformationLine from '~icons/ri/information-line'
import RiTranslate2 from '~icons/ri/translate-2'
import RiAccountCircleLine from '~icons/ri/account-circle-line'
import RiShieldCheckLine from '~icons/ri/shield-check-line'
import RiLogoutBoxRLine from '~icons/ri/logout-box-r-line'
import RiQuestionLine from '~icons/ri/question-line'
import RiShareLine from '~icons/ri/share-line'
import RiCameraLine from '~icons/ri/camera-line'
import RiImageLine from '~icons/ri/image-line'
import RiBookOpenLine from '~icons/ri/book-open-line'
import RiLoader4Line from '~icons/ri/loader-4-line'
import RiCheckboxCircleLine from '~icons/ri/checkbox-circle-line'
import RiErrorWarningLine from '~icons/ri/error-warning-line'
import RiCloseLine from '~icons/ri/close-line'
import RiCheckLine from '~icons/ri/check-line'
import RiAddLine from '~icons/ri/add-line'
import RiAlarmWarningLine from '~icons/ri/alarm-warning-line'
import RiNotification3Line from '~icons/ri/notification-3-line'
import RiFilter3Line from '~icons/ri/filter-3-line'

/**
 * The keys are the app's own names and often differ from the icon's: "driver-2" draws a hard drive
 * and "notice" a loudspeaker. Similar keys can be different drawings, as "personal" and "user"
 * are. The ten glyphs of the first screen are listed here as well as in firstGlyphs, with the same
 * icons; change one in both places, or the same name could draw differently depending on the map
 * it is taken from. Any string is accepted as a key by the type, so a misspelt name passes the
 * type check and gives undefined when the app runs.
 */
export const glyphs: Readonly<Record<string, Component>> = {
  'wifi-off': RiWifiOffLine,
  clipboard: RiClipboardLine,
  'clipboard-fill': RiClipboardFill,
  face: RiEmotionLine,
  'face-fill': RiEmotionFill,
  'arrow-right-2': RiArrowRightSLine,
  'arrow-updown': RiExpandUpDownLine,
  'arrow-left': RiArrowLeftSLine,
  'driver-2': RiHardDrive2Line,
  wifi: RiWifiLine,
  personal: RiUserLine,
  clock: RiTimeLine,
  notice: RiVolumeUpLine,
  search: RiSearchLine,
  'star-fill': RiStarFill,
  'member-fill': RiUserFill,
  delete: RiDeleteBinLine,
  download: RiDownloadLine,
  topology: RiNodeTree,
  team: RiTeamLine,
  'down-bold': RiArrowDownSFill,
  phone: RiPhoneLine,
  network: RiGlobalLine,
  block: RiForbidLine,
  power: RiShutDownLine,
  'arrow-up-fill': RiArrowUpFill,
  'arrow-down-fill': RiArrowDownFill,
  'history-fill': RiHistoryFill,
  'remark-fill': RiStickyNoteFill,
  'restart-fill': RiRestartFill,
  'simcard-2-fill': RiSimCard2Fill,
  'setting-2-fill': RiSettings2Fill,
  'more-fill': RiMoreFill,
  temperature: RiTempHotLine,
  upgrade: RiUpload2Line,
  refresh: RiRefreshLine,
  edit: RiEditLine,
  link: RiLink,
  lock: RiLockLine,
  scan: RiQrScan2Line,
  setting: RiSettings3Line,
  feedback: RiFeedbackLine,
  info: RiInformationLine,
  language: RiTranslate2,
  user: RiAccountCircleLine,
  shield: RiShieldCheckLine,
  logout: RiLogoutBoxRLine,
  help: RiQuestionLine,
  share: RiShareLine,
  camera: RiCameraLine,
  image: RiImageLine,
  book: RiBookOpenLine,
  loading: RiLoader4Line,
  success: RiCheckboxCircleLine,
  warning: RiErrorWarningLine,
  close: RiCloseLine,
  check: RiCheckLine,
  add: RiAddLine,
  alarm: RiAlarmWarningLine,
  notification: RiNotification3Line,
  filter: RiFilter3Line,
}
