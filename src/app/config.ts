// The app's fixed configuration and its few settings. Settings come from VITE_* variables at build time;
// their defaults work with `npm start`, where the service serves the app from its own origin.

export const appConfig = {
  name: 'Velmaro',
  defaultTitle: 'Velmaro',
  versionName: '1.0.3',
  versionCode: 103,
  window: {
    titleTextColor: 'black',
    titleBackground: '#F8F8F8',
    pageBackground: '#F8F8F8',
    statusBarTextStyle: 'dark',
  },
  colours: {
    brand: '#FFDE1D',
    background: '#F8F8F8',
  },
  /** Requests, socket connections, uploads and downloads alike. */
  networkTimeout: 60000,
  splashMs: 3000,
  entryRoute: 'pages/index/index',
  capabilities: ['payment', 'oauth'],
  permissionPrompts: {
    storage:
      '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。',
    deviceIdentity: '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，请允许',
  },
} as const

import type { PaymentMode } from '@/host/host'

export type { PaymentMode }

export interface Settings {
  /** Service base address; empty means the origin the app was served from. */
  apiBase: string
  /** Developer key of the map service's reverse geocoder. */
  mapKey: string
  /** Address of the reverse geocoder; relative addresses are taken under the base address. */
  geocoderUrl: string
  /** The second picture-upload server; empty means the base address. */
  shopUploadBase: string
  paymentMode: PaymentMode
}

type SettingsEnv = Partial<Record<'VITE_API_BASE' | 'VITE_MAP_KEY' | 'VITE_GEOCODER_URL' | 'VITE_SHOP_UPLOAD_BASE' | 'VITE_PAYMENT_MODE', string>>

export function readSettings(env: SettingsEnv): Settings {
  return {
    apiBase: (env.VITE_API_BASE ?? '').replace(/\/+$/, ''),
    mapKey: env.VITE_MAP_KEY || 'VLMRO-SANDB-OXKEY-00000-00000-00001',
    geocoderUrl: env.VITE_GEOCODER_URL || '/sandbox/geocoder/v1/',
    shopUploadBase: (env.VITE_SHOP_UPLOAD_BASE ?? '').replace(/\/+$/, ''),
    paymentMode: env.VITE_PAYMENT_MODE === 'wechat' ? 'wechat' : 'sandbox',
  }
}

export const settings: Settings = readSettings(import.meta.env)
