import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import { build, minify, transformWithOxc, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The widget kit's icon font is embedded in its CSS, with a second source on a remote host as a
 * fallback. The app fetches nothing from outside its own origin, so that source is dropped; and the
 * embedded font (a third of the CSS every screen waits for) becomes a file of its own, which the
 * browser fetches only once an icon is drawn.
 */
function localFontsOnly(): Plugin {
  let fontDir = ''
  return {
    name: 'norvane:local-fonts-only',
    enforce: 'pre',
    configResolved(config) {
      fontDir = join(config.cacheDir, 'norvane-fonts')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.includes('/vant/') || !file.endsWith('.css')) return null
      return code
        .replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
        .replace(/url\((["']?)data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\1\)/g, (_, _quote, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const path = join(fontDir, createHash('sha256').update(font).digest('hex').slice(0, 16), 'vant-icon.woff2')
          if (!existsSync(path)) {
            mkdirSync(dirname(path), { recursive: true })
            writeFileSync(path, font)
          }
          // relative to the CSS file, so that Vite emits it as an asset of the build
          return `url("${relative(dirname(file), path).split(sep).join('/')}")`
        })
    },
  }
}

/**
 * Kept out of the common chunk: the big libraries of a few screens (the chart, the scanner, QR
 * drawing, the rich-text sanitiser) and the component that brings the sanitiser along.
 */
const OWN_CHUNKS =
  /node_modules[\\/](?:chart\.js|chartjs-plugin-zoom|hammerjs|barcode-detector|zxing-wasm|qrcode|dompurify)[\\/]|[\\/]src[\\/]components[\\/]KvRichText\.vue/

// with the kit's empty-state styles
const EMPTY_STATE = /[\\/]src[\\/]components[\\/]project[\\/]EmptyState\.vue|[\\/]vant[\\/]es[\\/]empty[\\/]style[\\/]/

const FRAMEWORK = /node_modules[\\/](?:@vue|vue|pinia)[\\/]/

const COMPRESSIBLE = /\.(?:js|css|svg|html|wasm)$/
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Writes a `.br` and a `.gz` beside each text-like file of the build, so that the service can send
 * them as they are (it compresses nothing on the fly). A file that would not shrink gets neither.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'norvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // after the files are written, and only then: a failed build must report its own error
    async writeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const path = join(outDir, name)
          const raw = await readFile(path)
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipAsync(raw, { level: zlibConstants.Z_BEST_COMPRESSION }),
          ])
          if (br.length < raw.length) await writeFile(`${path}.br`, br)
          if (gz.length < raw.length) await writeFile(`${path}.gz`, gz)
        }),
      )
    },
  }
}

// the start texts of each language (src/locale/start): the early start names the first screen's
const CATALOGUE = /[\\/]src[\\/]locale[\\/]start[\\/](zh-CN|zh-TW|en-US)\.ts$/

/**
 * The page's early start (src/platform/early-start.ts): a small plain script in the page that asks
 * for the home screen's first replies before the bundle has arrived, and has the start language's
 * catalogue downloaded beside the bundle. The catalogues' file names go into the page for it.
 */
function earlyStart(): Plugin {
  const source = fileURLToPath(new URL('./src/platform/early-start.ts', import.meta.url))
  let apiBase = '/prod-api'
  let script = ''
  return {
    name: 'norvane:early-start',
    apply: 'build',
    configResolved(config) {
      const configured: unknown = config.env.VITE_API_BASE
      apiBase = typeof configured === 'string' ? configured : '/prod-api'
    },
    async buildStart() {
      const { code } = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' })
      // minified: it travels before the bundle, on the same slow link
      const { code: minified } = await minify(
        source.replace(/\.ts$/, '.js'),
        code.replaceAll('__NORVANE_API_BASE__', JSON.stringify(apiBase)),
      )
      script = minified.trim()
      if (/<\/script|<!--/i.test(script)) this.error('the early start cannot be written into the page as it is')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const metas = Object.values(context.bundle ?? {}).flatMap((chunk) => {
          const locale = chunk.type === 'chunk' ? CATALOGUE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
          return locale
            ? [
                {
                  tag: 'meta',
                  attrs: { name: `norvane-catalogue-${locale}`, content: `/${chunk.fileName}` },
                  injectTo: 'head' as const,
                },
              ]
            : []
        })
        // The page's shell has its own styles in the page: the app's stylesheet need not hold the
        // first paint. It loads as a print sheet and the app turns it on before it draws
        // (main.ts, stylesReady).
        const page = html.replace(
          /<link rel="stylesheet"([^>]*) href="(\/assets\/[^"]+\.css)">/g,
          '<link rel="stylesheet"$1 href="$2" media="print" data-app-styles>',
        )
        // In the page, after the shell it draws into and ahead of the bundle: it runs as soon as
        // the parser reaches it, without a request of its own, so that the first replies leave
        // while the bundle is still on its way. The service allows it by its hash (its content
        // security policy), so the page takes no other inline script.
        const early = `<script>${script}</script>`
        const withEarly = page.replace(/(\s*)(<script type="module")/, `$1${early}$1$2`)
        if (withEarly === page) this.error('the page has no bundle script to put the early start before')
        return { html: withEarly, tags: metas }
      },
    },
  }
}

