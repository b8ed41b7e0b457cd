/*
 * Fires scripted keydown events at small pieces of markup in the document body and checks which of
 * them end in a click. The listener is installed before each test and removed after it, and the
 * body is emptied so that no markup carries over. Clicks are recorded by plain listeners on the
 * elements, which stand in for whatever a screen does on a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardControls } from './keyboard'

let uninstall: () => void
beforeEach(() => {
  uninstall = installKeyboardControls()
})
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/**
 * The event must bubble, since the listener sits on the document, and be cancelable, or
 * preventDefault would leave defaultPrevented false. Dispatch is synchronous, so the returned
 * event already shows what the handler did.
 */
function press(target: Element, key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

function element(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

describe('keyboard controls', () => {
  it.each([
    ['a row', '<div role="button" tabindex="0"></div>', 'Enter'],
    ['a row', '<div role="button" tabindex="0"></div>', ' '],
    ["the kit's switch", '<div role="switch" tabindex="0"></div>', ' '],
    ["the kit's check box", '<div role="checkbox" tabindex="0"></div>', ' '],
    ["the kit's tab bar item", '<div role="tab" tabindex="0"></div>', 'Enter'],
    ['a picker option', '<div role="option" tabindex="0"></div>', 'Enter'],
  ])('%s is clicked by %j, and the page does not scroll', (_, html, key) => {
    const control = element(html)
    const click = vi.fn()
    control.addEventListener('click', click)
    expect(press(control, key).defaultPrevented).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a native button, which clicks itself', '<button role="button"></button>', 'Enter', {}],
    ['a disabled control', '<div role="switch" aria-disabled="true" tabindex="0"></div>', ' ', {}],
    ['an element without a role', '<div tabindex="0"></div>', 'Enter', {}],
    ['a control pressed with a modifier', '<div role="button" tabindex="0"></div>', 'Enter', { ctrlKey: true }],
    ['a control for another key', '<div role="button" tabindex="0"></div>', 'a', {}],
  ])('leaves alone %s', (_, html, key, init) => {
    // Each row stops at a different check in the handler. The native button is passed over by its
    // tag name although it has a role, and a scripted keydown does not set off the browser's own
    // activation, so it gets no click at all here.
    const control = element(html)
    const click = vi.fn()
    control.addEventListener('click', click)
    press(control, key, init)
    expect(click).not.toHaveBeenCalled()
  })

  it('moves along a tab list with the arrows, Home and End, skipping disabled tabs and wrapping round', () => {
    element(
      `<div role="tablist">
        <div role="tab" id="t0" tabindex="0"></div>
        <div role="tab" id="t1" aria-disabled="true"></div>
        <div role="tab" id="t2" tabindex="-1"></div>
        <div role="tab" id="t3" tabindex="-1"></div>
      </div>`,
    )
    const taken: string[] = []
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
      tab.addEventListener('click', () => taken.push(tab.id))
    }
    const tab = (id: string) => document.getElementById(id) as HTMLElement
    // The usable tabs are t0, t2 and t3, so t0 steps straight to t2. From t3, index 2, a step
    // right gives (2 + 1 + 3) % 3 = 0, which is t0; from t0 a step left gives (0 - 1 + 3) % 3 = 2,
    // which is t3.
    press(tab('t0'), 'ArrowRight')
    press(tab('t2'), 'ArrowRight')
    press(tab('t3'), 'ArrowRight')
    press(tab('t0'), 'ArrowLeft')
    press(tab('t3'), 'Home')
    press(tab('t0'), 'End')
    expect(taken).toEqual(['t2', 't3', 't0', 't3', 't0', 't3'])
    // Focus has to follow the click, because the next arrow key is handled from the element that
    // has focus.
    expect(document.activeElement).toBe(tab('t3'))
  })
})
