// The reference for the start-up budgets: the least a Vue + Vant screen costs, imported per
// component the way the app imports its widgets: a nav bar, ten cells and a tab bar of three
// icon items.
import { createApp, h } from 'vue'
import { NavBar } from 'vant/es/nav-bar'
import { Cell } from 'vant/es/cell'
import { Tabbar } from 'vant/es/tabbar'
import { TabbarItem } from 'vant/es/tabbar-item'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const cells = Array.from({ length: 10 }, (_, i) => h(Cell, { title: `项目 ${i + 1}`, value: `${i + 3} 台交换机` }))

createApp({
  render: () =>
    h('div', { 'data-bench': 'content' }, [
      h(NavBar, { title: '首页' }),
      ...cells,
      h(Tabbar, { modelValue: 0, fixed: true }, () => [
        h(TabbarItem, { icon: 'home-o' }, () => '首页'),
        h(TabbarItem, { icon: 'apps-o' }, () => '设备'),
        h(TabbarItem, { icon: 'user-o' }, () => '我的'),
      ]),
    ]),
}).mount('#app')
