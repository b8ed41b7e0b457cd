/**
 * The route table: every screen's name, path and layout. Order matters:
 * where a name stands twice, the first row wins.
 *
 * A screen file is named by its route path (`/subPages/device/detail` is
 * `subPages/device/detail.vue`), so a row finds its screen by itself once
 * the file exists; rows whose file does not exist resolve, but lead nowhere.
 */
import type { Component } from 'vue'
import { loadScreenTexts } from '@/locale/t'
import type { ScreenLoader } from '@/platform/screens'

export type LayoutName = 'default' | 'tabbar'

export interface RouteRecord {
  readonly name: string
  readonly path: string
  readonly layout: LayoutName
  /** catalogue key of the screen's name, for the page title (the screens draw their own bars) */
  readonly titleKey?: string
  readonly component?: ScreenLoader
}

type RouteRow = [name: string, path: string, layout: LayoutName, titleKey?: string]

const rows: RouteRow[] = [
  ['home', '/pages/index/index', 'tabbar', 'tabbar.home'],
  ['auth-code', '/pages/auth/code', 'default', 'auth.enterVerificationCode'],
  ['auth-phone', '/pages/auth/phone', 'default', 'auth.userLogin'],
  ['mine', '/pages/mine/index', 'tabbar', 'tabbar.mine'],
  ['about-us', '/subPages/about-us/index', 'default', 'mine.aboutUs'],
  ['app-version', '/subPages/app-version/index', 'default', 'aboutUs.versionList'],
  ['device-add-confirm', '/subPages/device/add-confirm', 'default', 'device.addDevice'],
  ['device-add', '/subPages/device/add', 'default', 'device.addDevice'],
  ['device-detail', '/subPages/device/detail', 'default', 'device.detail'],
  ['device-ip-static-edit', '/subPages/device/device-ip-static-edit', 'default', 'device.editManagementIP'],
  ['device-more-data', '/subPages/device/device-more-data', 'default', 'device.moreInfo'],
  ['device-name-edit', '/subPages/device/device-name-edit', 'default', 'device.editDeviceName'],
  ['device-port-remark-edit', '/subPages/device/device-port-remark-edit', 'default', 'device.editPortRemark'],
  ['dhcp-allow-port', '/subPages/device/dhcp-allow-port', 'default', 'device.dhcpTrustPort'],
  ['device-list', '/subPages/device/list', 'default', 'device.deviceList'],
  ['port-down-limit-edit', '/subPages/device/port-down-limit-edit', 'default', 'device.downstreamSpeedLimit'],
  ['port-remark-edit', '/subPages/device/port-remark-edit', 'default', 'device.editPortRemark'],
  ['port-up-limit-edit', '/subPages/device/port-up-limit-edit', 'default', 'device.upstreamSpeedLimit'],
  ['port-vlan1-add', '/subPages/device/port-vlan1-add', 'default', 'device.addVlanGroup'],
  ['port-vlan1-edit', '/subPages/device/port-vlan1-edit', 'default', 'device.editVlanGroup'],
  ['port-vlan2-add', '/subPages/device/port-vlan2-add', 'default', 'device.addVlanGroup'],
  ['port-vlan2-edit', '/subPages/device/port-vlan2-edit', 'default', 'device.editVlanGroup'],
  ['port-vlan3-edit', '/subPages/device/port-vlan3-edit', 'default', 'device.mtuPortIsolation'],
  ['device-port', '/subPages/device/port', 'default', 'device.portConfig'],
  ['device-reset', '/subPages/device/reset', 'default', 'device.factoryReset'],
  ['device-timed-restart', '/subPages/device/timed-restart', 'default', 'device.timedRestartConfig'],
  ['device-upgrade', '/subPages/device/upgrade', 'default', 'device.firmwareUpgrade'],
  ['privacy-policy', '/subPages/docs/privacy-policy', 'default', 'docs.privacyPolicy'],
  ['user-agreement', '/subPages/docs/user-agreement', 'default', 'docs.userAgreement'],
  ['notice-detail', '/subPages/notice/detail', 'default', 'notice.detail'],
  ['problem-feedback', '/subPages/problem-feedback/index', 'default', 'feedback.title'],
  ['project-add', '/subPages/project/add', 'default', 'project.addProject'],
  ['project-detail', '/subPages/project/detail', 'default', 'project.detail'],
  ['project-events', '/subPages/project/events', 'default', 'alerts.title'],
  ['project-alert-prefs', '/subPages/project/alert-prefs', 'default', 'alerts.prefs'],
  ['project-invite', '/subPages/project/invite', 'default', 'project.inviteMembers'],
  ['project-join', '/subPages/project/join', 'default', 'project.joinTitle'],
  ['project-member', '/subPages/project/member', 'default', 'project.memberInfo'],
  [
    'project-description-edit',
    '/subPages/project/project-description-edit',
    'default',
    'project.editProjectDescription',
  ],
  ['project-name-edit', '/subPages/project/project-name-edit', 'default', 'project.editProjectName'],
  ['project-transfer', '/subPages/project/project-transfer', 'default', 'project.transferProjectTitle'],
  ['project-select', '/subPages/project/select', 'default', 'project.selectProject'],
  ['project-topology', '/subPages/project/topology', 'default', 'project.networkTopology'],
  ['sys-permission', '/subPages/sys-permission/index', 'default', 'permission.title'],
  ['user-center', '/subPages/user/index', 'default', 'user.center'],
  ['user-nickname-edit', '/subPages/user/nickname-edit', 'default', 'user.editNickname'],
  ['user-write-off', '/subPages/user/write-off', 'default', 'user.writeOffAccount'],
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
  ['styles', '/subPages/styles/index', 'default'],
]

