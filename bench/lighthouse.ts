// What a user sees when the app starts, measured by Lighthouse under its mobile throttling
// (simulated: 4× CPU, 150 ms RTT, 1.6 Mbps) against a bare Vue + Vant page built in the same run
// from the same versions (a nav bar, ten cells, a tab bar with three icon items). Five runs of
// each, interleaved so that a busy moment of the machine lands on all of them, and the medians of
// first and largest contentful paint:
// - the signed-out start and the signed-in home screen, first visit (nothing cached);
// - the signed-in home screen on a second visit, its service worker installed.
// Printed as ratios to the bare page; fails when one is over budget.
//
// Before them, what the first screen downloads: the scripts and stylesheets the page asks for
// until the home screen shows its content, signed out and signed in (gzip bytes of the built
// files; what the app fetches afterwards, when idle, is for the screens to come).
//
//   node node_modules/tsx/dist/cli.mjs bench/lighthouse.ts [--skip-app-build]
//
// --skip-app-build: app/dist (or NORVANE_APP_DIST) was just built by the caller (npm run bench).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appDist, chromiumPath } from '../e2e/support/chromium'
import { startService, type RunningService } from '../e2e/support/service'

const root = join(import.meta.dirname, '..')
// NORVANE_BENCH_RUNS: fewer runs while working on the bench itself; the budgets hold for five
const RUNS = Number(process.env.NORVANE_BENCH_RUNS) || 5
const DEMO_PHONE = '13800138000'
/** The whole bench, builds included. */
const TOTAL_TIMEOUT_MS = 360_000

/** Ratios to the bare page's first visit, medians of the runs. */
const BUDGET = {
  firstVisit: { fcp: 1.2, lcp: 1.3 },
  secondVisit: { lcp: 1.0 },
}
/** gzip bytes the first screen may download */
const DOWNLOAD_BUDGET = { js: 70 * 1024, css: 40 * 1024 }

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

interface Chrome {
  port: number
  close(): Promise<void>
}

/** Debian's Chromium with its DevTools port open, for Lighthouse and for the bench's own steps. */
async function launchChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'norvane-lh-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port:\n${output}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.once('exit', () => reject(new Error(`Chromium exited:\n${output}`)))
  })
  // whatever way the bench ends, the browser goes with it
  const kill = () => child.kill('SIGKILL')
  process.once('exit', kill)
  return {
    port,
    close: async () => {
      process.off('exit', kill)
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        const timer = setTimeout(kill, 3000)
        await exited
        clearTimeout(timer)
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

interface Paints {
  fcp: number
  lcp: number
}

/**
 * One audit; Lighthouse at times records no navigation start in its trace on a busy machine
 * (NO_NAVSTART): that load is measured again, once.
 */
async function audit(chrome: Chrome, url: string, keepStorage: boolean): Promise<Paints> {
  try {
    return await auditOnce(chrome, url, keepStorage)
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes('NO_NAVSTART')) throw error
    console.log(`  ${url}: no navigation start in the trace, measured again`)
    return auditOnce(chrome, url, keepStorage)
  }
}

async function auditOnce(chrome: Chrome, url: string, keepStorage: boolean): Promise<Paints> {
  const started = Date.now()
  const result = await lighthouse(url, {
    port: chrome.port,
    logLevel: 'error',
    output: 'json',
    onlyAudits: [
      'first-contentful-paint',
      'largest-contentful-paint',
      ...(process.env.NORVANE_BENCH_VERBOSE ? ['largest-contentful-paint-element'] : []),
    ],
    disableStorageReset: keepStorage,
    disableFullPageScreenshot: true,
    skipAboutBlank: true,
    // the home screen's banner turns every few seconds: the page is loaded long before it is quiet
    maxWaitForLoad: 15_000,
  })
  const audits = result?.lhr.audits
  const fcp = audits?.['first-contentful-paint']?.numericValue
  const lcp = audits?.['largest-contentful-paint']?.numericValue
  if (typeof fcp !== 'number' || typeof lcp !== 'number') {
    const error = result?.lhr.runtimeError?.message ?? audits?.['largest-contentful-paint']?.errorMessage
    throw new Error(`Lighthouse measured nothing at ${url}: ${error ?? 'no figures'}`)
  }
  if (process.env.NORVANE_BENCH_VERBOSE) {
    const element = JSON.stringify(audits?.['largest-contentful-paint-element']?.details ?? null).slice(0, 600)
    console.log(
      `  ${url} audited in ${Date.now() - started} ms: FCP ${fcp.toFixed(0)} LCP ${lcp.toFixed(0)} ${element}`,
    )
  }
  return { fcp, lcp }
}

/**
 * A first visit of a signed-in user: everything of the origin cleared as Lighthouse clears it,
 * then only the sign-in saved, in the shape the user store saves itself in.
 */
async function prepareSignedIn(browser: Browser, origin: string, token: string, keepShell: boolean): Promise<void> {
  const context = browser.contexts()[0]
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    if (!keepShell) {
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'cache_storage,service_workers,indexeddb,local_storage,websql,file_systems',
      })
      await cdp.send('Network.clearBrowserCache')
    }
    // a page of the origin that is not the app, so that nothing of the app runs before the audit
    await page.goto(`${origin}/dev/sms?phone=${DEMO_PHONE}`)
    const state = { isLogin: true, user: null, accessToken: token, refreshToken: null }
    await page.evaluate((saved) => {
      localStorage.clear()
      localStorage.setItem('user', saved)
    }, JSON.stringify(state))
  } finally {
    await page.close()
  }
}

