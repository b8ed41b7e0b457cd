/*
 * Sends in-process requests to the service's browser-facing pages and checks the returned HTML,
 * headers and status codes. The hooks give each test its own harness and close it afterwards;
 * helpers and tests share it through one variable. Tests that need a dist folder or dev tools
 * switched off build a second harness and close it themselves.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, SECOND, addDevice, harness, type Harness } from './helpers'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

const page = (url: string, headers: Record<string, string> = {}) => h.app.inject({ url, headers })

describe('topology page', () => {
  // URLSearchParams takes text pairs, so numbers are converted first and values are escaped: `{
  // projectId: 3, projectName: 'a b' }` becomes `projectId=3&projectName=a+b`.
  const topo = (query: Record<string, string | number>, lang = 'zh-CN') =>
    page(
      `/h5/webview/topology/index?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`,
      { 'accept-language': lang },
    )

  it('checks the token and the membership', async () => {
    const { headquarters, warehouse } = h.app.seeded!.projects
    expect((await topo({ projectId: headquarters, _token: 'nope' })).body).toContain('登录已过期')
    const second = await h.signIn(SECOND)
    // A valid token is not enough without membership. The refusal has the same wording as for the
    // malformed id below, so it does not reveal that the project exists.
    expect((await topo({ projectId: warehouse, _token: second })).body).toContain('项目不存在或已被删除')
    expect((await topo({ projectId: 'x', _token: second })).body).toContain('项目不存在或已被删除')
  })

  it('shows a clean "no data" view until switches report their neighbours, in the page language', async () => {
    const token = await h.signIn(DEMO)
    const projectId = h.app.seeded!.projects.headquarters
    // A project whose one switch has not reported neighbours (the seeded demo switches have: set them aside).
    await h.app.db.updateTable('devices').set({ project_id: null }).execute()
    // Added after the update, which has no `where` and would otherwise detach this switch from the
    // project too.
    await addDevice(h.app, projectId, 3, 'core')
    const zh = await topo({ projectId, projectName: '总部', _statusBarHeight: 24, _token: token })
    expect(zh.statusCode).toBe(200)
    expect(zh.headers['content-type']).toContain('text/html')
    // The token travels in the page's address, and this policy keeps that address out of the
    // Referer header of later requests.
    expect(zh.headers['referrer-policy']).toBe('no-referrer')
    expect(zh.body).toContain('暂无拓扑数据')
    expect(zh.body).toContain('padding-top:24px')
    expect((await topo({ projectId, _token: token }, 'en-GB,en;q=0.8')).body).toContain('No topology data yet')
    expect((await topo({ projectId, _token: token }, 'zh-HK')).body).toContain('暫無拓撲資料')
  })

  it('draws linked switches with every name escaped', async () => {
    const token = await h.signIn(DEMO)
    const projectId = h.app.seeded!.projects.headquarters
    // The topology request below passes no `projectName`, so the escaped name must come from the
    // stored project.
    await h.api('PUT', '/api/v2/project/update', { token, body: { id: projectId, name: '<b>楼</b>' } })
    // Each switch's MAC table holds the other's address: port 2 of the first has learned bb:00,
    // and port 1 of the second, marked as uplink, has learned aa:00. Together they give the one
    // link matched at the end.
    h.app.topology.provider = async () => [
      {
        deviceId: 1,
        name: '<img src=x onerror=alert(1)>',
        status: 3,
        serialNumber: 'A',
        topology: { mac: 'aa:00', ports: [{ id: 2, macTable: ['bb:00'] }] },
      },
      {
        deviceId: 2,
        name: 'edge',
        status: 4,
        serialNumber: 'B',
        topology: { mac: 'bb:00', ports: [{ id: 1, uplink: 1, macTable: ['aa:00'] }] },
      },
    ]
    const res = await topo({ projectId, _token: token })
    expect(res.body).not.toContain('<img src=x')
    // The absence of the raw tag would also hold if the name were not drawn at all, so the escaped
    // form is required as well.
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).toContain('&lt;b&gt;楼&lt;/b&gt;')
    expect(res.body).toMatch(/端口 2 → 上联口 1/)
  })
})

describe('documents', () => {
  it.each(['/h5/webview/docs/velm/privacy-policy', '/h5/webview/docs/velm/user-agreement'])(
    '%s reads in all three languages',
    async (url) => {
      const texts = await Promise.all(
        ['zh-CN', 'zh-TW', 'en-US'].map(async (lang) => (await page(url, { 'accept-language': lang })).body),
      )
      for (const text of texts) expect(text).toContain('Norvane')
      // Three distinct bodies are needed: if one language fell back to another, the set would hold
      // only two.
      expect(new Set(texts).size).toBe(3)
      expect((await page(`${url}?_statusBarHeight=30&_token=`)).statusCode).toBe(200)
    },
  )

  // Columns are the `lang` parameter, the Accept-Language header and the language expected on the
  // html element.
  it.each([
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-TW', 'en-US', 'zh-TW'],
    ['zh-CN', 'en-GB', 'zh-CN'],
    // a value the pages do not speak leaves the browser's language in charge
    ['fr-FR', 'en-US', 'en-US'],
  ])('the app language %s wins over a browser set to %s', async (lang, browser, shown) => {
    const res = await page(`/h5/webview/docs/velm/privacy-policy?lang=${lang}`, { 'accept-language': browser })
    expect(res.body).toContain(`<html lang="${shown}">`)
  })
})

describe('the built app', () => {
  it('says the app is not built when the dist folder is missing', async () => {
    const res = await page('/subPages/project/join?inviteCode=ABC')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('not built')
  })

  it('serves files, answers screen paths with index.html and unknown API paths with a 404 envelope', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'norvane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
    const withApp = await harness({ appDist: dist })
    const get = (url: string) => withApp.app.inject(url)
    for (const url of ['/', '/pages/index/index', '/subPages/project/join?inviteCode=X']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<title>app</title>')
    }
    const asset = await get('/assets/main-abc.js')
    // An immutable asset is not revalidated while fresh, so changed content needs a new file name.
    expect(asset.headers['cache-control']).toContain('immutable')
    // Unlike a screen path, a missing asset must not get index.html, or the browser would receive
    // markup where it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    const api = await get('/prod-api/api/v2/nothing')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ success: false, code: 404 })
    await withApp.app.close()
  })
})

describe('dev tools', () => {
  it('shows the outbox and answers the latest code as JSON', async () => {
    await h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: DEMO } })
    const code = h.latestCode(DEMO)
    expect((await page(`/dev/sms?phone=${DEMO}`)).json()).toMatchObject({ phone: DEMO, code })
    // No code was requested for this number, so there is nothing to return.
    expect((await page('/dev/sms?phone=13000000000')).statusCode).toBe(404)
    const html = (await page('/dev')).body
    expect(html).toContain(code)
    expect(html).toContain('Audit mode')
  })

  it('takes sections and routes from other modules', async () => {
    // Sections are read when the page is drawn, so one added later still shows.
    h.app.devTools.addSection({ id: 'fleet', title: 'Fleet', order: 5, render: () => '<p>fleet here</p>' })
    const html = (await page('/dev')).body
    expect(html.indexOf('fleet here')).toBeLessThan(html.indexOf('SMS outbox'))
  })

  it('answers only loopback requests, and nothing at all with dev tools off', async () => {
    const remote = await h.app.inject({ url: '/dev/sms?phone=1', remoteAddress: '192.0.2.7' })
    expect(remote.statusCode).toBe(404)
    const off = await harness({ dev: false })
    expect((await off.app.inject('/dev/sms?phone=1')).statusCode).toBe(404)
    // The body is checked rather than the status, because a page path can answer 200 even without
    // a built app, as the join page does above.
    expect((await off.app.inject('/dev')).body).not.toContain('SMS outbox')
    await off.app.close()
  })
})
