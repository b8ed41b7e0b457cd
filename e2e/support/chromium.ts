import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const repoRoot = join(import.meta.dirname, '..', '..')
export const appDist = process.env.NORVANE_APP_DIST ?? join(repoRoot, 'app', 'dist')
const shotsDir = join(repoRoot, '.e2e-artifacts', 'screenshots')

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

export interface LaunchOptions {
  /** Arguments for Chromium's fake camera (a .y4m file to play). */
  fakeCameraFile?: string
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (options.fakeCameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraFile}`,
    )
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

export type PhoneLocale = 'zh-CN' | 'zh-TW' | 'en-US'

/** A phone-sized browser context: 390 × 844, scale 3, touch. */
export async function newPhone(browser: Browser, locale: PhoneLocale = 'zh-CN'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale,
    permissions: ['camera', 'clipboard-read', 'clipboard-write'],
  })
}

/**
 * Waits until nothing on the page moves any more, as a person would before looking: screens and
 * sheets have slid in, toasts have faded in or out, charts have drawn (the canvas reads the same
 * two frames running) and the pictures on show have loaded. Endless animations (skeleton shimmer,
 * spinners) never end, so they do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as { e2eLastFrame?: string }).e2eLastFrame)
  await page.waitForFunction(
    () => {
      const state = window as { e2eLastFrame?: string }
      const animating = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      // Vue keeps these classes on an element from its first frame until its transition ends
      const transitioning = document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null
      const loading = [...document.images].some((img) => !img.complete && img.checkVisibility())
      const frame = [...document.querySelectorAll('canvas')].map((canvas) => canvas.toDataURL()).join('|')
      const drawn = frame === state.e2eLastFrame
      state.e2eLastFrame = frame
      return !animating && !transitioning && !loading && drawn
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  )
}

/** Saves a screenshot under .e2e-artifacts/screenshots for a human to look at, once the page has settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}