/** Opens the app once as the user would, until its service worker controls the page. */
async function installServiceWorker(browser: Browser, origin: string): Promise<void> {
  const page = await browser.contexts()[0].newPage()
  try {
    await page.goto(`${origin}/`)
    // the app registers its worker once it is idle: wait until that one runs
    const deadline = Date.now() + 20_000
    while (
      (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)) !==
      'activated'
    ) {
      if (Date.now() > deadline) throw new Error('the service worker did not activate within 20 s')
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
    await page.locator('[data-test=project-card]').first().waitFor({ timeout: 20_000 })
  } finally {
    await page.close()
  }
}

interface Download {
  js: number
  css: number
  files: number
}

/**
 * The scripts and stylesheets a first visit asks for until the home screen shows its content: the
 * project cards signed in, the empty state signed out. Sizes are the built files' gzip bytes.
 */
async function firstScreenDownload(browser: Browser, origin: string, token: string | null): Promise<Download> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const content = token ? '[data-test=project-card]' : '.empty-state'
    const saved = JSON.stringify({ isLogin: true, user: null, accessToken: token, refreshToken: null })
    // the moment the content is in the page, taken in the page itself
    await context.addInitScript({
      content: `(() => {
        if (location.origin !== ${JSON.stringify(origin)}) return
        ${token ? `localStorage.setItem('user', ${JSON.stringify(saved)})` : ''}
        new MutationObserver((_, observer) => {
          if (!document.querySelector(${JSON.stringify(content)})) return
          window.__firstScreenAt = performance.now()
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      })()`,
    })
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => typeof (window as { __firstScreenAt?: number }).__firstScreenAt === 'number')
    const paths = await page.evaluate(() => {
      const at = (window as { __firstScreenAt?: number }).__firstScreenAt ?? 0
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname)
    })
    const size = (path: string) => gzipSync(readFileSync(join(appDist, path))).length
    const js = [...new Set(paths.filter((path) => path.endsWith('.js')))]
    const css = [...new Set(paths.filter((path) => path.endsWith('.css')))]
    if (process.env.NORVANE_BENCH_VERBOSE) {
      const files = [...js, ...css].map((path) => `${path} ${(size(path) / 1024).toFixed(1)} KB`)
      console.log(`  first screen ${token ? 'signed in' : 'signed out'}: ${files.join(', ')}`)
    }
    return {
      js: js.reduce((sum, path) => sum + size(path), 0),
      css: css.reduce((sum, path) => sum + size(path), 0),
      files: js.length + css.length,
    }
  } finally {
    await context.close()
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

  const chrome = await launchChrome()
  cleanups.push(() => chrome.close())
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  cleanups.push(() => browser.close())

  let failed = false
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const downloads = {
    signedOut: await firstScreenDownload(browser, service.url, null),
    signedIn: await firstScreenDownload(browser, service.url, token),
  }
  for (const kind of ['js', 'css'] as const) {
    const most = Math.max(downloads.signedOut[kind], downloads.signedIn[kind])
    const over = most > DOWNLOAD_BUDGET[kind]
    if (over) failed = true
    console.log(
      `first screen ${kind.toUpperCase().padEnd(3)} ${kb(most)} gzip (budget ${kb(DOWNLOAD_BUDGET[kind])}): ` +
        `signed out ${kb(downloads.signedOut[kind])}, signed in ${kb(downloads.signedIn[kind])}` +
        ` (${downloads.signedOut.files} and ${downloads.signedIn.files} files in all)${over ? '  OVER' : ''}`,
    )
  }

  const runs: Record<'bare' | 'signedOut' | 'signedIn' | 'secondVisit', Paints[]> = {
    bare: [],
    signedOut: [],
    signedIn: [],
    secondVisit: [],
  }
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(await audit(chrome, bare.url, false))
    runs.signedOut.push(await audit(chrome, `${service.url}/`, false))
    await prepareSignedIn(browser, service.url, token, false)
    runs.signedIn.push(await audit(chrome, `${service.url}/`, true))
  }
  let secondVisit = true
  await prepareSignedIn(browser, service.url, token, false)
  try {
    await installServiceWorker(browser, service.url)
  } catch (error) {
    console.log(
      `second visit: no service worker took control (${error instanceof Error ? error.message : String(error)})`,
    )
    secondVisit = false
  }
  if (secondVisit) {
    for (let i = 0; i < RUNS; i++) runs.secondVisit.push(await audit(chrome, `${service.url}/`, true))
  }

  const base = { fcp: median(runs.bare.map((r) => r.fcp)), lcp: median(runs.bare.map((r) => r.lcp)) }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
  const describe = (name: string, paints: Paints[]) => {
    const fcp = median(paints.map((r) => r.fcp))
    const lcp = median(paints.map((r) => r.lcp))
    console.log(
      `lighthouse  ${name.padEnd(22)} FCP ${fcp.toFixed(0).padStart(5)} ms (${list(paints.map((r) => r.fcp))})` +
        `  LCP ${lcp.toFixed(0).padStart(5)} ms (${list(paints.map((r) => r.lcp))})`,
    )
    return { fcp, lcp }
  }
  describe('bare Vue + Vant page', runs.bare)
  const measured = {
    signedOut: describe('signed-out start', runs.signedOut),
    signedIn: describe('signed-in home', runs.signedIn),
    secondVisit: secondVisit ? describe('second visit (sw)', runs.secondVisit) : null,
  }

  if (!secondVisit) failed = true
  const ratio = (name: string, value: number, reference: number, budget: number) => {
    const r = value / reference
    const over = r > budget
    if (over) failed = true
    console.log(
      `lighthouse  ${name.padEnd(30)} ratio ${r.toFixed(2)} (budget ${budget.toFixed(1)})${over ? '  OVER' : ''}`,
    )
  }
  for (const [name, paints] of [
    ['signed-out start', measured.signedOut],
    ['signed-in home', measured.signedIn],
  ] as const) {
    ratio(`${name} FCP`, paints.fcp, base.fcp, BUDGET.firstVisit.fcp)
    ratio(`${name} LCP`, paints.lcp, base.lcp, BUDGET.firstVisit.lcp)
  }
  if (measured.secondVisit) ratio('second visit LCP', measured.secondVisit.lcp, base.lcp, BUDGET.secondVisit.lcp)
  console.log(
    `lighthouse  medians of ${RUNS}, mobile throttling (4× CPU, 150 ms RTT, 1.6 Mbps), ratios to the bare page`,
  )
  if (failed) {
    console.log('FAIL: the app downloads more or starts more slowly than its budget allows')
    return 1
  }
  return 0
}

const watchdog = setTimeout(() => {
  console.error(`lighthouse: gave up after ${TOTAL_TIMEOUT_MS / 1000} s`)
  void cleanUp().finally(() => process.exit(1))
}, TOTAL_TIMEOUT_MS)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)))
}

const code = await main().catch((error: unknown) => {
  console.error(`lighthouse: ${error instanceof Error ? error.message : String(error)}`)
  return 1
})
clearTimeout(watchdog)
await cleanUp()
process.exit(code)
