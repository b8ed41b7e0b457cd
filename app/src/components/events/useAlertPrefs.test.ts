/*
 * Checks how alert switches are saved, with the two API calls replaced by spies. A switch shows at
 * once, while the saves run one after another, each carrying the complete set of groups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fetchAlertPrefs = vi.fn()
const saveAlertPrefs = vi.fn()
vi.mock('@/api/events', () => ({
  fetchAlertPrefs: (...args: unknown[]) => fetchAlertPrefs(...args),
  saveAlertPrefs: (...args: unknown[]) => saveAlertPrefs(...args),
  fetchPushKey: vi.fn(),
  subscribePush: vi.fn(),
}))
const { useAlertPrefs } = await import('./useAlertPrefs')

beforeEach(() => {
  fetchAlertPrefs.mockReset().mockResolvedValue({ data: { projectId: 3, groups: ['offline', 'poe'] } })
  saveAlertPrefs.mockReset()
})

describe('alert preferences', () => {
  it('saves each switch in turn as a whole set, in the order of the groups', async () => {
    saveAlertPrefs.mockImplementation((_id: number, groups: string[]) => Promise.resolve({ data: { groups } }))
    const prefs = useAlertPrefs()
    await prefs.load(3)
    // Not awaited on purpose: the second switch is made while the first save is pending. It builds
    // on the groups already shown, so it sends poe and loop, not poe alone.
    void prefs.toggle('loop', true)
    await prefs.toggle('offline', false)
    expect(saveAlertPrefs.mock.calls).toEqual([
      [3, ['offline', 'poe', 'loop']],
      [3, ['poe', 'loop']],
    ])
    expect(prefs.groups.value).toEqual(['poe', 'loop'])
  })

  it('goes back to what the service holds when a save fails', async () => {
    saveAlertPrefs.mockRejectedValue(new Error('refused'))
    const prefs = useAlertPrefs()
    await prefs.load(3)
    await prefs.toggle('temperature', true)
    // Temperature was shown while the save ran; the refusal brings back the set that was loaded.
    expect(prefs.groups.value).toEqual(['offline', 'poe'])
  })

  it('says so when the settings cannot be read', async () => {
    fetchAlertPrefs.mockRejectedValue(new TypeError('no network'))
    const prefs = useAlertPrefs()
    await prefs.load(3)
    expect([prefs.failed.value, prefs.loaded.value]).toEqual([true, false])
  })
})
