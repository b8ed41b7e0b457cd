// The glyphs of the first screen (home and its tab bar): in the entry,
// so that they draw with the screen. The rest of the set loads with the first glyph not here.
import type { Component } from 'vue'
import RiClipboardLine from '~icons/ri/clipboard-line'
import RiClipboardFill from '~icons/ri/clipboard-fill'
import RiEmotionLine from '~icons/ri/emotion-line'
import RiEmotionFill from '~icons/ri/emotion-fill'
import RiHardDrive2Line from '~icons/ri/hard-drive-2-line'
import RiWifiLine from '~icons/ri/wifi-line'
import RiUserLine from '~icons/ri/user-line'
import RiTimeLine from '~icons/ri/time-line'
import RiVolumeUpLine from '~icons/ri/volume-up-line'
import RiAddLine from '~icons/ri/add-line'

export const firstGlyphs: Readonly<Record<string, Component>> = {
  clipboard: RiClipboardLine,
  'clipboard-fill': RiClipboardFill,
  face: RiEmotionLine,
  'face-fill': RiEmotionFill,
  'driver-2': RiHardDrive2Line,
  wifi: RiWifiLine,
  personal: RiUserLine,
  clock: RiTimeLine,
  notice: RiVolumeUpLine,
  add: RiAddLine,
}
