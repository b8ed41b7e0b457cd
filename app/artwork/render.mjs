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
await browser.close()
