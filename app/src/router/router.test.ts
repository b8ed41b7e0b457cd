/*
 * Drives the route table and the navigation functions against the screen stack, with small fake
 * screens in place of the app's own and the reload module mocked. Before each test the outer
 * `beforeEach` builds a fresh store and stack and opens home, so every stack expectation starts
 * from that one screen. A test then navigates and reads the outcome from three places: the stack's
 * routes, the shared `loads` record of delivered parameters, and the bottom box store. The last
 * group swaps in a loader that fails a set number of times and answers the retry box through the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from '@/platform/ScreenHost.vue'
import {
  currentScreenRoute,
  getCurrentPages,
  onLoad,
  registerScreens,
  reLaunch,
  resetScreens,
} from '@/platform/screens'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import {
  backOrHome,
  installNavigationHooks,
  push,
  pushTab,
  replaceAll,
  resolveRoute,
  routes,
  startUrlFor,
  useCurrentRoute,
} from '.'

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses must be hoisted too; a
 * plain const would not be initialised yet.
 */
const reload = vi.hoisted(() => ({ online: true, reloadToNavigate: vi.fn(), takePendingNavigation: vi.fn() }))
vi.mock('@/platform/reload', () => ({
  // Read at call time, so a test can go offline by changing `reload.online` after the router has
  // been imported.
  isOnline: () => reload.online,
  reloadToNavigate: reload.reloadToNavigate,
  takePendingNavigation: reload.takePendingNavigation,
}))

const loads: Array<{ route: string; query: Record<string, string> }> = []

function screen(route: string) {
  return defineComponent({
    setup() {
      onLoad((query) => loads.push({ route, query }))
      return () => h('div', route)
    },
  })
}

/** Fake screens at the paths of a few table rows. */
const paths = [
  '/pages/index/index',
  '/pages/mine/index',
  '/pages/auth/phone',
  '/subPages/device/detail',
  '/subPages/device/list',
  '/subPages/project/member',
  '/subPages/todo/member',
]

let host: VueWrapper

// The order counts: the store must be active before a navigation can reach the after-navigation
// hook, and screens must be registered before home is launched. `registerRouteScreens` is not
// called, so a table row has a screen here only if its path is in `paths`.
beforeEach(async () => {
  setActivePinia(createPinia())
  resetScreens()
  // Emptied in place, because the fake screens push into this same array.
  loads.length = 0
  registerScreens(Object.fromEntries(paths.map((path) => [path, async () => screen(path)])), {
    tabs: ['/pages/index/index', '/pages/mine/index'],
  })
  installNavigationHooks()
  host = mount(ScreenHost)
  await reLaunch('/pages/index/index')
  await flushPromises()
})

afterEach(() => host.unmount())

/**
 * Stack routes have no leading slash, unlike the paths in the route table.
 */
function stack() {
  return getCurrentPages().map((page) => page.route)
}

describe('the route table', () => {
  it('draws the tab bar on the home, mine and task-project screens only', () => {
    expect(routes.filter((route) => route.layout === 'tabbar').map((route) => route.name)).toEqual([
      'home',
      'mine',
      'todo-project',
    ])
  })

  it.each([
    ['project-detail', '/subPages/project/detail'],
    ['project-member', '/subPages/project/member'],
    ['todo-project', '/subPages/todo/project/index'],
    ['user-center', '/subPages/user/index'],
  ])('%s resolves to its first row', (name, path) => {
    expect(resolveRoute(name)?.path).toBe(path)
  })

  // `gone` is dropped rather than sent as "undefined", and the `&` becomes `%26`, without which
  // the device name would split into two parameters.
  it('turns parameters into texts of the address', () => {
    const to = resolveRoute({
      name: 'device-detail',
      params: { deviceId: 12, deviceName: 'A & B 1', projectId: '3', gone: undefined },
    })
    expect(to?.query).toEqual({ deviceId: '12', deviceName: 'A & B 1', projectId: '3' })
    expect(to?.url).toBe('/subPages/device/detail?deviceId=12&deviceName=A%20%26%20B%201&projectId=3')
  })

  it('takes a screen path as it stands, and knows no other path', () => {
    expect(resolveRoute({ path: '/subPages/device/list?projectId=5' })?.name).toBe('device-list')
    expect(resolveRoute({ path: '/somewhere/else' })).toBeNull()
    expect(resolveRoute('app-version-detail')).toBeNull()
  })
})

