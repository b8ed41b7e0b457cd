import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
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

/**
 * The built app at `/`. Any other GET of a screen path answers with the app's index.html, so a
 * reload or a shared link opens that screen; without a build, a short page says so.
 */
export const spaRoutes: FastifyPluginAsync<{ appDist: string }> = async (app, { appDist }) => {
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

  const sendApp = (reply: FastifyReply) =>
    hasBuild()
      ? reply.header('cache-control', 'no-cache').sendFile('index.html', appDist)
      : reply.type('text/html; charset=utf-8').send(NOT_BUILT)

  app.get('/', async (_request, reply) => sendApp(reply))

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && isScreenPath(path)) return sendApp(reply)
    if (path.startsWith('/prod-api/'))
      return reply.code(404).send(fail('error.apiNotFound', { code: ENVELOPE_CODE.notFound }))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
