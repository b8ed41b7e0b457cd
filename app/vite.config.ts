import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'

export default defineConfig({
  base: '/',
  plugins: [vue(), Icons({ compiler: 'vue3' })],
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
