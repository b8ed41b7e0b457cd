/*
 * Manages the boxes shown at the bottom of a screen: loading panels, notices, confirmations and
 * pickers. Opening one first drops the boxes of other screens, then lays the defaults and the
 * caller's options over a new instance and shows it. Notices and loading panels hand back an id,
 * while `confirm` and `picker` return a promise that the handlers settle by id. Closing takes two
 * steps: the box is hidden at once and removed after `REMOVE_DELAY_MS`. Handlers settle before
 * they close, because removal fails a result that is still pending.
 */
import { defineStore } from 'pinia'
import { t } from '@/locale/t'
import { currentScreenRoute } from '@/platform/screens'
import {
  BOTTOM_BOX_BASE_Z_INDEX,
  BOTTOM_BOX_DEFAULTS,
  BOTTOM_BOX_KINDS,
  MIN_LOADING_MS,
  PAGE_SWITCH_ERROR_KEY,
  REMOVE_DELAY_MS,
} from './overlay-defaults'

export type BottomBoxType = 'loading' | 'confirm' | 'picker' | 'message' | 'success' | 'error' | 'warning' | 'info'
export type BottomBoxButtonType = 'primary' | 'success' | 'danger' | 'warning' | 'info'

export interface PickerOption<V = unknown> {
  label: string
  value: V
}

export interface BottomBoxInstance {
  id: string
  show: boolean
  type: BottomBoxType
  title: string
  message: string
  confirmText: string
  cancelText: string
  buttonType: BottomBoxButtonType
  showCancel: boolean
  showConfirm: boolean
  /** ms after which an instance without confirm button closes itself; 0 = never */
  duration: number
  closeOnClickModal: boolean
  /** ms since the epoch */
  lastShowAt: number
  /**
   * Route of the screen on top at creation; it decides where the box is listed and when it is
   * cleaned up.
   */
  currentPage: string
  zIndex: number
  pickerOptions?: PickerOption[]
  pickerCurrentValue?: unknown
}

/**
 * The id cannot be chosen by callers, since timers and pending results are keyed by it.
 */
export type BottomBoxOptions = Partial<Omit<BottomBoxInstance, 'id'>>

export interface PickerRequest<V = unknown> extends BottomBoxOptions {
  options: PickerOption<V>[]
  currentValue?: V
}

interface GlobalBottomBoxState {
  instances: BottomBoxInstance[]
  baseZIndex: number
  nextId: number
}

/**
 * The two ends of a pending promise. Values are `unknown` because confirmations and pickers of
 * different types share one map.
 */
