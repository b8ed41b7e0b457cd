import { describe, expect, it } from 'vitest'
import zhCN from './zh-CN'
import zhTW from './zh-TW'
import enUS from './en-US'

type Tree = Record<string, Record<string, string>>

// Sections in catalogue order, each with its key count and its keys in order.
const EXPECTED: [section: string, count: number, keys: string[]][] = [
  ['common', 33, [
    'confirm', 'cancel', 'save', 'delete', 'edit', 'add', 'search', 'loading', 'noData', 'success',
    'error', 'warning', 'info', 'back', 'next', 'prev', 'submit', 'reset', 'by', 'saving',
    'dataLoading', 'webview', 'tip', 'iKnow', 'confirmOperation', 'confirmOperationMessage',
    'pleaseSelect', 'logoutTitle', 'logoutMessage', 'logoutSuccess', 'switchVlanTitle',
    'switchVlanMessage', 'configuring'
  ]],
  ['theme', 14, [
    'title', 'light', 'dark', 'followSystem', 'themeColor', 'selectThemeColor', 'defaultBlue',
    'techBlack', 'vibrantOrange', 'mintGreen', 'sakuraPink', 'violet', 'cinnabarRed',
    'meituanYellow'
  ]],
  ['language', 5, [
    'title', 'selectLanguage', 'simplifiedChinese', 'traditionalChinese', 'english'
  ]],
  ['tabbar', 6, [
    'home', 'device', 'category', 'cart', 'mine', 'todo'
  ]],
  ['mine', 24, [
    'title', 'settings', 'about', 'feedback', 'logout', 'darkMode', 'themeSettings',
    'languageSettings', 'moreSettings', 'ecoProducts', 'miniProgram', 'userHelp', 'problemFeedback',
    'aboutUs', 'userAccount', 'scanQRCode', 'userGuide', 'language', 'systemPermission',
    'createdProjects', 'participatedProjects', 'allDevices', 'onlineDevices', 'accountManagement'
  ]],
  ['aboutUs', 6, [
    'appName', 'softwareUpdate', 'officialWebsite', 'serviceAgreement', 'privacyPolicy', 'icpRecord'
  ]],
  ['feedback', 6, [
    'title', 'contentPlaceholder', 'contactPlaceholder', 'submit', 'thankYou', 'contentRequired'
  ]],
  ['project', 67, [
    'detail', 'devices', 'online', 'members', 'inviteMembers', 'projectInfo', 'projectName',
    'projectDescription', 'creator', 'createTime', 'networkTopology', 'transferProject',
    'deleteProject', 'inviteQrCode', 'inviteQrCodeTitle', 'inviteQrCodeDesc', 'scanToJoin',
    'deviceLabel', 'onlineLabel', 'offlineLabel', 'memberLabel', 'participateLabel',
    'topologyLabel', 'topologyBtn', 'addProject', 'projectNamePlaceholder',
    'projectDescriptionPlaceholder', 'create', 'scanJoin', 'createSuccess', 'invalidQRCode',
    'addMember', 'deleteProjectTip', 'deleteProjectSuccess', 'exitProject', 'exitProjectTip',
    'exitProjectSuccess', 'selectInviteMethod', 'qrCodeInvite', 'scanToJoinProject', 'qrCodeTip',
    'memberInfo', 'createProject', 'invitedBy', 'nickname', 'phone', 'projectPermission',
    'roleCreator', 'roleMember', 'removeMember', 'deleteMember', 'deleteMemberTip',
    'removeMemberSuccess', 'editProjectName', 'saveSuccess', 'saving', 'editProjectDescription',
    'transferProjectTitle', 'transferProjectTip', 'selectTransferMember', 'addMemberFirst',
    'transfer', 'confirmTransfer', 'confirmTransferTip', 'transferring', 'transferSuccess',
    'selectTransferMemberTip'
  ]],
  ['home', 19, [
    'noContent', 'noMore', 'loadFailed', 'createProject', 'loading', 'addProject', 'goLogin',
    'auditHeroTitle', 'auditHeroSub', 'auditFeature1Title', 'auditFeature1Desc',
    'auditFeature2Title', 'auditFeature2Desc', 'auditFeature3Title', 'auditFeature3Desc',
    'auditFeature4Title', 'auditFeature4Desc', 'auditLoginHint', 'auditGoLogin'
  ]],
  ['time', 4, [
    'day', 'hour', 'minute', 'second'
  ]],
  ['device', 244, [
    'detail', 'offlineNotice', 'basicInfo', 'vlanConfig', 'statistics', 'advancedSettings',
    'deviceName', 'deviceModel', 'dynamicIP', 'webManagementIP', 'macAddress', 'firmwareVersion',
    'uptime', 'temperature', 'deleteDevice', 'upstreamRate', 'downstreamRate', 'voltage',
    'usedPower', 'uplinkSpeed', 'poeStatus', 'portLabel', 'statusLabel', 'rateLabel',
    'poeOutputLabel', 'fullDuplex', 'halfDuplex', 'upstream', 'downstream', 'noRemark', 'idle',
    'disabled', 'notSupported', 'deviceList', 'searchPlaceholder', 'statusAll', 'statusOnline',
    'statusOffline', 'statusInactive', 'addDevice', 'projectDetail', 'noMoreData', 'statusDisabled',
    'statusUnknown', 'removeDevice', 'confirmRemoveDevice', 'deviceRemoved', 'vlanMode', 'portVlan',
    'model802', 'mtuMode', 'portVlanGroup', 'customVlanGroup', 'addVlanGroup', 'vlanId',
    'uplinkPort', 'port', 'configuring', 'sendingCommand', 'portSecurity', 'securityProtection',
    'poeManagement', 'loopProtection', 'watchdog', 'moreSettings', 'igmpSnooping',
    'igmpSnoopingDesc', 'dhcpSnooping', 'dhcpSnoopingDesc', 'allowDhcpPort', 'allowDhcpPortDesc',
    'stormControl', 'stormControlDesc', 'loopProtectionDesc', 'poeWatchdog', 'poeWatchdogDesc',
    'poeAutoExtend', 'poeAutoExtendDesc', 'ledBlink', 'locate', 'saveConfig', 'saveConfigTitle',
    'saveConfigMessage', 'save', 'onlineUpgrade', 'systemReboot', 'systemRebootTitle',
    'systemRebootMessage', 'timedReboot', 'factoryReset', 'factoryResetTitle',
    'factoryResetMessage', 'waitingReboot', 'waitOnlineTimeout', 'deviceOnline', 'fillDeviceInfo',
    'deviceCode', 'devicePassword', 'findDevice', 'scanToAdd', 'pleaseSelect', 'addDeviceSuccess',
    'deviceInfoIncomplete', 'notProjectInviteQRCode', 'productName', 'activeTime', 'joinProject',
    'modifySuccess', 'deviceIdNotExist', 'enterDeviceName', 'deviceNameMaxLength', 'editDeviceName',
    'enterWebAddress', 'editManagementIP', 'managementIP', 'enterPortRemark', 'portRemarkMaxLength',
    'editPortRemark', 'portRemark', 'portNotExist', 'remarkMaxLength', 'remark',
    'upstreamSpeedLimit', 'downstreamSpeedLimit', 'speedLimitHint',
    'downstreamSpeedLimitPlaceholder', 'autoNegotiate', 'speed10MHalf', 'speed10MFull',
    'speed100MHalf', 'speed100MFull', 'speed1GFull', 'speed2_5GFull', 'speed10GFull', 'noPower',
    'powering', 'upstreamRateMS', 'downstreamRateMS', 'poePowerW', 'noLimit', 'portSwitch',
    'portSpeed', 'poeSwitch', 'poeRepower', 'dhcpTrustPort', 'moreInfo', 'unnamedDevice',
    'tempHistory', 'hours12', 'day1', 'days3', 'days7', 'editVlanGroup', 'portConfig',
    'atLeastOnePort', 'enterVlanId', 'enterVlanName', 'vlanIdRange', 'vlanIdRange2',
    'mtuPortIsolation', 'mtuPortIsolationDesc', 'clearFollowingData', 'deviceHistoryData',
    'timedRestartConfig', 'advancedConfig', 'otherDeviceData', 'factoryResetWarning',
    'clearAllData', 'confirmFactoryReset', 'factoryResetConfirmMessage', 'cancelAction',
    'startReset', 'none', 'everyday', 'everyweek', 'everymonth', 'monday', 'tuesday', 'wednesday',
    'thursday', 'friday', 'saturday', 'sunday', 'monthDay', 'loadDeviceDataFailed',
    'intervalDaysMustGreaterThanZero', 'selectAtLeastOneWeekday', 'selectAtLeastOneDay',
    'saveFailed', 'saveConfigFailed', 'enableTimedRestart', 'config', 'restartTime',
    'nextRestartTime', 'intervalDays', 'firmwareUpgrade', 'unknown', 'currentVersion',
    'newVersionFound', 'alreadyLatestVersion', 'checkUpdateFailed', 'sendingOtaCommand',
    'sendOtaCommandFailed', 'otaCommandSent', 'upgradeFailed', 'downloadingFirmware',
    'flashingFirmware', 'upgradeCompleteWaitingRestart', 'firmwareUpgradeSuccessWaitingRestart',
    'firmwareUpgradeFailedCode', 'upgradeProcessError', 'upgradeComplete', 'deviceRestartComplete',
    'upgradeCompleteButRestartTimeout', 'deviceRestartTimeout', 'newVersionDiscovered',
    'upgradedToLatestFirmware', 'upgradingFirmware', 'doNotPowerOffDuringUpgrade', 'checkUpdate',
    'upgradeNow', 'notEnabled', 'notConfigured', 'everyNDays', 'everyWeek', 'everyMonth', 'mon',
    'tue', 'wed', 'thu', 'fri', 'sat', 'sun', 'portUpstreamRate', 'portDownstreamRate',
    'portUpstreamData', 'portDownstreamData', 'portClosed', 'portNotConnected', 'portUplinkPort',
    'portBlocked', 'portLoop', 'portPoePowering', 'portPoeDisabled'
  ]],
  ['docs', 2, [
    'privacyPolicy', 'userAgreement'
  ]],
  ['notice', 1, [
    'detail'
  ]],
  ['permission', 7, [
    'title', 'camera', 'cameraDesc', 'album', 'albumDesc', 'granted', 'grant'
  ]],
  ['auth', 23, [
    'accountLogin', 'enterPhone', 'agreePrefix', 'userAgreement', 'privacyPolicy', 'processing',
    'invalidPhone', 'agreeToTerms', 'codeSent', 'sendFailed', 'userLogin', 'authorizing',
    'loggingIn', 'loginSuccess', 'loginFailed', 'loginFailedRetry', 'authDenied', 'getPhoneFailed',
    'otherLoginMethods', 'enterVerificationCode', 'codeSentTo', 'resend', 'notReceived'
  ]],
  ['user', 21, [
    'editNickname', 'enterNickname', 'nicknameModifySuccess', 'nicknameRequired',
    'nicknameMaxLength', 'saving', 'writeOffAccount', 'confirmWriteOff', 'writeOffWarning',
    'writeOffSuccess', 'writeOffFailed', 'writingOff', 'confirmWriteOffButton',
    'writeOffClearContent', 'writeOffItem1', 'writeOffItem2', 'writeOffItem3', 'writeOffItem4',
    'writeOffItem5', 'specialReminder', 'writeOffReminder'
  ]],
  ['error', 40, [
    'pageSwitchClose', 'deviceAlreadyInProject', 'deviceNotFound', 'operationFailed',
    'networkError', 'serverError', 'serialNumberRequired', 'deviceIdentifierRequired',
    'projectIdRequired', 'userIdRequired', 'deviceDisabled', 'deviceAlreadyBound',
    'projectNotFound', 'notProjectMember', 'permissionDenied', 'createFailed', 'updateFailed',
    'deleteFailed', 'transferFailed', 'joinFailed', 'leaveFailed', 'removeMemberFailed',
    'deviceRemoveFailed', 'projectIdAndUserIdRequired', 'projectIdAndDeviceIdRequired',
    'memberNotFound', 'topologyFailed', 'codeGenerateFailed', 'inviteCodeInvalid', 'alreadyMember',
    'inviterNotMember', 'inviterNotExist', 'userNotExist', 'userNotMember', 'targetUserNotMember',
    'cannotTransferToSelf', 'deviceNotInProject', 'unknown', 'systemError', 'deviceAddFailed'
  ]],
  ['success', 10, [
    'createSuccess', 'updateSuccess', 'deleteSuccess', 'transferSuccess', 'joinSuccess',
    'inviteCodeGenerated', 'leaveSuccess', 'removeMemberSuccess', 'deviceAddSuccess',
    'deviceRemoveSuccess'
  ]],
]

