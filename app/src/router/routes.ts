/**
 * The route table: every screen's name, path and layout. Order matters:
 * where a name stands twice, the first row wins.
 *
 * A screen file is named by its route path (`/subPages/device/detail` is
 * `subPages/device/detail.vue`), so a row finds its screen by itself once
 * the file exists; rows whose file does not exist resolve, but lead nowhere.
 */
import type { Component } from 'vue'
import type { ScreenLoader } from '@/platform/screens'

export type LayoutName = 'default' | 'tabbar'

export interface RouteRecord {
  readonly name: string
  readonly path: string
  readonly layout: LayoutName
  /** the platform page title; every screen draws its own bar, so it is not shown */
  readonly title?: string
  readonly component?: ScreenLoader
}

type RouteRow = [name: string, path: string, layout: LayoutName, title?: string]

const rows: RouteRow[] = [
  ['home', '/pages/index/index', 'tabbar'],
  ['auth-code', '/pages/auth/code', 'default'],
  ['auth-phone', '/pages/auth/phone', 'default'],
  ['mine', '/pages/mine/index', 'tabbar'],
  ['about-us', '/subPages/about-us/index', 'default'],
  ['app-version', '/subPages/app-version/index', 'default'],
  ['device-add-confirm', '/subPages/device/add-confirm', 'default'],
  ['device-add', '/subPages/device/add', 'default'],
  ['device-detail', '/subPages/device/detail', 'default'],
  ['device-ip-static-edit', '/subPages/device/device-ip-static-edit', 'default'],
  ['device-more-data', '/subPages/device/device-more-data', 'default'],
  ['device-name-edit', '/subPages/device/device-name-edit', 'default'],
  ['device-port-remark-edit', '/subPages/device/device-port-remark-edit', 'default'],
  ['dhcp-allow-port', '/subPages/device/dhcp-allow-port', 'default'],
  ['device-list', '/subPages/device/list', 'default'],
  ['port-down-limit-edit', '/subPages/device/port-down-limit-edit', 'default'],
  ['port-remark-edit', '/subPages/device/port-remark-edit', 'default'],
  ['port-up-limit-edit', '/subPages/device/port-up-limit-edit', 'default'],
  ['port-vlan1-add', '/subPages/device/port-vlan1-add', 'default'],
  ['port-vlan1-edit', '/subPages/device/port-vlan1-edit', 'default'],
  ['port-vlan2-add', '/subPages/device/port-vlan2-add', 'default'],
  ['port-vlan2-edit', '/subPages/device/port-vlan2-edit', 'default'],
  ['port-vlan3-edit', '/subPages/device/port-vlan3-edit', 'default'],
  ['device-port', '/subPages/device/port', 'default'],
  ['device-reset', '/subPages/device/reset', 'default'],
  ['device-timed-restart', '/subPages/device/timed-restart', 'default'],
  ['device-upgrade', '/subPages/device/upgrade', 'default'],
  ['privacy-policy', '/subPages/docs/privacy-policy', 'default'],
  ['user-agreement', '/subPages/docs/user-agreement', 'default'],
  ['notice-detail', '/subPages/notice/detail', 'default'],
  ['problem-feedback', '/subPages/problem-feedback/index', 'default'],
  ['project-add', '/subPages/project/add', 'default'],
  ['project-detail', '/subPages/project/detail', 'default'],
  ['project-invite', '/subPages/project/invite', 'default'],
  ['project-join', '/subPages/project/join', 'default'],
  ['project-member', '/subPages/project/member', 'default'],
  ['project-description-edit', '/subPages/project/project-description-edit', 'default'],
  ['project-name-edit', '/subPages/project/project-name-edit', 'default'],
  ['project-transfer', '/subPages/project/project-transfer', 'default'],
  ['project-select', '/subPages/project/select', 'default'],
  ['project-topology', '/subPages/project/topology', 'default'],
  ['sys-permission', '/subPages/sys-permission/index', 'default'],
  ['user-center', '/subPages/user/index', 'default', '用户中心'],
  ['user-nickname-edit', '/subPages/user/nickname-edit', 'default', '修改昵称'],
  ['user-write-off', '/subPages/user/write-off', 'default', '注销账户'],
  // Task lists. They come after the project screens so that the names they
  // share (project-detail, project-member) reach the project screens.
  ['project-list', '/subPages/project/list', 'default'],
  ['project-detail', '/subPages/todo/detail', 'default'],
  ['project-member', '/subPages/todo/member', 'default'],
  ['todo-project-add', '/subPages/todo/project/add', 'default'],
  ['todo-project', '/subPages/todo/project/index', 'tabbar'],
  ['todo-task-add', '/subPages/todo/task/add', 'default'],
  ['todo-project', '/subPages/todo/task/index', 'default'],
  // Style demonstration of the development aids; no screen opens it.
  ['styles', '/subPages/styles/index', 'default', '样式'],
]

// The screen the app usually opens with comes in the main bundle, so that its first frame does
// not wait for another round of requests; every other screen loads when it is first opened.
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const screenFiles = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../subPages/*/*.vue',
  '../subPages/todo/*/*.vue',
  '!../pages/index/index.vue',
  '!../subPages/components/**',
])

function loaderFor(path: string): ScreenLoader | undefined {
  const file = `..${path}.vue`
  const eager = entryScreen[file]
  return eager ? () => Promise.resolve(eager) : screenFiles[file]
}

export const routes: readonly RouteRecord[] = rows.map(([name, path, layout, title]) => {
  const component = loaderFor(path)
  return Object.freeze({ name, path, layout, ...(title ? { title } : {}), ...(component ? { component } : {}) })
})

/** The two tab screens, in tab order. */
export const TAB_ROUTE_NAMES = ['home', 'mine'] as const
export const HOME_PATH = '/pages/index/index'
