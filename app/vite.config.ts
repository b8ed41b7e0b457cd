import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'

/**
 * The widget kit's icon font is embedded in its CSS, with a second source on a remote host as a
 * fallback. The app fetches nothing from outside its own origin, so that source is dropped.
 */
function localFontsOnly(): Plugin {
  return {
    name: 'norvane:local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    },
  }
}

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
    async closeBundle() {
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
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // vant's per-component style entries import .css files, which only Vite can load
    server: { deps: { inline: ['vant'] } },
  },
})