// The screen the app usually opens with comes in the main bundle, so that its first frame does
// not wait for another round of requests; every other screen loads when it is first opened. Which
// screen files exist is known at once (a `?exists` import is only `true`: vite.config.ts); where
// their code is comes in a chunk of its own (screen-files.ts), fetched with the first of them or
// once the first screen is drawn (main.ts), so that the first screen does not download it.
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const present = import.meta.glob<boolean>(
  ['../pages/*/*.vue', '../subPages/*/*.vue', '../subPages/todo/*/*.vue', '!../subPages/components/**'],
  { query: '?exists', import: 'default', eager: true },
)

let files: Promise<Record<string, () => Promise<{ default: Component }>>> | undefined
/** Where the other screens' code is; a failed fetch is tried again by the next screen that asks. */
export function loadScreenFiles(): Promise<Record<string, () => Promise<{ default: Component }>>> {
  files ??= import('./screen-files').then(
    (module) => module.screenFiles,
    (err: unknown) => {
      files = undefined
      throw err
    },
  )
  return files
}

function loaderFor(path: string): ScreenLoader | undefined {
  const file = `..${path}.vue`
  const eager = entryScreen[file]
  if (eager) return () => Promise.resolve(eager)
  if (!present[file]) return undefined
  // the app starts with the first screen's texts only: the others' come with their code
  const load = async () => {
    const screenFile = (await loadScreenFiles())[file]
    if (!screenFile) throw new Error(`no code for ${file}`)
    return screenFile()
  }
  return () => Promise.all([load(), loadScreenTexts()]).then(([screen]) => screen)
}

export const routes: readonly RouteRecord[] = rows.map(([name, path, layout, titleKey]) => {
  const component = loaderFor(path)
  return Object.freeze({ name, path, layout, ...(titleKey ? { titleKey } : {}), ...(component ? { component } : {}) })
})

/** The two tab screens, in tab order. */
export const TAB_ROUTE_NAMES = ['home', 'mine'] as const
export const HOME_PATH = '/pages/index/index'
