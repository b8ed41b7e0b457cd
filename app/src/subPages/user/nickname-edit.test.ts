/*
 * Mounts the nickname editor with a chosen launch query and follows a save from the input through
 * the mocked service to the loading indicator, the toast, the refresh event and the way back. A
 * successful save closes the screen after a delay run on fake timers, and further taps in that
 * time must not send again. A failed save leaves everything in place for a retry, and a blank name
 * never reaches the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  updateUserNickname: vi.fn(),
  back: vi.fn(),
  emit: vi.fn(),
  loading: { loading: vi.fn(), close: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  query: {},
}))
vi.mock('@/api/user', () => ({ updateUserNickname: mocks.updateUserNickname }))
vi.mock('@/router', () => ({ back: mocks.back }))
// The query is read from the mocks object when the screen loads, so open() must replace it before
// mounting.
vi.mock('@/platform/screens', () => ({ onLoad: (fn: (query: Record<string, string>) => void) => fn(mocks.query) }))
// Texts come out as their catalogue keys, so the assertions and the button lookup do not depend on
// a language.
vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))
vi.mock('@/composables/useAppEventBus', () => ({ useAppEventBus: () => ({ emit: mocks.emit }) }))
vi.mock('@/store/global-loading', () => ({ useGlobalLoadingStore: () => mocks.loading }))
vi.mock('@/utils/toast', () => ({ toast: mocks.toast }))

import NicknameEdit from './nickname-edit.vue'

const CLOSE_DELAY_MS = 1000

function open(nickname?: string) {
  // Leaving the key out, rather than passing undefined as its value, gives the screen a query
  // without a nickname.
  mocks.query = nickname === undefined ? {} : { nickname }
  return mount(NicknameEdit, {
    global: {
      stubs: {
        'layout-default': { template: '<div><slot /></div>' },
        KvNavbar: true,
        KvBottom: { template: '<div><slot /></div>' },
      },
    },
  })
}

/**
 * Finds the button by its key on every call; the non-null assertion means a missing button fails
 * at the trigger.
 */
const saveButton = (wrapper: ReturnType<typeof open>) =>
  wrapper.findAll('button').find((b) => b.text() === 'common.save')!

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('nickname edit screen', () => {
  it('starts with the nickname it was given, or empty', () => {
    expect((open('小明').find('input').element as HTMLInputElement).value).toBe('小明')
    expect((open().find('input').element as HTMLInputElement).value).toBe('')
  })

  it('sends the text as typed, announces the change and goes back once, however often it is tapped', async () => {
    mocks.updateUserNickname.mockResolvedValue({ success: true, code: 200 })
    const wrapper = open('Ann')
    // The blanks around the name must arrive unchanged, since nicknames are judged and sent as
    // typed, never trimmed.
    await wrapper.find('input').setValue(' Ann ')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.loading.loading).toHaveBeenCalledWith('user.saving')
    expect(mocks.loading.close).toHaveBeenCalledOnce()
    expect(mocks.updateUserNickname).toHaveBeenCalledWith(' Ann ')
    expect(mocks.emit).toHaveBeenCalledWith('user:info:refresh')
    expect(mocks.toast.success).toHaveBeenCalledWith('user.nicknameModifySuccess')

    // a second tap while the success toast shows
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.updateUserNickname).toHaveBeenCalledOnce()
    // At 999 ms the screen is still open; one more millisecond makes 1000 and goes back, once in
    // spite of the two taps.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1)
    expect(mocks.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.back).toHaveBeenCalledOnce()
  })

  it('keeps the screen and the text after a failed save, so the user can retry', async () => {
    // The first save fails and the second succeeds, so the retry below works only if the failure
    // lifts the block on repeated taps.
    mocks.updateUserNickname.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ success: true })
    const wrapper = open('Ann')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.loading.close).toHaveBeenCalledOnce()
    expect(mocks.emit).not.toHaveBeenCalled()
    // Running every pending timer shows that the failure scheduled no delayed close.
    vi.runAllTimers()
    expect(mocks.back).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Ann')

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.updateUserNickname).toHaveBeenCalledTimes(2)
    expect(mocks.emit).toHaveBeenCalledWith('user:info:refresh')
  })

  it('refuses a blank nickname without sending', async () => {
    const wrapper = open()
    // Three blanks are not an empty string, but they trim to one, so the name counts as missing.
    // The refusal comes before the loading indicator is shown.
    await wrapper.find('input').setValue('   ')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.toast.error).toHaveBeenCalledWith('user.nicknameRequired')
    expect(mocks.updateUserNickname).not.toHaveBeenCalled()
    expect(mocks.loading.loading).not.toHaveBeenCalled()
  })

  it('counts towards the 80 characters the service keeps, and takes no more', async () => {
    const wrapper = open('Ann')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('3/80')
    // Of 81 letters typed the field keeps 80, so the counter reads 80/80 and the save goes through
    // with the shortened text instead of being refused for its length.
    await wrapper.find('input').setValue('a'.repeat(81))
    expect(wrapper.find('.van-field__word-limit').text()).toBe('80/80')
    mocks.updateUserNickname.mockResolvedValue({ success: true })
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mocks.updateUserNickname).toHaveBeenCalledWith('a'.repeat(80))
  })
})
