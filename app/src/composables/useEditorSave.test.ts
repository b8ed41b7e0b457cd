/*
 * Checks which replies an editor treats as saved, with and without `switchWrite`. Each case sends
 * one ready reply through `save` and compares the boolean, the `onSaved` call and the toast, which
 * must all agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const back = vi.fn()
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/router', () => ({ back: () => back() }))
vi.mock('@/utils/toast', () => ({ toast }))
// Texts become their keys, so no catalogue is needed.
vi.mock('@/locale/t', () => ({ t: (key: string) => key }))

const { useEditorSave } = await import('./useEditorSave')

// A write the switch applies is saved only when the switch says so; what the service keeps on
// its own (a port remark) is saved once the service accepted it.
describe('what an editor counts as saved', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
  })

  // A `portRemarks` reply appears on both sides: with `switchWrite` it lacks a switch code and is
  // refused, without it the accepted request is enough.
  it.each([
    ['a switch write the switch applied', true, { code: 0 }, true],
    ['a switch write the switch refused', true, { code: 4 }, false],
    ['a switch write answered without a switch reply', true, null, false],
    ['a switch write answered with something else', true, { portRemarks: {} }, false],
    ['a remark the service kept', false, { portRemarks: { '3': 'cam' } }, true],
    ['a remark answered without data', false, null, true],
  ])('%s', async (_, switchWrite, data, saved) => {
    const onSaved = vi.fn()
    const { save } = effectScope().run(() => useEditorSave())!
    const reply = { code: 200, success: true, msg: '', data }
    expect(await save({ send: () => Promise.resolve(reply), switchWrite, onSaved })).toBe(saved)
    expect(onSaved).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(toast.success).toHaveBeenCalledTimes(saved ? 1 : 0)
    // Exactly one toast per save: success or error, never both.
    expect(toast.error).toHaveBeenCalledTimes(saved ? 0 : 1)
  })
})
