// The reference for the cold-start budget: the least a Vue + Vant screen costs, imported per
// component the way the app imports its widgets.
import { createApp, h } from 'vue'
import { NavBar } from 'vant/es/nav-bar'
import { Button } from 'vant/es/button'
import { Cell } from 'vant/es/cell'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'

createApp({
  render: () =>
    h('div', { 'data-bench': 'content' }, [
      h(NavBar, { title: '首页' }),
      h(Cell, { title: '项目', value: '3 台交换机' }),
      h(Button, { type: 'primary', block: true }, () => '添加项目'),
    ]),
}).mount('#app')
