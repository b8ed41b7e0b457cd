/*
 * Lists which banner links give a screen path and which give null.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget } from './banner-link'

describe('where a banner leads', () => {
  // Being "internal" is not enough: the address must have no scheme or leading double slash and
  // must match a route. An accepted one comes back as written, query included.
  it.each([
    ['internal', '/subPages/about-us/index', '/subPages/about-us/index'],
    ['internal', 'subPages/about-us/index', 'subPages/about-us/index'],
    ['internal', '/subPages/notice/detail?noticeId=2', '/subPages/notice/detail?noticeId=2'],
    ['internal', '', null],
    ['internal', '/subPages/nowhere/index', null],
    ['internal', 'https://example.com/pages/index/index', null],
    ['internal', '//example.com/pages/index/index', null],
    ['internal', 'javascript:alert(1)', null],
    ['external', '/subPages/about-us/index', null],
    ['', '/subPages/about-us/index', null],
  ])('%s "%s" → %s', (linkType, linkUrl, target) => {
    expect(bannerTarget({ linkType, linkUrl })).toBe(target)
  })
})
