import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import negotiate from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import { ENVELOPE_CODE } from '@norvane/wire'
import { fail } from './envelope'

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Norvane</title></head><body style="font:16px/1.5 system-ui,sans-serif;padding:24px">
<h1>Norvane</h1><p>The app is not built yet. Run <code>npm start</code> at the top of the repository (it builds the app), or <code>npm run build</code>, then reload this page.</p>
<p>应用尚未构建。请在仓库根目录运行 <code>npm start</code> 或 <code>npm run build</code> 后刷新本页。</p></body></html>`

/** Files the build writes compressed copies of (the path may be the copy itself). */
const COMPRESSED_BESIDE = /\.(?:js|css|svg|html|wasm)(?:\.br|\.gz)?$/

const RESERVED = /^\/(prod-api|h5|dev)(\/|$)/

/** A path the app's router could answer: no file extension in its last segment. */
export function isScreenPath(path: string): boolean {
  if (RESERVED.test(path)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.') || last.endsWith('.html')
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

let hashes: { file: string; changed: number; sources: string[] } | undefined

/**
 * The content security policy's sources for the scripts written into the built index.html (its
 * early start), as `'sha256-…'`: those scripts run, and no other inline script can. Read again
 * when the file changes (a new build).
 */
export function inlineScriptHashes(appDist: string): string[] {
  const file = join(appDist, 'index.html')
  let changed: number
  try {
    changed = statSync(file).mtimeMs
  } catch {
    return []
  }
  if (hashes?.file !== file || hashes.changed !== changed) {
    const page = readFileSync(file, 'utf8')
    const sources = [...page.matchAll(INLINE_SCRIPT)]
      .map((found) => found[1])
      .filter((code) => code.trim() !== '')
      .map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
    hashes = { file, changed, sources }
  }
  return hashes.sources
}

/** Where the page's shell keeps the space of the home screen's first banner. */
const BANNER_SPACE = '<div class="boot-shell__block boot-shell__block--banner"></div>'
const HOME_PATHS = new Set(['/', '/pages/index/index'])

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

let drawnPages: { file: string; changed: number; pages: Map<string, Map<string, Buffer>> } | undefined

/**
 * The page with the first banner drawn into its shell, as stored and compressed: `''` for the
 * plain bytes, `br` and `gzip`. Null when the page keeps no space for it.
 */
function pageWithBanner(appDist: string, picture: string, coding: string): Buffer | null {
  const file = join(appDist, 'index.html')
  const changed = statSync(file).mtimeMs
  if (drawnPages?.file !== file || drawnPages.changed !== changed) drawnPages = { file, changed, pages: new Map() }
  let copies = drawnPages.pages.get(picture)
  if (!copies) {
    const page = readFileSync(file, 'utf8')
    if (!page.includes(BANNER_SPACE)) return null
    const drawn = Buffer.from(
      page.replace(
        BANNER_SPACE,
        BANNER_SPACE.replace(
          '></div>',
          `><img class="boot-shell__banner" alt="" elementtiming="first-banner" fetchpriority="high" src="${escapeAttribute(picture)}"></div>`,
        ),
      ),
    )
    copies = new Map([['', drawn]])
    // a handful of pictures at most over a service's life: the banners change rarely
    if (drawnPages.pages.size > 16) drawnPages.pages.clear()
    drawnPages.pages.set(picture, copies)
  }
  let body = copies.get(coding)
  if (!body) {
    const plain = copies.get('')!
    body =
      coding === 'br'
        ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } })
        : gzipSync(plain, { level: zlib.Z_BEST_COMPRESSION })
    copies.set(coding, body)
  }
  return body
}

/**
 * A banner's picture as the page asks for it: only a picture of the service's own (a relative
 * path, served under the API), the way the app's early start draws it; null for any other.
 */
export function ownPictureAddress(imageUrl: string): string | null {
  if (imageUrl === '' || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(imageUrl)) return null
  return `/prod-api${imageUrl.startsWith('/') ? '' : '/'}${imageUrl}`
}

export interface SpaOptions {
  appDist: string
  /**
   * The address of the picture the home screen shows first, when it shows one (`null` when there
   * is no banner, or in audit mode): the page then comes with it in its shell, so the largest
   * picture of the screen loads beside the app instead of after a request for the banner list.
   */
  firstBanner?: () => Promise<string | null>
}

/**
 * The built app at `/`. Any other GET of a screen path answers with the app's index.html, so a
 * reload or a shared link opens that screen; without a build, a short page says so.
 */
export const spaRoutes: FastifyPluginAsync<SpaOptions> = async (app, { appDist, firstBanner }) => {
  const served = existsSync(appDist)
  // A build made after the start is picked up once the service restarts.
  const hasBuild = () => served && existsSync(join(appDist, 'index.html'))
  if (served) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; nothing is compressed on the fly.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build output may be kept for ever; everything else is checked each time.
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // Whether or not this reply was compressed, another Accept-Encoding may get another body.
        if (COMPRESSED_BESIDE.test(path)) res.setHeader('vary', 'Accept-Encoding')
      },
    })
  }

  const sendApp = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasBuild()) return reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    reply.header('cache-control', 'no-cache')
    const picture = HOME_PATHS.has(request.url.split('?')[0]) ? await firstBanner?.().catch(() => null) : null
    if (picture) {
      // negotiated as the static files are
      const coding = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']) ?? ''
      const body = pageWithBanner(appDist, picture, coding)
      if (body) {
        reply.header('vary', 'Accept-Encoding').type('text/html; charset=utf-8')
        if (coding) reply.header('content-encoding', coding)
        return reply.send(body)
      }
    }
    return reply.sendFile('index.html', appDist)
  }

  app.get('/', sendApp)

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && isScreenPath(path)) return sendApp(request, reply)
    if (path.startsWith('/prod-api/'))
      return reply.code(404).send(fail('error.apiNotFound', { code: ENVELOPE_CODE.notFound }))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
