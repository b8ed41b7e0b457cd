/*
 * Passes named events with an optional payload to registered handlers, synchronously and in
 * registration order. The bus keeps one set of handlers per name, and registering returns a
 * function that undoes it. The composable wraps the shared bus and remembers the removers of its
 * own user, so that they can be run together when the surrounding effect scope ends.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { logger } from '@/platform/logger'

export type EventHandler<P = unknown> = (payload: P) => void
export type EventNames = string | readonly string[]
export type Remover = () => void

function namesOf(names: EventNames): readonly string[] {
  return typeof names === 'string' ? [names] : names
}

/** The app-wide event bus through which screens tell each other that data changed. */
export class AppEventBus {
  /**
   * A name is present only while it has at least one handler; off deletes the entry when its set
   * becomes empty.
   */
  private readonly handlers = new Map<string, Set<EventHandler>>()

  /**
   * A set holds a function once, so registering it twice under a name gives one call per event,
   * and either remover takes it out.
   */
  on<P = unknown>(names: EventNames, handler: EventHandler<P>): Remover {
    for (const name of namesOf(names)) {
      let set = this.handlers.get(name)
      if (!set) this.handlers.set(name, (set = new Set()))
      set.add(handler as EventHandler)
    }
    return () => this.off(names, handler)
  }

  off<P = unknown>(names: EventNames, handler: EventHandler<P>): void {
    for (const name of namesOf(names)) {
      const set = this.handlers.get(name)
      if (!set) continue
      set.delete(handler as EventHandler)
      if (set.size === 0) this.handlers.delete(name)
    }
  }

  /**
   * Handlers have finished when this returns. One removed during the emit still gets the current
   * event, and one added waits for the next.
   */
  emit<P = unknown>(name: string, payload?: P): void {
    const set = this.handlers.get(name)
    if (!set) return
    // a copy: handlers may register or remove handlers while they run
    for (const handler of [...set]) {
      try {
        handler(payload)
      } catch (error) {
        logger.error('event-bus', `Error in event listener for "${name}"`, error)
      }
    }
  }

  /**
   * Runs the handler for the first event among the names, then unregisters it from all of them.
   * The bus holds a wrapper, so off with the original handler does not find it; use the returned
   * remover.
   */
  once<P = unknown>(names: EventNames, handler: EventHandler<P>): Remover {
    let done = false
    const wrapper: EventHandler<P> = (payload) => {
      // Needed for nested emits: an outer emit may still hold the wrapper in its copy after an
      // inner one has run it.
      if (done) return
      done = true
      // Unregisters before the call, so a handler that throws or emits the same event is not run
      // again.
      this.off(names, wrapper)
      handler(payload)
    }
    this.on(names, wrapper)
    return () => {
      if (done) return
      done = true
      this.off(names, wrapper)
    }
  }

  clear(): void {
    this.handlers.clear()
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.size ?? 0
  }

  eventNames(): string[] {
    return [...this.handlers.keys()]
  }
}

/** The one bus of the app. */
export const appEventBus = new AppEventBus()

/**
 * The shared bus for a screen or component: handlers registered through it are
 * removed when the component (its effect scope) goes away.
 */
export function useAppEventBus() {
  const removers = new Set<Remover>()

  // The wrapped remover also forgets itself, so a handler removed early is not kept until the
  // scope ends.
  const remember = (remove: Remover): Remover => {
    const wrapped = () => {
      removers.delete(wrapped)
      remove()
    }
    removers.add(wrapped)
    return wrapped
  }

  const clearListeners = () => {
    // Each remover deletes itself from the set while this loop runs, so it goes over a copy.
    for (const remove of [...removers]) remove()
  }

  // Without a current scope, the caller has to run clearListeners itself.
  if (getCurrentScope()) onScopeDispose(clearListeners)

  return {
    eventBus: appEventBus,
    on: <P = unknown>(names: EventNames, handler: EventHandler<P>): Remover => remember(appEventBus.on(names, handler)),
    once: <P = unknown>(names: EventNames, handler: EventHandler<P>): Remover =>
      remember(appEventBus.once(names, handler)),
    // Acts on the shared bus whoever registered the handler. A remover remembered for it stays in
    // the set and finds nothing to remove later.
    off: <P = unknown>(names: EventNames, handler: EventHandler<P>): void => appEventBus.off(names, handler),
    emit: <P = unknown>(name: string, payload?: P): void => appEventBus.emit(name, payload),
    clearListeners,
  }
}
