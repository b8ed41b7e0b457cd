/*
 * Mounts the version card with one record and a list position, then reads its download button and
 * its release notes. The button depends on position, package address and publish type together,
 * while the notes block depends on the description.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AppVersionRecord } from '@norvane/wire'
import VersionCard from './VersionCard.vue'

const version = (fields: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
  versionId: 3,
  versionName: '3.2.5',
  versionCode: 325,
  publishType: 3,
  updateDescription: '<p>新版本</p>',
  createTime: '2026-03-05 07:08:09',
  downloadUrl: '/pkg/app.apk',
  ...fields,
})

describe('VersionCard', () => {
  // A null style means no button at all: index 1 hides it even for a full release, and an empty
  // downloadUrl hides it at index 0. Type 3 gets the success style, types 1 and 2 the plain one.
  it.each([
    ['a full release in first place', version(), 0, 'van-button--success'],
    ['a staged release in first place', version({ publishType: 2 }), 0, 'van-button--plain'],
    ['a full release in second place', version(), 1, null],
    ['a test release in first place', version({ publishType: 1 }), 0, 'van-button--plain'],
    ['a first version without a package', version({ downloadUrl: '' }), 0, null],
  ])('offers its package for %s', (_, record, index, style) => {
    const button = mount(VersionCard, { props: { version: record, index } }).find('.version-card__download')
    expect(button.exists()).toBe(style !== null)
    if (style) expect(button.classes()).toContain(style)
  })

  // the cleaning itself is checked in a real browser: happy-dom's DOM lets markup through it
  it('shows the notes under their caption, and no notes block without them', () => {
    const notes = mount(VersionCard, {
      props: { version: version({ updateDescription: '<p>修复<b>扫码</b></p>' }), index: 0 },
    })
    expect(notes.find('.version-card__caption').text()).toBe('更新说明')
    expect(notes.find('.kv-rich-text').text()).toBe('修复扫码')

    // An empty description drops the notes block, while name, code and time still show.
    const bare = mount(VersionCard, { props: { version: version({ updateDescription: '' }), index: 0 } })
    expect(bare.find('.version-card__notes').exists()).toBe(false)
    expect(bare.text()).toContain('v3.2.5')
    expect(bare.text()).toContain('版本号: 325')
    expect(bare.text()).toContain('2026-03-05 07:08')
  })
})
