import { ENVELOPE_CODE } from '@norvane/wire'

/** The zh-CN texts of the catalogue keys the service names in `msg_t`. */
export const messages = {
  'error.deviceAlreadyInProject': '设备已在该项目中',
  'error.deviceNotFound': '未找到设备信息',
  'error.operationFailed': '操作失败',
  'error.serverError': '服务器错误',
  'error.serialNumberRequired': '设备编号不能为空',
  'error.deviceIdentifierRequired': '设备对外标识不能为空',
  'error.projectIdRequired': '项目ID不能为空',
  'error.userIdRequired': '用户ID不能为空',
  'error.deviceDisabled': '设备已被禁用，无法加入项目',
  'error.deviceAlreadyBound': '设备已被绑定，无法重复添加',
  'error.projectNotFound': '项目不存在或已被删除',
  'error.notProjectMember': '您不是该项目的成员，无权添加设备',
  'error.permissionDenied': '权限不足',
  'error.createFailed': '创建失败',
  'error.updateFailed': '更新失败',
  'error.deleteFailed': '删除失败',
  'error.transferFailed': '项目移交失败',
  'error.joinFailed': '加入项目失败',
  'error.leaveFailed': '退出项目失败',
  'error.removeMemberFailed': '移除成员失败',
  'error.deviceRemoveFailed': '设备移除失败',
  'error.projectIdAndUserIdRequired': '项目ID和目标用户ID不能为空',
  'error.projectIdAndDeviceIdRequired': '项目ID和设备ID不能为空',
  'error.memberNotFound': '用户不是项目成员或项目不存在',
  'error.topologyFailed': '获取拓扑信息失败',
  'error.codeGenerateFailed': '项目编号生成失败',
  'error.inviteCodeInvalid': '邀请码无效或已过期',
  'error.alreadyMember': '您已是该项目的成员',
  'error.inviterNotMember': '邀请人已不是该项目的成员',
  'error.inviterNotExist': '邀请人信息不存在',
  'error.userNotExist': '用户信息不存在',
  'error.userNotMember': '用户不是该项目的成员',
  'error.targetUserNotMember': '目标用户不是该项目的成员',
  'error.cannotTransferToSelf': '不能将项目移交给自己',
  'error.deviceNotInProject': '设备不在该项目中',
  'error.unknown': '未知错误',
  'error.systemError': '系统异常，请稍后重试',
  'error.deviceAddFailed': '设备添加失败',
  'auth.sendFailed': '发送失败',
  'auth.loginFailedRetry': '登录失败，请重试',
  // Device failures name the catalogue texts of the device screens, so the app shows them
  // in the user's language.
  'device.statusOffline': '设备不在线，请稍后重试',
  'device.portNotExist': '端口不存在',
  'device.portRemarkMaxLength': '端口备注不能超过20个字符',
  'device.notSupported': '设备不支持该功能',
  'device.upgradingFirmware': '设备正在升级中，请稍后',
  'device.sendOtaCommandFailed': '发送OTA指令失败',
  'device.selectAtLeastOneWeekday': '请至少选择一个星期',
  'device.selectAtLeastOneDay': '请至少选择一个日期',
  'success.createSuccess': '创建成功',
  'success.updateSuccess': '更新成功',
  'success.deleteSuccess': '删除成功',
  'success.transferSuccess': '项目移交成功',
  'success.joinSuccess': '加入项目成功',
  'success.inviteCodeGenerated': '邀请码生成成功',
  'success.leaveSuccess': '退出项目成功',
  'success.removeMemberSuccess': '移除成员成功',
  'success.deviceAddSuccess': '设备添加成功',
  'success.deviceRemoveSuccess': '设备移除成功',
} as const

export type MessageKey = keyof typeof messages
export type ErrorKey = Extract<MessageKey, `error.${string}` | `device.${string}` | `auth.${string}`>
export type SuccessKey = Extract<MessageKey, `success.${string}`>

/** Envelope codes of a failure: a malformed request, or a refused one. */
export type FailureCode = typeof ENVELOPE_CODE.malformed | typeof ENVELOPE_CODE.refused

/**
 * A business failure: answered with HTTP 200 and an envelope with `success` false, the catalogue
 * key in `msg_t` and a Chinese `msg` (the key's text unless a more precise one is given).
 */
export class ServiceError extends Error {
  override name = 'ServiceError'
  constructor(
    readonly msgT: ErrorKey,
    options: { msg?: string; code?: FailureCode } = {},
  ) {
    super(options.msg ?? messages[msgT])
    this.envelopeCode = options.code ?? ENVELOPE_CODE.refused
  }
  readonly envelopeCode: FailureCode
}

/** A missing, unknown or expired token: HTTP 401. */
export class UnauthorizedError extends Error {
  override name = 'UnauthorizedError'
  constructor() {
    super('登录已过期，请重新登录！')
  }
}
