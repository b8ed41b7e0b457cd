import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'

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

export default defineConfig({
  base: '/',
  plugins: [localFontsOnly(), vue(), Icons({ compiler: 'vue3' }), precompress()],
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
            // What the first screen needs stays in the main bundle.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // Everything else that two screens share goes into one chunk, so that a screen opens
            // with two or three requests rather than a dozen small ones on a slow link.
            { name: 'common', minShareCount: 2, test: (id) => !OWN_CHUNKS.test(id), priority: 1 },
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
})
