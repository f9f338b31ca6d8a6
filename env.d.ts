/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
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