const ZH_CN_ONLY = ['tabbar.todo']

const locales: [name: string, tree: Tree][] = [
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['en-US', enUS],
]

function flatten(tree: Tree): [key: string, text: string][] {
  return Object.entries(tree).flatMap(([section, keys]) =>
    Object.entries(keys).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  )
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
}

describe('zh-CN catalogue', () => {
  it('holds the sections in order, each with its keys in order', () => {
    expect(Object.keys(zhCN)).toEqual(EXPECTED.map(([section]) => section))
    for (const [section, count, keys] of EXPECTED) {
      const actual = Object.keys((zhCN as Tree)[section])
      expect(actual, section).toEqual(keys)
      expect(actual.length, section).toBe(count)
    }
  })

  it('has 532 keys in 18 sections', () => {
    expect(Object.keys(zhCN)).toHaveLength(18)
    expect(flatten(zhCN)).toHaveLength(532)
  })
})

describe('zh-TW and en-US catalogues', () => {
  const reference = flatten(zhCN)
    .map(([key]) => key)
    .filter((key) => !ZH_CN_ONLY.includes(key))

  it.each([
    ['zh-TW', zhTW as Tree],
    ['en-US', enUS as Tree],
  ])('%s holds the zh-CN keys except tabbar.todo', (_, tree) => {
    expect(flatten(tree).map(([key]) => key)).toEqual(reference)
  })
})

