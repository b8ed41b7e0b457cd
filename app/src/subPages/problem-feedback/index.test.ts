/*
 * Drives the feedback form with the API, router, translation and toast modules mocked. The cases
 * cover a successful send, the character limit, and a failed send that is repeated. Text goes into
 * the textarea, the shared helper taps submit and flushes promises, and the fake clock is moved by
 * hand where closing the screen matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const mocks = vi.hoisted(() => ({
  createFeedback: vi.fn(),
  back: vi.fn(),
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}))
vi.mock('@/api/app-info', () => ({ createFeedback: mocks.createFeedback }))
vi.mock('@/router', () => ({ back: mocks.back }))
vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))
vi.mock('@/utils/toast', () => ({ toast: mocks.toast }))

import Feedback from './index.vue'

const CLOSE_DELAY_MS = 1000

function open() {
  return mount(Feedback, {
    global: {
      stubs: {
        'layout-default': { template: '<div><slot /></div>' },
        KvNavbar: true,
        KvBottom: { template: '<div><slot /></div>' },
      },
    },
  })
}

async function submit(wrapper: ReturnType<typeof open>): Promise<void> {
  await wrapper.find('.feedback__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Reset also drops implementations and queued one-time results, so an answer set in one case
  // cannot reach the next.
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('feedback screen', () => {
  it('sends once, thanks the user and goes back a second later', async () => {
    mocks.createFeedback.mockResolvedValue({ success: true })
    const wrapper = open()
    // A single space counts as content: it is sent untrimmed.
    await wrapper.find('textarea').setValue(' ')
    await submit(wrapper)
    // This tap comes after the first request has settled but before the clock moves, so the form
    // must refuse it while it waits to close.
    await submit(wrapper)
    expect(mocks.createFeedback).toHaveBeenCalledOnce()
    expect(mocks.createFeedback).toHaveBeenCalledWith({ content: ' ', phone: '' })
    expect(mocks.toast.success).toHaveBeenCalledWith('feedback.thankYou')
    vi.advanceTimersByTime(CLOSE_DELAY_MS)
    expect(mocks.back).toHaveBeenCalledOnce()
  })

  it('counts the characters against the limit the service keeps, and takes no more', async () => {
    const wrapper = open()
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/2000')
    // The text is two characters long, so 1001 repeats make 2002; the field keeps 2000, the 1000
    // repeats expected in the request.
    await wrapper.find('textarea').setValue('问题'.repeat(1001))
    expect(wrapper.find('.van-field__word-limit').text()).toBe('2000/2000')
    await submit(wrapper)
    expect(mocks.createFeedback).toHaveBeenCalledWith({ content: '问题'.repeat(1000), phone: '' })
  })

  it('keeps the text after a failure and sends again on the next tap', async () => {
    mocks.createFeedback.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ success: true })
    const wrapper = open()
    await wrapper.find('textarea').setValue('broken')
    await submit(wrapper)
    // Runs any pending timer, so a close wrongly scheduled after the failure would show up here.
    vi.runAllTimers()
    expect(mocks.back).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('broken')
    await submit(wrapper)
    expect(mocks.createFeedback).toHaveBeenCalledTimes(2)
  })
})
