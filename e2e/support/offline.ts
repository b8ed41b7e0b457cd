// The app on a phone that loses its network: the service worker that keeps it, and the bar that
// says the data on show is old.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen } from './device-journey'

/** Waits until the app's service worker is installed and active (it registers once the app is idle). */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), {
      timeout: 30_000,
    })
    .toBe('activated')
}

/** The stale bar of the screen on show. */
export const staleBar = (page: Page) => screen(page).locator('[data-test=stale-bar]')

/** "14:32": the clock time as the bar words it (24-hour, two digits). */
export const CLOCK = /\b\d{2}:\d{2}\b/
