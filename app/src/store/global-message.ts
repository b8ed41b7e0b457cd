/*
 * Holds the one message dialog that can be pending, with the route of the screen that was on top
 * when it was asked for. The typed actions only fix the kind and the cancel button, then go
 * through show, which replaces the dialog held before. The answer travels back through the
 * callbacks kept in the options, and confirmMessage turns those into a promise.
 */
import { defineStore } from 'pinia'
import { currentScreenRoute } from '@/platform/screens'
import { MESSAGE_BUTTON_STYLE } from './overlay-defaults'

export type MessageType = 'alert' | 'confirm' | 'prompt'

export interface MessageButtonProps {
  round?: boolean
  [prop: string]: unknown
}

export interface MessageOptions {
  title?: string
  msg?: string
  type?: MessageType
  showCancelButton?: boolean
  cancelButtonProps?: MessageButtonProps
  confirmButtonProps?: MessageButtonProps
  /** called with the dialog's result when the user confirms */
  success?: (result: unknown) => void
  /** called when the user cancels or dismisses the dialog */
  fail?: (reason?: unknown) => void
  [option: string]: unknown
}

interface GlobalMessageState {
  messageOptions: MessageOptions | null
  currentPage: string
}

function emptyState(): GlobalMessageState {
  return { messageOptions: null, currentPage: '' }
}

/**
 * A bare string becomes the title, not the message. An object is copied at the top level.
 */
function optionsOf(options: string | MessageOptions): MessageOptions {
  return typeof options === 'string' ? { title: options } : { ...options }
}

export const useGlobalMessageStore = defineStore('global-message', {
  state: emptyState,
  // a dialog saved while pending has lost its callbacks: it must not come back
  restore: () => emptyState(),
  actions: {
    show(options: string | MessageOptions) {
      const given = optionsOf(options)
      this.currentPage = currentScreenRoute()
      // The shared button style is spread last, so a caller's round: true still ends as false;
      // props left out spread as nothing.
      this.messageOptions = {
        ...given,
        cancelButtonProps: { ...given.cancelButtonProps, ...MESSAGE_BUTTON_STYLE },
        confirmButtonProps: { ...given.confirmButtonProps, ...MESSAGE_BUTTON_STYLE },
      }
    },
    alert(options: string | MessageOptions) {
      // type and showCancelButton come after the spread, so they win over the same options from
      // the caller.
      this.show({ ...optionsOf(options), type: 'alert', showCancelButton: false })
    },
    confirm(options: string | MessageOptions) {
      this.show({ ...optionsOf(options), type: 'confirm', showCancelButton: true })
    },
    prompt(options: string | MessageOptions) {
      this.show({ ...optionsOf(options), type: 'prompt', showCancelButton: true })
    },
    close() {
      Object.assign(this, emptyState())
    },
  },
})

/** Asks in the screen's message dialog; true when the user confirms. */
export function confirmMessage(title: string, msg: string): Promise<boolean> {
  // Cancelling resolves with false and does not reject, so a caller tests the answer.
  return new Promise((resolve) => {
    useGlobalMessageStore().confirm({ title, msg, success: () => resolve(true), fail: () => resolve(false) })
  })
}
