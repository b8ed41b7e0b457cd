import { fileURLToPath, URL } from 'node:url'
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

export default defineConfig({
  base: '/',
  plugins: [localFontsOnly(), vue(), Icons({ compiler: 'vue3' })],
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