describe.each(locales)('%s texts', (_, tree) => {
  const entries = flatten(tree)

  it('has no empty text', () => {
    const empty = entries.filter(([, text]) => typeof text !== 'string' || text.trim() === '')
    expect(empty).toEqual([])
  })

  it('breaks a line only in device.factoryResetConfirmMessage', () => {
    const multiline = entries.filter(([, text]) => text.includes('\n')).map(([key]) => key)
    expect(multiline).toEqual(['device.factoryResetConfirmMessage'])
    expect(tree.device.factoryResetConfirmMessage.split('\n')).toHaveLength(2)
  })

  it('names the product where the product name belongs', () => {
    for (const key of ['auth.accountLogin', 'auth.agreePrefix', 'project.scanToJoinProject', 'aboutUs.appName']) {
      const [section, name] = key.split('.')
      expect(tree[section][name], key).toContain('Norvane')
    }
  })
})

describe('placeholders', () => {
  it('are the same in every locale', () => {
    const zh = new Map(flatten(zhCN))
    const withPlaceholders = [...zh].filter(([, text]) => placeholders(text).length > 0).map(([key]) => key)
    // Guard against the check passing vacuously.
    expect(withPlaceholders).toEqual(
      expect.arrayContaining([
        'device.monthDay',
        'device.everyNDays',
        'device.newVersionFound',
        'device.firmwareUpgradeFailedCode',
      ]),
    )
    for (const [, tree] of locales.slice(1)) {
      for (const [key, text] of flatten(tree)) {
        expect(placeholders(text), key).toEqual(placeholders(zh.get(key)!))
      }
    }
  })
})

describe('zh-TW', () => {
  // Characters that only exist in Simplified Chinese: any of them means a text was copied, not translated.
  const SIMPLIFIED_ONLY = /[设备网软项数据络户录认请选择删编辑闭启动态状时间页码线连]/

  it('uses Traditional characters throughout', () => {
    const simplified = flatten(zhTW).filter(([, text]) => SIMPLIFIED_ONLY.test(text))
    expect(simplified).toEqual([])
  })
})