interface Completion {
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

// Timer handles and completion callbacks mean nothing after a restart, so they
// live here, keyed by instance id, and never in the saved state: a restored
// instance can neither cancel a stranger's timer nor call a dead callback.
const timers = new Map<string, Set<ReturnType<typeof setTimeout>>>()
const completions = new Map<string, Completion>()
/**
 * Ids that are hidden and waiting for removal; a second close of the same box is ignored while its
 * id is in here.
 */
const closing = new Set<string>()

/**
 * Starts a timer that belongs to a box. A box may have several at once, such as its self-close and
 * a delayed `hideLoading`, so handles are kept in a set and can all be stopped together.
 */
function schedule(id: string, ms: number, run: () => void): void {
  const handle = setTimeout(() => {
    timers.get(id)?.delete(handle)
    run()
  }, ms)
  let set = timers.get(id)
  if (!set) timers.set(id, (set = new Set()))
  set.add(handle)
}

function stopTimers(id: string): void {
  const set = timers.get(id)
  if (!set) return
  for (const handle of set) clearTimeout(handle)
  timers.delete(id)
}

/**
 * Discards a pending result without settling it, unlike `removeInstance`, which fails it.
 */
function forget(id: string): void {
  stopTimers(id)
  closing.delete(id)
  completions.delete(id)
}

function settle(id: string, outcome: { value: unknown } | { error: unknown }): void {
  const completion = completions.get(id)
  if (!completion) return
  // Taken out before it is called, so only the first outcome counts. After a confirm, the `false`
  // that `removeInstance` sends later finds nothing to settle.
  completions.delete(id)
  // Tests for the key and not its content, so a picked value of `undefined` or `false` still
  // completes the promise.
  if ('value' in outcome) completion.resolve(outcome.value)
  else completion.reject(outcome.error)
}

function pendingResult<T>(id: string): Promise<T> {
  const promise = new Promise<T>((resolve, reject) => {
    completions.set(id, { resolve: resolve as (value: unknown) => void, reject })
  })
  // cancel, outside taps and page switches fail the result; callers that only
  // act on success leave it unhandled, which must not surface as an error
  promise.catch(() => undefined)
  // The original promise is returned, not the one made by `catch`, so a caller who awaits it still
  // sees the failure.
  return promise
}

function assignOptions(instance: BottomBoxInstance, options: object): void {
  for (const [key, value] of Object.entries(options)) {
    // An option given as `undefined` keeps the default, while `null`, `0`, `false` and an empty
    // text do replace it.
    if (key !== 'id' && value !== undefined) (instance as unknown as Record<string, unknown>)[key] = value
  }
}

/**
 * Runs after the options are applied, so neither `show` nor `lastShowAt` can be preset by a
 * caller. `hideLoading` measures the visible time from here.
 */
function present(instance: BottomBoxInstance): void {
  instance.show = true
  instance.lastShowAt = Date.now()
}

function textOrOptions(options: string | BottomBoxOptions | undefined): BottomBoxOptions {
  if (typeof options === 'string') return { message: options }
  return options ?? {}
}

export const useGlobalBottomBoxStore = defineStore('global-bottom-box', {
  state: (): GlobalBottomBoxState => ({
    instances: [],
    baseZIndex: BOTTOM_BOX_BASE_Z_INDEX,
    nextId: 1,
  }),
  // open sheets do not survive a restart; the id counter does, so ids keep rising
  restore: (saved, initial) => ({
    instances: [],
    baseZIndex: typeof saved.baseZIndex === 'number' ? saved.baseZIndex : initial.baseZIndex,
    nextId: typeof saved.nextId === 'number' && saved.nextId >= 1 ? Math.floor(saved.nextId) : initial.nextId,
  }),
  getters: {
    currentPageInstances(state): BottomBoxInstance[] {
      // the top screen is read reactively, so the list follows navigation
      const route = currentScreenRoute()
      return state.instances.filter((instance) => instance.currentPage === route)
    },
  },
  actions: {
    createInstance(type: BottomBoxType): BottomBoxInstance {
      // Comes before the new box is built, so the length used for its z-index counts only boxes of
      // this screen. With two still listed, the new one gets the base plus 2.
      this.cleanupOtherPageInstances()
      const id = `bottom-box-${this.nextId}`
      // leftovers under this id (another store container, e.g. in tests) are not ours
      forget(id)
      const instance: BottomBoxInstance = {
        ...BOTTOM_BOX_DEFAULTS,
        id,
        show: false,
        type,
        lastShowAt: 0,
        currentPage: currentScreenRoute(),
        zIndex: this.baseZIndex + this.instances.length,
      }
      // Ids are not reused after a removal, so a late call with an old id does not hit a newer
      // box.
      this.nextId++
      this.instances.push(instance)
      // hand back the reactive copy, so that changes through it are drawn
      return this.instances[this.instances.length - 1]
    },

    // Also finds boxes that are hidden and waiting for removal.
    getInstance(id: string): BottomBoxInstance | undefined {
      return this.instances.find((instance) => instance.id === id)
    },

    removeInstance(id: string) {
      stopTimers(id)
      closing.delete(id)
      // a result nobody completed would otherwise stay pending for ever
      settle(id, { error: false })
      const index = this.instances.findIndex((instance) => instance.id === id)
      if (index >= 0) this.instances.splice(index, 1)
    },

    // Hides the box and schedules its removal. It does not settle a result: a confirmation closed
    // this way stays pending until `removeInstance` fails it with `false`.
    closeInstance(id: string) {
      const instance = this.getInstance(id)
      if (!instance || closing.has(id)) return
      // Must precede `schedule`, or it would cancel the removal timer as well. It stops a
      // self-close that is still running, for instance after a tap outside.
      stopTimers(id)
      closing.add(id)
      instance.show = false
      schedule(id, REMOVE_DELAY_MS, () => this.removeInstance(id))
    },

    // The default title is read on each call, so it follows the current language.
    showLoading(title: string = BOTTOM_BOX_KINDS.loading.title): string {
      const instance = this.createInstance('loading')
      assignOptions(instance, { ...BOTTOM_BOX_KINDS.loading, title })
      present(instance)
      return instance.id
    },

    // With an id, closes that box whatever its type; without one, all loading panels on show.
    hideLoading(id?: string) {
      const targets = id
        ? this.instances.filter((instance) => instance.id === id)
        : this.instances.filter((instance) => instance.type === 'loading' && instance.show)
      const now = Date.now()
      for (const instance of targets) {
        const shownFor = now - instance.lastShowAt
        // A panel shown for less than the minimum closes when the rest has passed: with a minimum
        // of 500 ms and 100 ms shown, in 400 ms.
        if (shownFor >= MIN_LOADING_MS) this.closeInstance(instance.id)
        else {
          const target = instance.id
          schedule(target, MIN_LOADING_MS - shownFor, () => this.closeInstance(target))
        }
      }
    },

    showMessage(options?: string | BottomBoxOptions): string {
      const given = textOrOptions(options)
      const instance = this.createInstance(given.type ?? 'message')
      // The texts of a plain message go on first. `success`, `error`, `warning` and `info` pass
      // their own within `given`, so those win.
      assignOptions(instance, BOTTOM_BOX_KINDS.message)
      assignOptions(instance, given)
      present(instance)
      // Checked on the instance after both merges, so a duration or confirm button from the
      // defaults counts too.
      if (!instance.showConfirm && instance.duration > 0) {
        const target = instance.id
        schedule(target, instance.duration, () => this.closeInstance(target))
      }
      return instance.id
    },

    // Completes with true on confirm. It fails with `false` on cancel or an outside tap, and with
    // an Error when the box is dropped for a change of screen.
    confirm(options?: string | BottomBoxOptions): Promise<true> {
      const instance = this.createInstance('confirm')
      assignOptions(instance, BOTTOM_BOX_KINDS.confirm)
      assignOptions(instance, textOrOptions(options))
      const result = pendingResult<true>(instance.id)
      present(instance)
      return result
    },

    success(options?: string | BottomBoxOptions): string {
      // Later spreads win: the caller's options override the texts of the kind.
      return this.showMessage({ type: 'success', ...BOTTOM_BOX_KINDS.success, ...textOrOptions(options) })
    },
    error(options?: string | BottomBoxOptions): string {
      return this.showMessage({ type: 'error', ...BOTTOM_BOX_KINDS.error, ...textOrOptions(options) })
    },
    warning(options?: string | BottomBoxOptions): string {
      return this.showMessage({ type: 'warning', ...BOTTOM_BOX_KINDS.warning, ...textOrOptions(options) })
    },
    info(options?: string | BottomBoxOptions): string {
      return this.showMessage({ type: 'info', ...BOTTOM_BOX_KINDS.info, ...textOrOptions(options) })
    },

    picker<V = unknown>(request: PickerRequest<V>): Promise<V> {
      const instance = this.createInstance('picker')
      assignOptions(instance, {
        ...BOTTOM_BOX_KINDS.picker,
        pickerOptions: request.options,
        pickerCurrentValue: request.currentValue,
      })
      // Applied after the defaults, so the caller can replace the title or the button texts.
      assignOptions(instance, request)
      const result = pendingResult<V>(instance.id)
      present(instance)
      return result
    },

    handleConfirm(id: string) {
      if (!this.getInstance(id)) return
      // A second tap while the box is being hidden still finds the instance, but its result is
      // already settled and `closeInstance` returns early.
      settle(id, { value: true })
      this.closeInstance(id)
    },
    handleCancel(id: string) {
      if (!this.getInstance(id)) return
      settle(id, { error: false })
      this.closeInstance(id)
    },
    // Completes the picker with the value as given; it is not compared with the offered options.
    handlePickerSelect(id: string, value: unknown) {
      if (!this.getInstance(id)) return
      settle(id, { value })
      this.closeInstance(id)
    },
    // An outside tap counts as a cancel, provided the box allows it. For notices, which have no
    // pending result, it simply closes them early.
    handleClickModal(id: string) {
      const instance = this.getInstance(id)
      if (!instance || !instance.closeOnClickModal || instance.type === 'loading') return
      settle(id, { error: false })
      this.closeInstance(id)
    },

    cleanupOtherPageInstances() {
      const route = currentScreenRoute()
      // `filter` gives a separate array, which the loop needs because `removeInstance` splices
      // `instances`.
      const others = this.instances.filter((instance) => instance.currentPage !== route)
      for (const instance of others) {
        // Settled first, so the caller receives this Error; `removeInstance` alone would fail the
        // result with `false`.
        settle(instance.id, { error: new Error(t(PAGE_SWITCH_ERROR_KEY)) })
        this.removeInstance(instance.id)
      }
    },
    // Boxes of the current screen stay open; only those of other screens go.
    closeAllInstances() {
      this.cleanupOtherPageInstances()
    },
  },
})
