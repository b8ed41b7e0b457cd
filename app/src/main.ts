import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { configureHttp } from './api/http'
import { requestHomeEarly } from './composables/useHome'
import LayoutDefault from './layouts/default.vue'
import LayoutTabbar from './layouts/tabbar.vue'
import { installKeyboardControls } from './platform/keyboard'
import { launchUrl, replaceAll, resolveRoute, router } from './router'
import { pinia } from './store/pinia'
import { useSysStore } from './store/sys'
import { useUserStore } from './store/user'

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

installKeyboardControls()

const app = createApp(App)
app.use(router)
app.use(pinia)
// The home screen's first replies travel while the app is still being drawn.
if (resolveRoute({ path: launchUrl() })?.name === 'home') requestHomeEarly()
app.component('LayoutDefault', LayoutDefault)
app.component('LayoutTabbar', LayoutTabbar)
app.mount('#app')
