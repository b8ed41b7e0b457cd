import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import LayoutDefault from './layouts/default.vue'
import LayoutTabbar from './layouts/tabbar.vue'
import { router } from './router'
import { pinia } from './store/pinia'

const app = createApp(App)
app.use(router)
app.use(pinia)
app.component('LayoutDefault', LayoutDefault)
app.component('LayoutTabbar', LayoutTabbar)
app.mount('#app')
