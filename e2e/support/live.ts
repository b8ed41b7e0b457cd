import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningService } from './service'
import { screen } from './device-journey'

export { SECOND_PHONE, signIn as signInAs } from './device-journey'

/** A dev tool request (`/dev/…`); fails the test unless it answers 2xx. */
export async function dev(service: RunningService, path: string, body: object = {}): Promise<unknown> {
  const reply = await fetch(`${service.url}/dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(reply.ok, `${path}: ${reply.status}`).toBe(true)
  return reply.json()
}

/** Takes a switch off line (or back) from the dev tools; resolves once the service has seen it. */
export const setOffline = (service: RunningService, deviceId: number, offline: boolean) =>
  dev(service, `/switches/${deviceId}/offline`, { offline })

export interface StreamWatch {
  /** how many streams the page has opened so far */
  opened(): number
  /** the `Last-Event-ID` header of each stream request, '' without one */
  lastEventIds: string[]
}

/** Records the page's live stream requests from now on. */
export function watchStreams(page: Page): StreamWatch {
  const lastEventIds: string[] = []
  let opened = 0
  page.on('request', (request) => {
    if (!request.url().includes('/prod-api/api/v2/stream')) return
    lastEventIds.push(request.headers()['last-event-id'] ?? '')
  })
  page.on('response', (response) => {
    if (response.url().includes('/prod-api/api/v2/stream') && response.ok()) opened++
  })
  return { opened: () => opened, lastEventIds }
}

/** Waits until the page's live stream is open (it starts once the first screen is drawn). */
export async function streamOpen(watch: StreamWatch, count = 1): Promise<void> {
  await expect.poll(() => watch.opened(), { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
}

/** The text of the in-app alert banner on show, or ''. */
export async function alertBanner(page: Page): Promise<string> {
  const banner = page.locator('.van-notify.alert-banner:visible').last()
  return (await banner.count()) ? banner.innerText() : ''
}

/** The event rows of the events screen on show, as their texts. */
export async function eventRows(page: Page): Promise<string[]> {
  return screen(page).locator('[data-test="event-row"]').allInnerTexts()
}

/** Has the service drop every open live stream (a dev hook), as a restart or a network cut would. */
export const dropStreams = (service: RunningService) => dev(service, '/streams/drop')
