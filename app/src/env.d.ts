/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
// A script, not a module: the declarations below are global. (The layouts' global-component
// types are declared in main.ts, beside their registration.)
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_WEBVIEW_BASE?: string
}
