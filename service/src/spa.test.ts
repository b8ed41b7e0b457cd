/*
 * Writes small app builds into temporary folders, registers `spaRoutes` on Fastify instances and
 * checks status, headers and decompressed bodies of injected requests, so no port is opened. The
 * first suite uses the folder and server made by the file-level hooks and looks at compression,
 * caching and missing assets. The second suite has a folder and server of its own, and a `banner`
 * variable that the plugin's callback reads when a home page is requested. Its tests steer the
 * page by assigning that variable, so they share state and their order counts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownPictureAddress, spaRoutes } from './spa'

const INDEX = '<!doctype html><title>app</title>'
const SCRIPT = 'console.log("the app")'.repeat(20)
const WASM = Buffer.alloc(512, 7)

let dist: string
let app: FastifyInstance

/** A build as the app's build writes it: compressed copies beside the text files, none beside images. */
function writeBuild(dir: string): void {
  // The folder name matters: `spaRoutes` gives the year-long cache header to paths with an
  // `assets` segment and `no-cache` to the rest.
  mkdirSync(join(dir, 'assets'))
  const withCopies = (path: string, body: string | Buffer) => {
    writeFileSync(join(dir, path), body)
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body))
    writeFileSync(join(dir, `${path}.gz`), gzipSync(body))
  }
  withCopies('index.html', INDEX)
  withCopies('assets/main-abc.js', SCRIPT)
  withCopies('assets/zxing-abc.wasm', WASM)
  // With no `.br` or `.gz` beside it, this file has to be sent plain even to a client that accepts
  // both.
  writeFileSync(join(dir, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
}

/**
 * Injected replies keep their compressed bytes, so the body must be unpacked here before it is
 * compared; without an encoding it is read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'norvane-spa-'))
  writeBuild(dist)
  app = Fastify()
  // The folder must exist by now, because the plugin checks for it once, on registration, and
  // otherwise mounts no static files.
  await app.register(spaRoutes, { appDist: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('the built app, compressed', () => {
  // `br` wins although the first header lists it last, `br;q=0` rules it out so gzip is next, and
  // `identity` or no header gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed script asked with Accept-Encoding %s comes as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/main-abc.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/)
    // Expected on the plain replies too, since a cache could otherwise hand one client's coding to
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decoded(res.rawPayload, encoding)).toBe(SCRIPT)
  })

  // `/index.html` is a real file, `/` has its own route, and the other two match no file and reach
  // the not-found handler, which ignores the query.
  it.each(['/', '/index.html', '/pages/index/index', '/subPages/project/join?inviteCode=X'])(
    '%s answers with index.html, compressed and never cached unchecked',
    async (url) => {
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(url, accept)
        expect(res.statusCode, `${url} ${accept}`).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(res.headers.vary).toBe('Accept-Encoding')
        expect(decoded(res.rawPayload, encoding)).toBe(INDEX)
      }
    },
  )

  it('keeps the wasm type the decoder streams by, and sends images as they are', async () => {
    const wasm = await get('/assets/zxing-abc.wasm', 'br')
    // The type must describe the content and not the `.br` file it was read from: browsers refuse
    // to compile WebAssembly while streaming under another type.
    expect(wasm.headers['content-type']).toBe('application/wasm')
    expect(wasm.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(wasm.rawPayload)).toEqual(WASM)

    const png = await get('/assets/logo-abc.png', 'br, gzip')
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers.vary).toBeUndefined()
  })

  // The dot in the last segment keeps this from counting as a screen path; otherwise index.html
  // would come back with a 200 in place of a script.
  it('answers a missing asset with a 404, whatever the encoding', async () => {
    for (const accept of ['br', 'gzip', undefined])
      expect((await get('/assets/missing-abc.js', accept)).statusCode).toBe(404)
  })
})

describe('the home page with its first banner drawn in', () => {
  // The banner `div` must match `BANNER_SPACE` in spa.ts character for character, as the picture
  // is put in by plain string replacement.
  const SHELL = '<!doctype html><div class="boot-shell__block boot-shell__block--banner"></div><p>shell</p>'
  let folder: string
  let site: FastifyInstance
  let banner: string | null | Error = '/prod-api/static/content/banner-welcome.svg'

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'norvane-spa-banner-'))
    writeFileSync(join(folder, 'index.html'), SHELL)
    writeFileSync(join(folder, 'index.html.br'), brotliCompressSync(SHELL))
    writeFileSync(join(folder, 'index.html.gz'), gzipSync(SHELL))
    site = Fastify()
    await site.register(spaRoutes, {
      appDist: folder,
      firstBanner: async () => {
        // Inside an async function this becomes a rejected promise, which the plugin's `.catch`
        // turns into null.
        if (banner instanceof Error) throw banner
        return banner
      },
    })
  })
  afterAll(async () => {
    await site.close()
    rmSync(folder, { recursive: true, force: true })
  })

  const page = async (url: string, accept?: string) => {
    const res = await site.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    return decoded(res.rawPayload, res.headers['content-encoding'])
  }

  it.each([
    ['/', 'br', 'br'],
    ['/pages/index/index', 'gzip, deflate', 'gzip'],
    ['/?from=share', 'br;q=0, gzip', 'gzip'],
    ['/', undefined, undefined],
  ])('%s (Accept-Encoding %s) comes as %s with the picture in its shell', async (url, accept, encoding) => {
    const res = await site.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(decoded(res.rawPayload, encoding)).toBe(
      '<!doctype html><div class="boot-shell__block boot-shell__block--banner"><img class="boot-shell__banner" alt="" ' +
        'elementtiming="first-banner" fetchpriority="high" src="/prod-api/static/content/banner-welcome.svg"></div><p>shell</p>',
    )
  })

  it('leaves the page as built on other screens, without a banner, and when the banner cannot be read', async () => {
    // Neither address is in `HOME_PATHS`, so the page stays as built although a banner is set.
    expect(await page('/subPages/project/join?inviteCode=X', 'br')).toBe(SHELL)
    expect(await page('/index.html', 'br')).toBe(SHELL)
    banner = null
    expect(await page('/', 'br')).toBe(SHELL)
    banner = new Error('the database is away')
    expect(await page('/', 'gzip')).toBe(SHELL)
    // The quote must arrive as `&quot;`, which keeps the whole string inside `src` instead of
    // starting an `onerror` attribute.
    banner = '/prod-api/x.svg" onerror="alert(1)'
    expect(await page('/')).toContain('src="/prod-api/x.svg&quot; onerror=&quot;alert(1)"')
    // Puts the starting value back, as the suite shares the variable.
    banner = '/prod-api/static/content/banner-welcome.svg'
  })

  // A missing leading slash is added before the prefix is joined; a scheme, a leading `//` or an
  // empty string gives null.
  it.each([
    ['/static/content/a.svg', '/prod-api/static/content/a.svg'],
    ['static/content/a.svg', '/prod-api/static/content/a.svg'],
    ['https://elsewhere.example/a.svg', null],
    ['//elsewhere.example/a.svg', null],
    ['data:image/svg+xml,<svg/>', null],
    ['', null],
  ])('takes the picture %s as %s', (imageUrl, address) => {
    expect(ownPictureAddress(imageUrl)).toBe(address)
  })
})
