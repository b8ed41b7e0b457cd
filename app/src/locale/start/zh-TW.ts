import type { StartMessages } from './zh-CN'

/** Traditional Chinese, in Taiwan wording: the texts the app starts with (see ./zh-CN.ts). */
const zhTW: StartMessages = {
  common: {
    confirm: '確認',
    cancel: '取消',
    loading: '載入中...',
    warning: '警告',
    info: '提示',
    back: '返回',
    tip: '提示',
    iKnow: '知道了',
    confirmOperation: '確認操作',
    confirmOperationMessage: '確定要執行此操作嗎？',
    pleaseSelect: '請選擇',
    loadingTitle: '載入中',
    successTitle: '成功',
    errorTitle: '錯誤',
    sessionExpired: '登入已過期，請重新登入！',
    requestFailedStatus: '請求失敗，狀態碼：{status}',
    networkFailed: '網路錯誤，請檢查您的網路連線',
    requestTimeout: '請求逾時，請重試',
    unexpectedError: '發生意外錯誤',
    pageLoadFailed: '頁面載入失敗',
    loadFailedCheckNetwork: '請檢查網路連線後重試',
    retry: '重試',
  },
  tabbar: {
    home: '專案',
    device: '裝置',
    category: '分類',
    cart: '購物車',
    mine: '我的',
  },
  aboutUs: {
    appName: 'Norvane',
  },
  project: {
    deviceLabel: '裝置',
    onlineLabel: '在線',
    offlineLabel: '離線',
    participateLabel: '參與',
    topologyBtn: '拓撲圖',
    memberCountOne: '{count}位成員',
    memberCountOther: '{count}位成員',
    unreadAlertsOne: '{count} 則未讀警示',
    unreadAlertsOther: '{count} 則未讀警示',
  },
  home: {
    noContent: '暫無內容',
    loadFailed: '載入失敗',
    loading: '載入中',
    addProject: '新增專案',
    goLogin: '前往登入',
  },
  time: {
    dayCountOne: '{count}天',
    dayCountOther: '{count}天',
    hourCountOne: '{count}小時',
    hourCountOther: '{count}小時',
    minuteCountOne: '{count}分鐘',
    minuteCountOther: '{count}分鐘',
    secondCountOne: '{count}秒',
    secondCountOther: '{count}秒',
  },
  error: {
    pageSwitchClose: '頁面已切換，關閉彈出視窗',
  },
  a11y: {
    banner: '橫幅 {index}/{total}',
  },
  offline: {
    noConnection: '無網路連線',
    staleSince: '資料截至 {time}',
    liveFailed: '即時資料未能更新',
    writeRefused: '無網路連線，變更未傳送，也不會稍後自動傳送',
  },
  update: {
    ready: '新版本已就緒',
    reload: '重新載入',
    later: '稍後',
  },
}

/** The widget kit's own texts in this language (dialog buttons, picker labels). */
export { default as widgetTexts } from 'vant/es/locale/lang/zh-TW'

export default zhTW
