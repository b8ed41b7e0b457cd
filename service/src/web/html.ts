import type { FastifyReply, FastifyRequest } from 'fastify'

export type PageLocale = 'zh-CN' | 'zh-TW' | 'en-US'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(value: string | number | null | undefined): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const PAGE_LOCALES: readonly PageLocale[] = ['zh-CN', 'zh-TW', 'en-US']

/**
 * The page language: the app's own choice (`lang` in the query, which the app always sends),
 * else the web view's Accept-Language, else Simplified Chinese.
 */
export function pageLocale(request: FastifyRequest): PageLocale {
  const { lang } = (request.query ?? {}) as { lang?: unknown }
  const chosen = PAGE_LOCALES.find((locale) => locale === lang)
  if (chosen) return chosen
  const header = String(request.headers['accept-language'] ?? '').toLowerCase()
  for (const part of header.split(',')) {
    const tag = part.split(';')[0].trim()
    if (tag.startsWith('zh')) return /tw|hk|mo|hant/.test(tag) ? 'zh-TW' : 'zh-CN'
    if (tag.startsWith('en')) return 'en-US'
  }
  return 'zh-CN'
}

/** `_statusBarHeight` as a safe number of pixels. */
export function statusBarHeight(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(Math.max(Math.round(n), 0), 120) : 0
}

const BASE_STYLE = `
  *{box-sizing:border-box}
  html{-webkit-text-size-adjust:100%}
  body{margin:0;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
    color:#1d2129;background:#f5f6f8;word-wrap:break-word}
  main{max-width:640px;margin:0 auto;padding:12px 16px 32px}
  h1{font-size:20px;margin:8px 0 4px}
  h2{font-size:16px;margin:20px 0 6px}
  p,li{color:#4e5969}
  .muted{color:#86909c;font-size:13px}
`

/** A complete page; `body` must already be escaped. Pages hold the token in their address, so none is cached or referred. */
export function sendPage(
  reply: FastifyReply,
  page: { locale: PageLocale; title: string; topPadding: number; style?: string; body: string },
): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(`<!doctype html>
<html lang="${page.locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>${BASE_STYLE}${page.style ?? ''}</style>
</head>
<body style="padding-top:${page.topPadding}px">
<main>${page.body}</main>
</body>
</html>`)
}
