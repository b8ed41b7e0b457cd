import type { StartMessages } from './zh-CN'

/** English (US): the texts the app starts with (see ./zh-CN.ts). */
const enUS: StartMessages = {
  common: {
    confirm: 'Confirm',
    cancel: 'Cancel',
    loading: 'Loading...',
    warning: 'Warning',
    info: 'Info',
    back: 'Back',
    tip: 'Tip',
    iKnow: 'Got it',
    confirmOperation: 'Confirm action',
    confirmOperationMessage: 'Are you sure you want to do this?',
    pleaseSelect: 'Please select',
    loadingTitle: 'Loading',
    successTitle: 'Success',
    errorTitle: 'Error',
    sessionExpired: 'Your sign-in has expired. Please sign in again.',
    requestFailedStatus: 'Request failed with status: {status}',
    networkFailed: 'Network error. Please check your connection.',
    requestTimeout: 'The request timed out. Please try again.',
    unexpectedError: 'Something unexpected went wrong',
    pageLoadFailed: 'The page could not be loaded',
    loadFailedCheckNetwork: 'Check the network connection and try again',
    retry: 'Retry',
  },
  tabbar: {
    home: 'Projects',
    device: 'Devices',
    category: 'Categories',
    cart: 'Cart',
    mine: 'Me',
  },
  aboutUs: {
    appName: 'Norvane',
  },
  project: {
    deviceLabel: 'Devices',
    onlineLabel: 'Online',
    offlineLabel: 'Offline',
    participateLabel: 'Joined',
    topologyBtn: 'Topology',
    memberCountOne: '{count} member',
    memberCountOther: '{count} members',
    unreadAlertsOne: '{count} unread alert',
    unreadAlertsOther: '{count} unread alerts',
  },
  home: {
    noContent: 'Nothing here yet',
    loadFailed: 'Failed to load',
    loading: 'Loading',
    addProject: 'Add project',
    goLogin: 'Sign in',
  },
  time: {
    dayCountOne: '{count} day',
    dayCountOther: '{count} days',
    hourCountOne: '{count} hour',
    hourCountOther: '{count} hours',
    minuteCountOne: '{count} minute',
    minuteCountOther: '{count} minutes',
    secondCountOne: '{count} second',
    secondCountOther: '{count} seconds',
  },
  error: {
    pageSwitchClose: 'Page switched, dialog closed',
  },
  a11y: {
    banner: 'Banner {index} of {total}',
  },
  offline: {
    noConnection: 'No network connection',
    staleSince: 'stale since {time}',
    liveFailed: 'Live data is not updating',
    writeRefused: 'No network: nothing was sent, and nothing will be sent later.',
  },
  update: {
    ready: 'A new version is ready',
    reload: 'Reload',
    later: 'Later',
  },
}

/** The widget kit's own texts in this language (dialog buttons, picker labels). */
export { default as widgetTexts } from 'vant/es/locale/lang/en-US'

export default enUS
