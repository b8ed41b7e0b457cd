/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_WEBVIEW_BASE?: string
}

// The two screen layouts are global components: a screen wraps its content
// in <layout-default> or <layout-tabbar>.
declare module 'vue' {
  export interface GlobalComponents {
    LayoutDefault: (typeof import('./layouts/default.vue'))['default']
    LayoutTabbar: (typeof import('./layouts/tabbar.vue'))['default']
  }
}
export {}