describe('navigation', () => {
  it('delivers the parameters to the screen as the same texts', async () => {
    await push({ name: 'device-detail', params: { deviceId: 12, deviceName: 'Core switch 2', projectId: 3 } })
    await flushPromises()
    expect(loads.at(-1)).toEqual({
      route: '/subPages/device/detail',
      query: { deviceId: '12', deviceName: 'Core switch 2', projectId: '3' },
    })
    expect(currentScreenRoute()).toBe('subPages/device/detail')
    expect(useCurrentRoute().value).toEqual({
      name: 'device-detail',
      path: '/subPages/device/detail',
      params: { deviceId: '12', deviceName: 'Core switch 2', projectId: '3' },
      titleKey: 'device.detail',
    })
  })

  it('opens the project member screen for project-member', async () => {
    await push('project-member')
    expect(stack()).toEqual(['pages/index/index', 'subPages/project/member'])
  })

  it.each(['topology', 'result', 'app-version-detail', 'styles', 'todo-task-add'])(
    'changes nothing for %s (unknown, or a row without a screen)',
    async (name) => {
      await push('device-list')
      expect(await push({ name, query: { msg: '请求错误' } })).toBe(false)
      expect(stack()).toEqual(['pages/index/index', 'subPages/device/list'])
    },
  )

  it('relaunch leaves the sign-in screen alone on the stack', async () => {
    await push('device-list')
    await push('device-detail')
    await replaceAll('auth-phone')
    expect(stack()).toEqual(['pages/auth/phone'])
  })

  it('pushTab closes the screens above the tabs', async () => {
    await push('device-list')
    await pushTab('mine')
    expect(stack()).toEqual(['pages/mine/index'])
  })

  it('backOrHome from a screen opened alone ends on the home tab', async () => {
    await reLaunch('/subPages/device/detail?deviceId=1')
    await backOrHome()
    expect(stack()).toEqual(['pages/index/index'])
  })

  // Three screens are open, so the switch to the home tab is skipped and a single screen is
  // closed.
  it('backOrHome with screens below just goes back', async () => {
    await push('device-list')
    await push('device-detail')
    await backOrHome()
    expect(stack()).toEqual(['pages/index/index', 'subPages/device/list'])
  })

  it('rejects the bottom sheets of the screen it leaves, not those of the new screen', async () => {
    const box = useGlobalBottomBoxStore()
    await push('device-list')
    const onA = box.confirm('on A')
    await push('device-detail')
    await expect(onA).rejects.toThrow('页面切换,关闭弹窗')
    // Nobody answers this box; the catch keeps a later rejection from being reported as unhandled.
    void box.confirm('on B').catch(() => undefined)
    expect(box.instances.map((instance) => instance.currentPage)).toEqual(['subPages/device/detail'])
  })
})

describe('the start address', () => {
  it.each([
    ['/subPages/device/detail?deviceId=7', '/subPages/device/detail?deviceId=7'],
    ['/', '/pages/index/index'],
    ['/no/such/screen', '/pages/index/index'],
    // a row whose screen does not exist yet
    ['/subPages/styles/index', '/pages/index/index'],
  ])('%s starts with %s', (address, start) => {
    expect(startUrlFor(address)).toBe(start)
  })
})

describe('a screen whose code does not arrive', () => {
  const PORT = '/subPages/device/port'
  /** The port screen, whose code fails to load `failures` times before it comes. */
  function flakyPortScreen(failures: number) {
    let left = failures
    const loader = vi.fn(async () => {
      // With `failures` at 1 the first call sees 1 and throws, the second sees 0 and delivers the
      // screen.
      if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return screen(PORT)
    })
    registerScreens({ [PORT]: loader })
    return loader
  }
  // Looked up on each call, since the active store is replaced before every test.
  const box = () => useGlobalBottomBoxStore()
  const confirmBox = () => box().instances.find((instance) => instance.type === 'confirm')

  beforeEach(() => {
    reload.online = true
    reload.reloadToNavigate.mockClear()
  })

  it('leaves the user where they were and asks to retry; the retry opens it', async () => {
    flakyPortScreen(1)
    await push('device-list')
    expect(await push({ name: 'device-port', params: { deviceId: 7, portId: 3 } })).toBe(false)
    // `push` gives false without waiting for the box, which appears only after the store's lazy
    // import has settled.
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index', 'subPages/device/list'])
    expect(confirmBox()).toMatchObject({ title: '页面加载失败', message: '请检查网络连接后重试', confirmText: '重试' })

    box().handleConfirm(confirmBox()!.id)
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index', 'subPages/device/list', 'subPages/device/port'])
    expect(loads.at(-1)).toEqual({ route: PORT, query: { deviceId: '7', portId: '3' } })
  })

  it('cancelling keeps the screen the user is on, and back still works', async () => {
    // One failure only: a retry despite the cancel would open the port screen, and going back
    // would then end on the device list instead of home.
    flakyPortScreen(1)
    await push('device-list')
    await push('device-port')
    await flushPromises()
    box().handleCancel(confirmBox()!.id)
    await flushPromises()
    await backOrHome()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('a retry that fails again starts the app afresh here, to open the screen over this one', async () => {
    // Five failures outlast both the first try and the retry, so the second one reaches
    // `offerRetry` with `retried` true.
    flakyPortScreen(5)
    await push('device-list')
    await push({ name: 'device-port', params: { portId: 3 } })
    await flushPromises()
    box().handleConfirm(confirmBox()!.id)
    await flushPromises()
    expect(reload.reloadToNavigate).toHaveBeenCalledWith({ kind: 'push', url: `${PORT}?portId=3` })
  })

  it('without a network a failed retry asks again instead of leaving for a page the browser cannot load', async () => {
    flakyPortScreen(5)
    reload.online = false
    await push('device-port')
    await flushPromises()
    box().handleConfirm(confirmBox()!.id)
    await flushPromises()
    expect(reload.reloadToNavigate).not.toHaveBeenCalled()
    expect(confirmBox()).toMatchObject({ title: '页面加载失败' })
  })
})