/** The alerts part of the service worker, loaded by the generated worker (workbox importScripts). */
const ALERTS_WORKER = 'sw-alerts.js'

/**
 * Builds src/sw/alerts.ts into one classic script (a service worker's importScripts takes no
 * modules), with only the event texts it words notifications with.
 */
function alertsWorker(): Plugin {
  const entry = fileURLToPath(new URL('./src/sw/alerts.ts', import.meta.url))
  return {
    name: 'norvane:alerts-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry, formats: ['iife'], name: 'norvaneAlerts', fileName: () => ALERTS_WORKER },
        },
      })
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
      const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the alerts worker was not built')
      this.emitFile({ type: 'asset', fileName: ALERTS_WORKER, source: chunk.code })
    },
  }
}

/**
 * `import.meta.glob(…, { query: '?exists', eager: true })` tells which files exist without their
 * code: such an import is only `true` (src/router/routes.ts).
 */
function existsImports(): Plugin {
  const PREFIX = '\0exists:'
  return {
    name: 'norvane:exists-imports',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('?exists') ? PREFIX + source : null),
    load: (id) => (id.startsWith(PREFIX) ? 'export default true' : null),
  }
}

/**
 * The service worker: it keeps the app's own files (not the scanner's decoder, nor the compressed
 * copies) so that the app opens without a network, and answers every screen path with the app.
 * A new version waits until the user agrees to reload (platform/app-update.ts asks); the manifest
 * is public/manifest.webmanifest.
 */
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // notifications of alerts (pushes, and alerts a page in the background hands over)
    importScripts: [`/${ALERTS_WORKER}`],
    // the install icons are the launcher's, not the app's
    globIgnores: ['**/*.br', '**/*.gz', 'static/icon-*.png', 'static/logo.png'],
    navigateFallback: '/index.html',
    // the service's own pages and replies are never the app
    navigateFallbackDenylist: [/^\/prod-api\//, /^\/h5\//, /^\/dev(?:\/|$)/],
    cleanupOutdatedCaches: true,
    // the service's pictures (banners, products) as last seen, for a start without a network
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/prod-api/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'service-pictures', expiration: { maxEntries: 80 } },
      },
    ],
  },
})

export default defineConfig(({ command }) => ({
  base: '/',
  plugins: [
    existsImports(),
    localFontsOnly(),
    vue(),
    Icons({ compiler: 'vue3' }),
    earlyStart(),
    alertsWorker(),
    serviceWorker,
    precompress(),
  ],
  // every component is written with setup(): the options API's code need not ship
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  optimizeDeps: {
    // The scanner's decoder finds its wasm file through our own locateFile;
    // pre-bundling would only move the module away from it.
    exclude: ['barcode-detector', 'zxing-wasm'],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The framework comes as a chunk of its own beside the main bundle: the page fetches
            // both at once, and two halves arrive sooner than the whole over a new connection.
            { name: 'framework', test: FRAMEWORK, priority: 3 },
            // What the first screen needs stays in the main bundle.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // Everything else that two screens share goes into one chunk, so that a screen opens
            // with two or three requests rather than a dozen small ones on a slow link.
            // The empty state, which the signed-out home screen draws, is a chunk of its own with
            // what it needs: that first screen must not wait for the whole common chunk.
            { name: 'empty-state', test: EMPTY_STATE, priority: 1 },
            {
              name: 'common',
              minShareCount: 2,
              test: (id) => !OWN_CHUNKS.test(id) && !EMPTY_STATE.test(id),
              priority: 0,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // vant's per-component style entries import .css files, which only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
}))
