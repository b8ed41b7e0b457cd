import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

beforeEach(async () => {
  setActivePinia(createPinia())
  resetScreens()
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
