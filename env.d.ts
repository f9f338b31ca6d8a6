/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// The endpoint table as the app sends calls: for each path, GET or not, and the token or not.
declare module 'virtual:endpoint-wire' {
  const wire: Readonly<Record<string, { readonly get: boolean; readonly token: boolean }>>
  export default wire
}
/**
 * Merges with Vite's own ImportMetaEnv. Every key is optional, so a reader must handle undefined
 * for each one.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_SHOP_UPLOAD_BASE?: string
  readonly VITE_PAYMENT_MODE?: string
  readonly VITE_GEOCODER_URL?: string
}
