/*
 * Checks the shared event bus directly and then through the composable that ties handlers to a
 * component's life. All tests use the one app-wide bus, so it is emptied before each of them. The
 * logger is mocked so that a handler's failure can be seen as a log call instead of an exception
 * from emit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const logged = vi.hoisted(() => vi.fn())
vi.mock('@/platform/logger', () => ({ logger: { error: logged, warn: vi.fn(), log: vi.fn(), info: vi.fn() } }))

import { appEventBus, useAppEventBus } from './useAppEventBus'

beforeEach(() => {
  appEventBus.clear()
  logged.mockReset()
})

describe('event bus', () => {
  it('calls handlers in registration order, each once, synchronously', () => {
    const calls: string[] = []
    const a = (p: number) => calls.push(`a:${p}`)
    // Registering the same function twice leaves one entry, so 'a:1' appears once.
    appEventBus.on('device:update', a)
    appEventBus.on('device:update', a)
    appEventBus.on('device:update', (p: number) => calls.push(`b:${p}`))
    appEventBus.emit('device:update', 1)
    expect(calls).toEqual(['a:1', 'b:1'])
  })

  it('a failing handler is logged and the others still run', () => {
    const after = vi.fn()
    appEventBus.on('project:add', () => {
      throw new Error('bad')
    })
    appEventBus.on('project:add', after)
    // The throwing handler was registered first, so the second one running shows that the loop
    // goes on after a failure.
    appEventBus.emit('project:add')
    expect(after).toHaveBeenCalledOnce()
    expect(logged).toHaveBeenCalledWith('event-bus', 'Error in event listener for "project:add"', expect.any(Error))
  })

  it('once over two events runs a single time and unregisters from both', () => {
    const handler = vi.fn()
    const remove = appEventBus.once(['project:add', 'project:delete'], handler)
    // The first event, under either name, uses up the handler: it gets 5, and the 'project:add'
    // that follows finds nothing registered.
    appEventBus.emit('project:delete', 5)
    appEventBus.emit('project:add')
    expect(handler).toHaveBeenCalledExactlyOnceWith(5)
    expect(appEventBus.eventNames()).toEqual([])

    // the spent remover takes nobody else's handler with it
    const later = vi.fn()
    appEventBus.on('project:add', later)
    // The handler has already run, so its remover does nothing.
    remove()
    appEventBus.emit('project:add')
    expect(later).toHaveBeenCalledOnce()
  })

  it('on with a list returns one remover; off drops names left without handlers', () => {
    const handler = vi.fn()
    const remove = appEventBus.on(['a', 'b'], handler)
    expect([appEventBus.listenerCount('a'), appEventBus.listenerCount('b')]).toEqual([1, 1])
    remove()
    // A name disappears with its last handler, so eventNames lists no empty entries.
    expect(appEventBus.eventNames()).toEqual([])
    expect(appEventBus.listenerCount('a')).toBe(0)
  })
})

describe('useAppEventBus', () => {
  it('handlers of a closed screen receive no later events', () => {
    const handler = vi.fn()
    const scope = effectScope()
    // Inside run there is a current effect scope, as in a component's setup, so the composable can
    // hook its clean-up to it.
    scope.run(() => {
      const bus = useAppEventBus()
      bus.on('device:update', handler)
      bus.once('project:select', handler)
    })
    appEventBus.emit('device:update', 1)
    scope.stop()
    appEventBus.emit('device:update', 2)
    // The once handler had not fired before the scope stopped, so this shows that a waiting one is
    // removed too.
    appEventBus.emit('project:select', 3)
    expect(handler).toHaveBeenCalledExactlyOnceWith(1)
    expect(appEventBus.eventNames()).toEqual([])
  })

  it('clearListeners removes what this user registered, not the others', () => {
    const mine = vi.fn()
    const theirs = vi.fn()
    appEventBus.on('x', theirs)
    // Called outside a scope, so nothing is removed automatically and clearListeners has to be
    // called by hand.
    const bus = useAppEventBus()
    bus.on('x', mine)
    bus.clearListeners()
    // Emitting goes to the shared bus, so it also reaches handlers registered elsewhere.
    bus.emit('x')
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledOnce()
  })
})
