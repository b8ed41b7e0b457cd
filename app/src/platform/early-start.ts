/**
 * Runs before the app's bundle, written into the page right after the shell it draws into (the
 * service allows it by its hash): the home screen's first reads leave now instead of once the
 * whole bundle has arrived and run, and the first banner picture comes right behind its reply. It also names the catalogue of the language the app will
 * start in, so that it downloads beside the bundle rather than after it.
 *
 * Nothing is decided here: the app takes these replies through the transport (`takeEarlyReply`)
 * only when it sends the very same request, and ignores them otherwise. It imports nothing, and it
 * must keep reading the saved stores the way they save themselves.
 */

declare const __NORVANE_API_BASE__: string

interface EarlyReply {
  /** what the request was: method, path and query without `_t`, and the bearer token */
  key: string
  at: number
  response: Promise<Response>
}

interface EarlyWindow {
  __norvaneEarly?: EarlyReply[]
  /** settles once the first banner is on screen, or is known not to come (early-banner.ts) */
  __norvaneEarlyBanner?: Promise<void>
}

;(() => {
  const read = (key: string): Record<string, unknown> => {
    try {
      const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null')
      return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

  // the catalogue of the start's language
  const locale = read('manualLocale')
  const tag = String(locale.hasUserSet ? locale.locale : navigator.language || 'zh-CN').toUpperCase()
  const language = tag.startsWith('ZH')
    ? /TW|HK|MO|HANT/.test(tag)
      ? 'zh-TW'
      : 'zh-CN'
    : tag.startsWith('EN')
      ? 'en-US'
      : 'zh-CN'
  const catalogue = document.querySelector(`meta[name="norvane-catalogue-${language}"]`)?.getAttribute('content')
  if (catalogue) {
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = catalogue
    document.head.append(link)
  }

  let bannerDrawn = (): void => undefined
  ;(window as EarlyWindow).__norvaneEarlyBanner = new Promise<void>((resolve) => (bannerDrawn = resolve))

  // only a start on the home screen, and not in audit mode (the screen asks nothing there)
  const path = location.pathname
  const sys = read('sys')
  const configs = (sys.configs ?? {}) as Record<string, unknown>
  const audit = configs.velm_audit_mode
  if (
    (path !== '/' && path !== '/pages/index/index') ||
    (typeof audit === 'string' ? audit.trim().toLowerCase() === 'true' : audit !== undefined && Boolean(audit))
  ) {
    bannerDrawn()
    return
  }

  const user = read('user')
  const token = user.isLogin && typeof user.accessToken === 'string' ? user.accessToken : ''
  const headers: Record<string, string> = {
    Channelcode:
      typeof sys.channelCode === 'string' || typeof sys.channelCode === 'number' ? String(sys.channelCode) : '1000',
    Appname: 'velm',
  }
  if (token) headers.Authorization = `Bearer ${token}`

  const early: EarlyReply[] = []
  const ask = (pathAndQuery: string): Promise<Response> => {
    const at = Date.now()
    const response = fetch(`${__NORVANE_API_BASE__}${pathAndQuery}&_t=${at}`, { headers })
    // a reply the app never takes must not count as an unhandled failure
    void response.catch(() => undefined)
    early.push({ key: `GET ${__NORVANE_API_BASE__}${pathAndQuery} ${token}`, at, response })
    return response
  }
  const banners = ask('/api/v2/banner/list?page=1&pageSize=999')
  void ask('/api/v2/notice/list?page=1&pageSize=999')
  if (token) void ask('/api/v2/project/list?page=1&pageSize=10')
  ;(window as EarlyWindow).__norvaneEarly = early

  /**
   * Settles when the browser reports the first banner on screen (element timing); where it
   * cannot tell, the picture's decoding and a while after it stand in (above).
   */
  const FIRST_BANNER = 'first-banner'
  const onScreen = () =>
    new Promise<void>((resolve) => {
      if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => (entry as { identifier?: string }).identifier === FIRST_BANNER)) return
        observer.disconnect()
        resolve()
      })
      observer.observe({ type: 'element', buffered: true })
    })

  // The first banner is the largest picture of the screen: it is drawn into the space the page
  // keeps for it as soon as its address is known, whether the bundle has run or not, and the app
  // waits a little for it before it draws itself (main.ts). The app's own banner then takes the
  // same place with the same picture.
  void banners
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((body: { data?: Array<{ imageUrl?: unknown }> } | null) => {
      const url = body?.data?.[0]?.imageUrl
      // only a picture of our own service: the page loads nothing from elsewhere
      if (typeof url !== 'string' || url === '' || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(url)) return
      const space = document.querySelector('.boot-shell__block--banner')
      if (!space) return
      const address = `${__NORVANE_API_BASE__}${url.startsWith('/') ? '' : '/'}${url}`
      const shown = onScreen()
      // the service may have drawn it into the page already (the same picture, asked for beside
      // the bundle); otherwise it is drawn now
      let picture = space.querySelector<HTMLImageElement>('img.boot-shell__banner')
      if (!picture) {
        picture = document.createElement('img')
        picture.className = 'boot-shell__banner'
        picture.alt = ''
        picture.setAttribute('elementtiming', FIRST_BANNER)
        space.append(picture)
      }
      if (picture.getAttribute('src') !== address) picture.src = address
      return Promise.race([shown, picture.decode().then(() => new Promise((resolve) => setTimeout(resolve, 300)))])
    })
    .catch(() => undefined)
    .finally(bannerDrawn)
})()
