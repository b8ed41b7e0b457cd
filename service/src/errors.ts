import { ENVELOPE_CODE, type RefusalKey, type RefusalParams, type SuccessKey } from '@norvane/wire'

export type { RefusalKey, SuccessKey }

/**
 * The zh-CN texts of the catalogue keys the service names in `msg_t`, sent as `msg`. One for each
 * key of the wire's lists, and no other: the app shows the catalogue's text in the user's language.
 */
export const messages = {
  'error.phoneInvalid': '请输入正确的手机号',
  'error.codeWrong': '验证码错误，请重新输入',
  'error.codeTooManyTries': '验证码错误次数过多，请重新获取验证码',
  'error.codeExpired': '验证码已过期，请重新获取验证码',
  'error.codeInvalid': '验证码无效，请重新获取验证码',
  'error.codeResendTooSoon': '请{seconds}秒后再获取验证码',
  'error.codeSendFailed': '验证码发送失败，请稍后重试',
  'error.phoneLocked': '验证码错误次数过多，该手机号已暂时锁定，请一小时后再试',
  'error.tooManyRequests': '请求过于频繁，请稍后再试',
  'error.signInExpired': '登录已过期，请重新登录！',
  'error.nicknameRequired': '昵称不能为空',
  'error.nicknameTooLong': '昵称不能超过80个字符',
  'error.projectIdRequired': '项目ID不能为空',
  'error.projectNotFound': '项目不存在或已被删除',
  'error.projectNameRequired': '项目名称不能为空',
  'error.projectNameTooLong': '项目名称不能超过20个字符',
  'error.projectDescriptionTooLong': '项目描述不能超过100个字符',
  'error.nothingToUpdate': '没有要更新的内容',
  'error.permissionDenied': '权限不足',
  'error.projectIdAndUserIdRequired': '项目ID和目标用户ID不能为空',
  'error.cannotTransferToSelf': '不能将项目移交给自己',
  'error.targetUserNotMember': '目标用户不是该项目的成员',
  'error.userNotMember': '用户不是该项目的成员',
  'error.memberNotFound': '用户不是项目成员或项目不存在',
  'error.creatorCannotLeave': '创建者不能退出项目，请先移交项目',
  'error.codeGenerateFailed': '项目编号生成失败',
  'error.inviteCodeInvalid': '邀请码无效或已过期',
  'error.inviterNotMember': '邀请人已不是该项目的成员',
  'error.alreadyMember': '您已是该项目的成员',
  'error.deviceNotFound': '未找到设备信息',
  'error.serialNumberRequired': '设备编号不能为空',
  'error.deviceIdentifierRequired': '设备对外标识不能为空',
  'error.notProjectMember': '您不是该项目的成员，无权添加设备',
  'error.deviceDisabled': '设备已被禁用，无法加入项目',
  'error.deviceAlreadyInProject': '设备已在该项目中',
  'error.deviceAlreadyBound': '设备已被绑定，无法重复添加',
  'error.projectIdAndDeviceIdRequired': '项目ID和设备ID不能为空',
  'error.deviceNotInProject': '设备不在该项目中',
  'error.deviceOffline': '设备不在线，请稍后重试',
  'error.deviceInactive': '设备未激活，暂时无法操作',
  'error.featureNotSupported': '设备不支持该功能',
  'error.deviceUpgrading': '设备正在升级固件，请稍后再试',
  'error.otaCommandFailed': '发送OTA指令失败',
  'error.portNotFound': '端口不存在',
  'error.portRemarkTooLong': '端口备注不能超过20个字符',
  'error.timeInvalid': '时间格式不正确',
  'error.restartWeekdayRequired': '请至少选择一个星期',
  'error.restartDayRequired': '请至少选择一个日期',
  'error.noticeNotFound': '通知不存在或已被删除',
  'error.feedbackRequired': '请输入反馈内容',
  'error.feedbackTooLong': '反馈内容不能超过2000个字符',
  'error.feedbackContactTooLong': '联系方式不能超过100个字符',
  'error.feedbackDailyLimit': '今天的反馈已达上限，请明天再试',
  'error.pushUnavailable': '服务暂未开启消息推送，App 打开时仍会显示告警',
  'error.requestInvalid': '请求格式不正确',
  'error.apiNotFound': '接口不存在',
  'error.systemError': '系统异常，请稍后重试',
  'success.createSuccess': '创建成功',
  'success.updateSuccess': '更新成功',
  'success.deleteSuccess': '删除成功',
  'success.transferSuccess': '项目移交成功',
  'success.joinSuccess': '加入项目成功',
  'success.leaveSuccess': '退出项目成功',
  'success.removeMemberSuccess': '移除成员成功',
  'success.deviceAddSuccess': '设备添加成功',
  'success.deviceRemoveSuccess': '设备移除成功',
} as const satisfies { [K in RefusalKey | SuccessKey]: string }

/** The zh-CN text of a refusal, its placeholders filled (the app fills them again in its own language). */
export function refusalText(key: RefusalKey, params: RefusalParams | null = null): string {
  const text: string = messages[key]
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = params?.[name as keyof RefusalParams]
    return value === undefined ? placeholder : String(value)
  })
}

/** Envelope codes of a failure: a malformed request, or a refused one. */
export type FailureCode = typeof ENVELOPE_CODE.malformed | typeof ENVELOPE_CODE.refused

/**
 * A business failure: answered with HTTP 200 and an envelope with `success` false, the reason's
 * key in `msg_t`, its zh-CN text in `msg` and the values of its placeholders in `data`.
 */
export class ServiceError extends Error {
  override name = 'ServiceError'
  readonly envelopeCode: FailureCode
  readonly params: RefusalParams | null
  constructor(
    readonly msgT: RefusalKey,
    options: { params?: RefusalParams; code?: FailureCode } = {},
  ) {
    super(refusalText(msgT, options.params))
    this.params = options.params ?? null
    this.envelopeCode = options.code ?? ENVELOPE_CODE.refused
  }
}

/** A missing, unknown or expired token: HTTP 401. */
export class UnauthorizedError extends Error {
  override name = 'UnauthorizedError'
  constructor() {
    super(messages['error.signInExpired'])
  }
}
