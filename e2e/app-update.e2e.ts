import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { appDist, shot } from './support/chromium'
import { deviceJourney, screen, screenPath } from './support/device-journey'
import { serviceWorkerActive } from './support/offline'

// The app is served from a copy of the build, so that a new version can be put in its place while
// a phone has a screen open.
const served = mkdtempSync(join(tmpdir(), 'norvane-app-'))
cpSync(appDist, served, { recursive: true })
afterAll(() => rmSync(served, { recursive: true, force: true }))

/** A new build: another service worker (the service sends the plain file once its copies are gone). */
function releaseNewVersion(): void {
  const worker = join(served, 'sw.js')
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next release\n`)
  rmSync(`${worker}.br`, { force: true })
  rmSync(`${worker}.gz`, { force: true })
}

describe('a new version of the app', () => {
  const journey = deviceJourney({ env: { NORVANE_APP_DIST: served } })

  it('is offered while a screen is open, and takes over only when the user agrees', async () => {
    const { page } = await journey.phone()
    await page.goto(`${journey.service.url}/subPages/device/detail?deviceId=1`)
    await screen(page).locator('.tab-base').waitFor()
    await serviceWorkerActive(page)
    // a returning user: the app on screen is the one the worker keeps
    await page.reload()
    await screen(page).locator('.tab-base').waitFor()
    // what the user is doing on this screen: lost if the page reloaded under them
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true))

    releaseNewVersion()
    // the browser's own check for a new version, as on a start or once a day
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const offer = page.locator('[data-test=app-update]')
    await offer.waitFor({ timeout: 20_000 })
    expect(await offer.innerText()).toContain('新版本已就绪')
    await shot(page, 'app-update-offered-zh-CN')
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true)
    expect(screenPath(page)).toBe('/subPages/device/detail')

    const reloaded = page.waitForEvent('framenavigated')
    await offer.locator('[data-test=app-update-reload]').click()
    await reloaded
    await screen(page).locator('.tab-base').waitFor()
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBeUndefined()
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null }
    })
    expect(worker).toEqual({ waiting: null, controlled: true })
    expect(await offer.count()).toBe(0)
    await page.context().close()
  })
})
