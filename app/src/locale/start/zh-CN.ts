/**
 * Simplified Chinese: the texts the app starts with. They download beside the bundle, so they are
 * the first screen's (the home screen and its tab bar, its cards and banners), what any screen may
 * say about a failed request, and the few texts around them (dialog buttons, data age, a new
 * version). Every other text is in ../zh-CN.ts, which arrives once the first screen is up.
 *
 * A section lives in one of the two files; `project` and `aboutUs` lend the home screen a few keys.
 * `tabbar.todo` exists only here.
 */
const zhCN = {
  common: {
    confirm: '确认',
    cancel: '取消',
    loading: '加载中...',
    warning: '警告',
    info: '提示',
    back: '返回',
    tip: '提示',
    iKnow: '知道了',
    confirmOperation: '确认操作',
    confirmOperationMessage: '确定要执行此操作吗?',
    pleaseSelect: '请选择',
    loadingTitle: '加载中',
    successTitle: '成功',
    errorTitle: '错误',
    sessionExpired: '登录已过期，请重新登录！',
    requestFailedStatus: '请求失败，状态码：{status}',
    networkFailed: '网络错误，请检查您的网络连接',
    requestTimeout: '请求超时，请重试',
    unexpectedError: '发生意外错误',
    pageLoadFailed: '页面加载失败',
    loadFailedCheckNetwork: '请检查网络连接后重试',
    retry: '重试',
  },
  tabbar: {
    home: '项目',
    device: '设备',
    category: '分类',
    cart: '购物车',
    mine: '我的',
    todo: '待办',
  },
  aboutUs: {
    appName: 'Norvane',
  },
  project: {
    deviceLabel: '设备',
    onlineLabel: '在线',
    offlineLabel: '离线',
    participateLabel: '参与',
    topologyBtn: '拓扑图',
    memberCountOne: '{count}成员',
    memberCountOther: '{count}成员',
    unreadAlertsOne: '{count} 条未读告警',
    unreadAlertsOther: '{count} 条未读告警',
  },
  home: {
    noContent: '暂无内容',
    loadFailed: '加载失败',
    loading: '加载中',
    addProject: '添加项目',
    goLogin: '去登录',
  },
  time: {
    dayCountOne: '{count}天',
    dayCountOther: '{count}天',
    hourCountOne: '{count}小时',
    hourCountOther: '{count}小时',
    minuteCountOne: '{count}分钟',
    minuteCountOther: '{count}分钟',
    secondCountOne: '{count}秒',
    secondCountOther: '{count}秒',
  },
  error: {
    pageSwitchClose: '页面切换,关闭弹窗',
  },
  a11y: {
    banner: '横幅 {index}/{total}',
  },
  offline: {
    noConnection: '无网络连接',
    staleSince: '数据截至 {time}',
    liveFailed: '实时数据未能刷新',
    writeRefused: '无网络连接，更改未发送，也不会稍后自动发送',
  },
  update: {
    ready: '新版本已就绪',
    reload: '重新加载',
    later: '稍后',
  },
}

/** The zh-CN start texts, `tabbar.todo` included. */
export type StartCatalogue = typeof zhCN

/** What every locale's start texts hold: the zh-CN keys without `tabbar.todo`. */
export type StartMessages = {
  [S in keyof StartCatalogue]: S extends 'tabbar' ? Omit<StartCatalogue['tabbar'], 'todo'> : StartCatalogue[S]
}

/** The widget kit's own texts in this language (dialog buttons, picker labels). */
export { default as widgetTexts } from 'vant/es/locale/lang/zh-CN'

export default zhCN
