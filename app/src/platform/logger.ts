/**
 * The app's one diagnostics channel. Every argument is masked before it is
 * printed: bearer tokens, `_token=` in addresses, SMS code fields and
 * mainland phone numbers never reach the console in full.
 */

type Level = 'log' | 'info' | 'warn' | 'error'

const BEARER = /(Bearer\s+)[A-Za-z0-9\-._~+/=]+/gi
const TOKEN_PARAM = /([?&#]_?token=)[^&#\s"']*/gi
const TOKEN_FIELD = /("?(?:access_?token|accessToken|token|authorization)"?\s*[:=]\s*"?)(?:Bearer\s+)?[^"',\s}&]+/gi
const SMS_FIELD = /("?(?:smsCode|sms_code|code|verifyCode|captcha)"?\s*[:=]\s*"?)\d{4,8}/gi
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

const SECRET_KEYS =
  /^(?:access_?token|accessToken|token|authorization|password|smsCode|sms_code|verifyCode|captcha|code)$/i
const PHONE_KEYS = /^(?:phone|phonenumber|mobile|tel)$/i

export function maskText(text: string): string {
  return text
    .replace(BEARER, '$1***')
    .replace(TOKEN_PARAM, '$1***')
    .replace(TOKEN_FIELD, '$1***')
    .replace(SMS_FIELD, '$1****')
    .replace(PHONE, '$1****$2')
}

function maskValue(value: unknown, key: string | undefined, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') {
    // a 4–8 digit `code` is an SMS code; other `code` values (numbers like 200) are reply codes
    if (key && SECRET_KEYS.test(key) && (key.toLowerCase() !== 'code' || /^\d{4,8}$/.test(value))) {
      return '***'
    }
    return maskText(value)
  }
  if (typeof value === 'number' && key && PHONE_KEYS.test(key)) return maskText(String(value))
  if (value instanceof Error) {
    const copy = new Error(maskText(value.message))
    copy.name = value.name
    return copy
  }
  if (value && typeof value === 'object') {
    if (seen.has(value)) return '[circular]'
    seen.add(value)
    let out: unknown
    if (Array.isArray(value)) out = value.map((item) => maskValue(item, undefined, seen))
    else {
      const fields: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) fields[k] = maskValue(v, k, seen)
      out = fields
    }
    // only a record inside itself is circular; the same record twice side by side is not
    seen.delete(value)
    return out
  }
  return value
}

export function maskArgs(args: unknown[]): unknown[] {
  const seen = new WeakSet<object>()
  return args.map((arg) => maskValue(arg, undefined, seen))
}

function write(level: Level, tag: string, args: unknown[]): void {
  // eslint-disable-next-line no-console
  console[level](`[${tag}]`, ...maskArgs(args))
}

export const logger = {
  log: (tag: string, ...args: unknown[]) => write('log', tag, args),
  info: (tag: string, ...args: unknown[]) => write('info', tag, args),
  warn: (tag: string, ...args: unknown[]) => write('warn', tag, args),
  error: (tag: string, ...args: unknown[]) => write('error', tag, args),
}
