import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { requestHomeEarly } from './components/project/useHome'
import LayoutDefault from './layouts/default.vue'
import LayoutTabbar from './layouts/tabbar.vue'
import { launchUrl, resolveRoute, router } from './router'
import { pinia } from './store/pinia'

const app = createApp(App)
app.use(router)
app.use(pinia)
// The home screen's first replies travel while the app is still being drawn.
if (resolveRoute({ path: launchUrl() })?.name === 'home') requestHomeEarly()
app.component('LayoutDefault', LayoutDefault)
app.component('LayoutTabbar', LayoutTabbar)
app.mount('#app')
