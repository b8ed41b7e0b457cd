import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { configureHttp } from './api/http'
import { requestHomeEarly } from './composables/useHome'
import LayoutDefault from './layouts/default.vue'
import LayoutTabbar from './layouts/tabbar.vue'
import { registerAppUpdates } from './platform/app-update'
import { earlyBannerDrawn } from './platform/early-banner'
import { whenIdle } from './platform/idle'
import { logger } from './platform/logger'
import { launchUrl, loadScreenFiles, replaceAll, resolveRoute, router } from './router'
import { DEFAULT_LOCALE, isLocaleValue, loadStartTexts } from './locale'
import { loadScreenTexts, startIn } from './locale/t'
import { useManualLocaleStore } from './store/manualLocale'
import { pinia } from './store/pinia'
import { useSysStore } from './store/sys'
import { useUserStore } from './store/user'
import { preloadToasts } from './utils/toast'

// The two screen layouts are global components: a screen wraps its content
// in <layout-default> or <layout-tabbar>.
declare module 'vue' {
  export interface GlobalComponents {
    LayoutDefault: typeof LayoutDefault
    LayoutTabbar: typeof LayoutTabbar
  }
}

const SIGN_IN_ROUTE = 'auth-phone'

configureHttp({
  token: () => {
    const user = useUserStore(pinia)
    return user.isLogin ? user.accessToken : null
  },
  channelCode: () => useSysStore(pinia).channelCode,
  onSignedOut: () => replaceAll(SIGN_IN_ROUTE),
})

const app = createApp(App)
app.use(router)
app.use(pinia)
// The home screen's first replies travel while the app is still being drawn.
if (resolveRoute({ path: launchUrl() })?.name === 'home') requestHomeEarly()
app.component('LayoutDefault', LayoutDefault)
app.component('LayoutTabbar', LayoutTabbar)

/** The first screen is drawn in its language at once: its texts are fetched before the mount. */
async function textsOfFirstScreen(): Promise<void> {
  const locale = useManualLocaleStore(pinia)
  const wanted = locale.hasUserSet ? locale.locale : locale.getSystemLocale()
  const first = isLocaleValue(wanted) ? wanted : DEFAULT_LOCALE
  try {
    await loadStartTexts(first)
    startIn(first)
  } catch (err) {
    logger.error('main', 'the texts of the first screen could not be loaded', err)
    await loadStartTexts(DEFAULT_LOCALE).catch(() => undefined)
    startIn(DEFAULT_LOCALE)
  }
}

/**
 * Code the first screen does without, fetched once it is drawn and the app has nothing to do; then
 * the service worker, which would otherwise download the whole app beside the first screen.
 */
function prefetchOverlays(): void {
  whenIdle(() => {
    // the other screens' texts, so that the next screen opens without waiting for them
    loadScreenTexts().catch((err: unknown) =>
      logger.warn('main', 'the texts of the other screens could not be loaded', err),
    )
    // Enter, Space and the arrow keys on the app's own controls
    import('./platform/keyboard').then(
      ({ installKeyboardControls }) => installKeyboardControls(),
      (err: unknown) => logger.warn('main', 'the keyboard controls could not be loaded', err),
    )
    // where the other screens' code is, so that the next screen opens with one request
    loadScreenFiles().catch(() => undefined)
    void import('./components/GlobalMessage.vue').catch(() => undefined)
    void import('./components/KvBottomBox.vue').catch(() => undefined)
    void import('./components/KvBottomBoxSheet.vue').catch(() => undefined)
    void import('./components/LoadingHost.vue').catch(() => undefined)
    preloadToasts()
    void registerAppUpdates()
    // the live stream and alerts: no part of the first screen
    void import('./components/events/live-updates')
      .then((live) => live.startLiveUpdates())
      .catch((error: unknown) => logger.warn('main', 'the live updates could not be started', error))
  })
}

/**
 * The app's stylesheet comes as a print sheet, so that the page's shell paints without waiting for
 * it (vite.config.ts, earlyStart): it is turned on once it has arrived, before the app draws.
 */
function stylesReady(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all'
            resolve()
          }
          if (link.sheet) return apply()
          link.addEventListener('load', apply, { once: true })
          // a sheet that failed still lets the app start, unstyled rather than not at all
          link.addEventListener('error', apply, { once: true })
        }),
    ),
  ).then(() => undefined)
}

/** How long a ready app waits for the early start's banner to show before it draws itself. */
const EARLY_BANNER_WAIT_MS = 400

void Promise.all([textsOfFirstScreen(), stylesReady()])
  .then(() => earlyBannerDrawn(EARLY_BANNER_WAIT_MS))
  .then(() => {
    app.mount('#app')
    prefetchOverlays()
  })
