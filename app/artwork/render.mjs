// Renders the app's artwork (the SVGs beside this file) into the PNGs under public/static.
// Run by hand after changing a picture: node app/artwork/render.mjs
import { readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public', 'static')
const pictures = [
  ['logo.svg', 'logo.png'],
  ['avatar.svg', 'avatar.png'],
  ['add.svg', 'add.png'],
  ['empty.svg', 'empty.png'],
  ['empty.svg', 'images/empty.png'],
  ['upgrade.svg', 'upgrade.png'],
  ['invitation.svg', 'invitation3.png'],
]
// The install icons: square, at the sizes launchers ask for; the maskable one is full-bleed.
const icons = [
  ['logo.svg', 'icon-192.png', 192],
  ['logo.svg', 'icon-512.png', 512],
  ['logo-maskable.svg', 'icon-maskable-512.png', 512],
]
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [svg, png] of pictures) {
  const text = readFileSync(join(here, svg), 'utf8')
  const [, w, h] = text.match(/width="(\d+)" height="(\d+)"/)
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${text}`)
  mkdirSync(dirname(join(out, png)), { recursive: true })
  await page.locator('svg').screenshot({ path: join(out, png), omitBackground: true })
}
const icon = await browser.newPage({ deviceScaleFactor: 1 })
for (const [svg, png, size] of icons) {
  const text = readFileSync(join(here, svg), 'utf8').replace(
    /width="\d+" height="\d+"/,
    `width="${size}" height="${size}"`,
  )
  await icon.setViewportSize({ width: size, height: size })
  await icon.setContent(`<style>html,body{margin:0;background:transparent}</style>${text}`)
  await icon.locator('svg').screenshot({ path: join(out, png), omitBackground: true })
}
await browser.close()
