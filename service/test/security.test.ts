/*
 * Injects requests into one running service and checks the headers that decide what a page may
 * load and who may frame it. The app shell comes from a tiny build written to a temporary folder,
 * so the hash of its inline script can be worked out here and compared with the policy sent. The
 * tests share that service and folder, so the one that swaps index.html has to put it back.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, harness, type Harness } from './helpers'

let h: Harness
let dist: string
const EARLY = 'window.early = 1'
/**
 * The script text sits directly between its tags: a policy hash covers every character there, so
 * one added space or line break would no longer match hashOf(inline).
 */
const page = (inline: string) =>
  `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/assets/main-abc.js"></script>`
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'norvane-headers-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page(EARLY))
  writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
  h = await harness({ appDist: dist })
})
afterAll(async () => {
  await h.app.close()
  rmSync(dist, { recursive: true, force: true })
})

/** A policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  // "img-src 'self' data:;" becomes { 'img-src': ["'self'", 'data:'] }; the empty piece after the
  // last semicolon has no name and is filtered out. Directives may come in any order, but the
  // order of sources within one is kept and compared.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  // The second path has no file in the build, yet must answer 200 with the same headers as the
  // root.
  it.each(['/', '/pages/mine/index', '/assets/main-abc.js'])(
    'give the app shell (%s) a policy for what it loads, and refuse framing',
    async (url) => {
      const res = await h.app.inject(url)
      expect(res.statusCode).toBe(200)
      const csp = policy(res.headers['content-security-policy'])
      // the page's own inline script by its hash, and no other
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(EARLY)])
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
      expect(csp['img-src']).toEqual(["'self'", 'data:'])
      expect(csp['frame-src']).toEqual(["'self'"])
      expect(csp['worker-src']).toEqual(["'self'"])
      expect(csp['connect-src']).toEqual(["'self'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      // the app is served over plain HTTP on a LAN too: nothing may be moved to https
      expect(csp['upgrade-insecure-requests']).toBeUndefined()
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it('allow the inline script of a new build, and no longer the old one', async () => {
    const file = join(dist, 'index.html')
    writeFileSync(file, page('window.early = 2'))
    // Both pages have the same length, so size can't reveal the new build. Moving the modification
    // time five seconds ahead makes the change visible even if the two writes share a timestamp.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000))
    try {
      const csp = policy((await h.app.inject('/')).headers['content-security-policy'])
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf('window.early = 2')])
    } finally {
      writeFileSync(file, page(EARLY))
      // Ten seconds ahead, so that the restored page is newer again than the one stamped five
      // seconds ahead.
      utimesSync(file, new Date(), new Date(Date.now() + 10_000))
    }
  })

  it.each([
    ['a reply', '/prod-api/api/v2/system/config', 200],
    ['a refusal', '/prod-api/api/v2/user/info', 401],
    ['an unknown path', '/prod-api/api/v2/nothing', 404],
  ])('give the API %s no document rights and refuse framing', async (_, url, status) => {
    const res = await h.app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  it('keep the web-view pages’ own strict policy and let the app frame them', async () => {
    const token = await h.signIn(DEMO)
    for (const url of [
      '/h5/webview/docs/velm/privacy-policy',
      `/h5/webview/topology/index?projectId=${h.app.seeded!.projects.headquarters}&_token=${token}`,
    ]) {
      const res = await h.app.inject(url)
      // Compared as a whole string: with no script-src, scripts fall back to default-src 'none'
      // and are blocked.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
      )
      // SAMEORIGIN rather than DENY, because the app shell, whose frame-src is 'self', shows these
      // pages in a frame.
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('let the dev page run its inline buttons, and nothing frame it', async () => {
    const res = await h.app.inject('/dev')
    expect(res.body).toContain('<script>')
    expect(policy(res.headers['content-security-policy'])['script-src']).toContain("'unsafe-inline'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
