// Cold start of the signed-in home screen against a bare Vue + Vant page built in the same run,
// both under the mobile throttling of the usual web audits: 4× CPU, 150 ms latency, 1.6 Mbps down
// and 750 Kbps up, no cache. The home screen counts until its first project card shows; the bare
// page until its content shows. Median of 5 cold runs each, alternating so that a busy moment of
// the machine lands on both. Fails when the home screen takes more than twice the bare page.
//
//   node node_modules/tsx/dist/cli.mjs bench/cold-start.ts [--skip-app-build]
//
// --skip-app-build: app/dist was just built by the caller (npm run bench).
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser, newPhone } from '../e2e/support/chromium'
import { startService, type RunningService } from '../e2e/support/service'

const root = join(import.meta.dirname, '..')
const appDist = join(root, 'app', 'dist')
const RUNS = 5
const BUDGET_RATIO = 2.0
const DEMO_PHONE = '13800138000'
const HOME_READY = '[data-test=project-card]'
const BARE_READY = '[data-bench=content]'
/** One cold start may take this long before it counts as hung. */
const RUN_TIMEOUT_MS = 30_000
/** The whole bench, builds included. */
const TOTAL_TIMEOUT_MS = 150_000

const THROTTLING = {
  cpuSlowdown: 4,
  latencyMs: 150,
  // CDP wants bytes per second
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

const cleanups: Array<() => Promise<unknown>> = []
async function cleanUp(): Promise<void> {
  for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined)
}

function buildApp(): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`building the app failed:\n${r.stdout}${r.stderr}`)
}

async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    // the same output shape as the app's build
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = /\.(?:html|js|css|svg)$/

/**
 * Serves a built folder as the service serves the app: index.html for `/`, text files brotli- or
 * gzip-compressed at the strongest level (the app's build writes such copies beside its files).
 */
async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const compressed = new Map<string, Buffer>()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = !COMPRESSIBLE.test(file)
      ? undefined
      : /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : undefined
    const headers = { 'content-type': type, 'cache-control': 'no-cache', vary: 'Accept-Encoding' }
    if (!encoding) {
      res.writeHead(200, headers)
      createReadStream(file).pipe(res)
      return
    }
    const key = `${encoding}:${file}`
    let body = compressed.get(key)
    if (!body) {
      const raw = readFileSync(file)
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
            })
          : gzipSync(raw, { level: zlibConstants.Z_BEST_COMPRESSION })
      compressed.set(key, body)
    }
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

async function signIn(service: RunningService): Promise<string> {
  const api = `${service.url}/prod-api`
  await fetch(`${api}/notify/smsLoginCaptcha?phoneNumber=${DEMO_PHONE}`)
  const reply = await fetch(`${api}/auth/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phonenumber: DEMO_PHONE, smsCode: await service.smsCode(DEMO_PHONE) }),
  })
  const body = (await reply.json()) as { success?: boolean; data?: unknown }
  if (typeof body.data !== 'string' || !body.data) throw new Error(`signing in failed: ${JSON.stringify(body)}`)
  return body.data
}

/**
 * Runs in the page before its own scripts: notes the time since navigation start at which the
 * element first shows, taken in the animation frame that paints it. Kept as source text: tsx
 * wraps compiled functions in helpers that do not exist inside the page.
 */
const watchFor = (selector: string) => `(() => {
  if (window !== window.top) return
  let seen = false
  const observer = new MutationObserver(() => {
    if (seen) return
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el || !el.checkVisibility() || el.getBoundingClientRect().height === 0) return
    seen = true
    observer.disconnect()
    requestAnimationFrame(() => window.__coldStartShown(performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
})()`

/** One cold start in a fresh phone context: milliseconds from navigation start to `selector` shown. */
async function coldStart(browser: Browser, url: string, selector: string, signedInToken?: string): Promise<number> {
  let context: BrowserContext | undefined
  try {
    context = await newPhone(browser)
    let shown!: (ms: number) => void
    const done = new Promise<number>((resolve) => (shown = resolve))
    await context.exposeFunction('__coldStartShown', (ms: number) => shown(ms))
    if (signedInToken) {
      // the shape the user store saves itself in: its state under its id
      const state = { isLogin: true, user: null, accessToken: signedInToken, refreshToken: null }
      await context.addInitScript(
        `if (window === window.top) localStorage.setItem('user', ${JSON.stringify(JSON.stringify(state))})`,
      )
    }
    await context.addInitScript(watchFor(selector))

    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: THROTTLING.downloadBytesPerSecond,
      uploadThroughput: THROTTLING.uploadBytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })

    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${selector} did not show within ${RUN_TIMEOUT_MS / 1000} s at ${url}`)),
        RUN_TIMEOUT_MS,
      )
    })
    try {
      await Promise.race([page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS }), timeout])
      return await Promise.race([done, timeout])
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context?.close().catch(() => undefined)
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<number> {
  if (!process.argv.includes('--skip-app-build') || !existsSync(join(appDist, 'index.html'))) buildApp()

  const bareDist = mkdtempSync(join(tmpdir(), 'norvane-bare-'))
  cleanups.push(async () => rmSync(bareDist, { recursive: true, force: true }))
  await buildBarePage(bareDist)
  const bare = await serveFolder(bareDist)
  cleanups.push(() => bare.close())

  const service = await startService({ NORVANE_APP_DIST: appDist, NORVANE_SIM_SPEED: '1' })
  cleanups.push(() => service.close())
  const token = await signIn(service)

  const browser = await launchBrowser()
  cleanups.push(() => browser.close())

  const home: number[] = []
  const reference: number[] = []
  for (let i = 0; i < RUNS; i++) {
    reference.push(await coldStart(browser, bare.url, BARE_READY))
    home.push(await coldStart(browser, `${service.url}/`, HOME_READY, token))
  }

  const homeMs = median(home)
  const bareMs = median(reference)
  const ratio = homeMs / bareMs
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
  console.log(`cold start  home to first project card ${homeMs.toFixed(0)} ms (runs ${list(home)})`)
  console.log(`cold start  bare Vue + Vant page ${bareMs.toFixed(0)} ms (runs ${list(reference)})`)
  console.log(
    `cold start  ratio ${ratio.toFixed(2)} (budget ${BUDGET_RATIO.toFixed(1)}; median of ${RUNS}, 4× CPU, 150 ms, 1.6 Mbps, no cache)`,
  )
  if (ratio > BUDGET_RATIO) {
    console.log('FAIL: the signed-in home screen starts too slowly')
    return 1
  }
  return 0
}

const watchdog = setTimeout(() => {
  console.error(`cold start: gave up after ${TOTAL_TIMEOUT_MS / 1000} s`)
  void cleanUp().finally(() => process.exit(1))
}, TOTAL_TIMEOUT_MS)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)))
}

const code = await main().catch((error: unknown) => {
  console.error(`cold start: ${error instanceof Error ? error.message : String(error)}`)
  return 1
})
clearTimeout(watchdog)
await cleanUp()
process.exit(code)
