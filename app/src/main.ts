import { createApp, h } from 'vue'
createApp({ render: () => h('div', 'Norvane') }).mount('#app')
