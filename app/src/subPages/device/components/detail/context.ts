import { inject, onBeforeUnmount, type Ref } from 'vue'
import type { DeviceRecord, PropertyGroupName } from '@norvane/wire'
import { useAppEventBus } from '@/composables/useAppEventBus'

/** Index of each tab of the device detail screen. */
export const DETAIL_TAB = { base: 0, vlan: 1, stat: 2, advanced: 3 } as const
export type DetailTabIndex = (typeof DETAIL_TAB)[keyof typeof DETAIL_TAB]

export const LIFECYCLE_EVENTS = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const
export type LifecycleEvent = (typeof LIFECYCLE_EVENTS)[number]

/** An "onLoad" callback receives the route parameters, the others nothing. */
export type LifecycleCallback = (query?: Record<string, string>) => unknown
/** Receives the current tab index; may return a completion the screen waits for. */
export type RefreshCallback = (tabIndex: number) => unknown
export type Unregister = () => void

/**
 * What the detail screen shares with its tabs. The keys are the ones the
 * screen provides (provide/inject), so a tab may also inject a single one.
 */
export interface DeviceDetailContext {
  /** The record the screen holds; empty until the first read delivered one. */
  device: Readonly<Ref<DeviceRecord | undefined>>
  deviceId: Readonly<Ref<number>>
  projectId: Readonly<Ref<number>>
  /** Unknown event names register nothing; the remover then does nothing. */
  registerLifecycle: (event: string, callback: LifecycleCallback) => Unregister
  /** The screen's read: detail, plus the live groups when the device is online. */
  refreshDeviceData: (groups?: PropertyGroupName[]) => Promise<void>
  registerOnRefresh: (callback: RefreshCallback) => Unregister
}

export const DETAIL_CONTEXT_KEYS = [
  'device',
  'deviceId',
  'projectId',
  'registerLifecycle',
  'refreshDeviceData',
  'registerOnRefresh',
] as const satisfies readonly (keyof DeviceDetailContext)[]

/** Sent by each tab when it is created; the screen answers with its refresh fan-out. */
export const TAB_INIT_EVENT = 'device:detail:tab:init'

/** The detail screen's context, for a component inside it. */
export function useDeviceDetailContext(): DeviceDetailContext {
  const context = {} as Record<string, unknown>
  for (const key of DETAIL_CONTEXT_KEYS) {
    const value = inject(key, undefined)
    if (value === undefined) throw new Error(`device detail context "${key}" is missing`)
    context[key] = value
  }
  return context as unknown as DeviceDetailContext
}

export interface DetailTabOptions {
  /** The tab's own index: its refresh callback acts only while this tab is current. */
  index: DetailTabIndex
  /** Groups the tab reads live on each refresh. */
  groups: PropertyGroupName[]
  /** Lifecycle callbacks the tab wants; all removed when the tab goes away. */
  lifecycle?: Partial<Record<LifecycleEvent, LifecycleCallback>>
}

/**
 * The wiring every detail tab shares: register the refresh callback for its
 * own index, announce itself so the screen runs the fan-out, and unregister
 * everything when the tab is destroyed.
 */
export function useDeviceDetailTab(options: DetailTabOptions): DeviceDetailContext {
  const context = useDeviceDetailContext()
  const { emit } = useAppEventBus()
  const removers: Unregister[] = []

  removers.push(
    context.registerOnRefresh((tabIndex) => {
      if (tabIndex !== options.index) return undefined
      return context.refreshDeviceData(options.groups)
    }),
  )
  for (const [event, callback] of Object.entries(options.lifecycle ?? {})) {
    if (callback) removers.push(context.registerLifecycle(event, callback))
  }
  emit(TAB_INIT_EVENT)

  onBeforeUnmount(() => {
    for (const remove of removers.splice(0)) remove()
  })
  return context
}
