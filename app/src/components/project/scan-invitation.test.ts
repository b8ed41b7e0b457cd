/*
 * Feeds scanned texts to openInvitation and checks that an invitation opens the join screen and
 * other codes bring an error toast, never both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ push: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))
// Returns the key itself, so the toast check depends on no language.
vi.mock('@/locale/t', () => ({ t: (key: string) => key }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))

import { openInvitation } from './scan-invitation'

beforeEach(() => vi.clearAllMocks())

describe('a code scanned from the create screen', () => {
  // The invite code ends at the next colon, and an empty one still counts as an invitation.
  it.each([
    ['project-invite:AbC123', 'AbC123'],
    ['project-invite:AbC123:extra:parts', 'AbC123'],
    ['project-invite:', ''],
  ])('%s opens the join screen with "%s"', async (result, inviteCode) => {
    await openInvitation({ result })
    expect(nav.push).toHaveBeenCalledWith({ name: 'project-join', params: { inviteCode } })
    expect(toasts.error).not.toHaveBeenCalled()
  })

  // The bare prefix without its colon is refused as well.
  it.each(['SN0001&ID0001', 'SN&ID&CH', 'https://example.com', 'project-invite'])('refuses %s', async (result) => {
    await openInvitation({ result })
    expect(toasts.error).toHaveBeenCalledWith('project.invalidQRCode')
    expect(nav.push).not.toHaveBeenCalled()
  })
})
