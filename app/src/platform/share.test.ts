/*
 * Checks how toast options are translated into the arguments of vant's showToast, which is
 * replaced by a mock so that nothing is drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use a value that vi.hoisted created
 * earlier still.
 */
const kit = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant/es/toast/function-call', () => kit)

import { showNativeToast } from './share'

beforeEach(() => kit.showToast.mockClear())

describe('the native toast', () => {
  it.each([
    [
      { title: 'done', icon: 'success' as const },
      { type: 'success', message: 'done', duration: 2000 },
    ],
    [
      { title: 'broken', icon: 'error' as const },
      { type: 'fail', message: 'broken', duration: 2000 },
    ],
    [{ title: 'plain' }, { type: 'text', message: 'plain', duration: 2000 }],
    [
      { title: 'long', icon: 'none' as const, duration: 5000 },
      { type: 'text', message: 'long', duration: 5000 },
    ],
  ])('shows %o for the time asked, two seconds by default, the screen still taking taps', (options, shown) => {
    showNativeToast(options)
    expect(kit.showToast).toHaveBeenCalledWith({ ...shown, forbidClick: false })
  })
})
