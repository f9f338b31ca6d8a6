// The platform seen from the app: everything a screen or the frame needs from the device goes through
// this interface, so the same screens run in a browser, in a phone's web view and in the test host.
import type { PageStack, Query } from './stack'
import type { RichTextItem } from './html'

export type { Query }

/** How payments are made: through the sandbox gateway, or WeChat Pay itself. */
export type PaymentMode = 'sandbox' | 'wechat'

export interface ToastOptions {
  title: string
  duration: number
  /** A success mark beside the text; plain text when absent. */
  icon?: 'success'
}

/** How a QR code is drawn: error-correction level and module colours. */
export interface QrCodeOptions {
  level?: 'L' | 'M' | 'Q' | 'H'
  dark?: string
  light?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Caption colours; the host's own when absent. */
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** GET: sent as a query string; POST: sent as a JSON body. */
  data: Record<string, unknown>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** The decoded JSON body, or the raw text when the body was not JSON. */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** A local picture path handed out by `choosePictures`. */
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text, exactly as the server sent it. */
  data: string
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: string
  [key: string]: unknown
}

export interface Position {
  latitude: number
  longitude: number
}

export interface GeocoderReply {
  status?: number
  result?: {
    address?: string
    address_component?: { province?: string; city?: string; district?: string }
  }
}

export interface ReverseGeocoder {
  reverseGeocoder(location: Position): Promise<GeocoderReply>
}

export interface ChoosePicturesOptions {
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'album' | 'camera'>
}

export interface PreviewOptions {
  urls: string[]
  current?: string | number
}

export interface WeChatLoginResult {
  code: string
}

export interface WeChatProfile {
  userInfo: { nickName: string; avatarUrl: string; gender?: number }
  encryptedData: string
  iv: string
  signature: string
  rawData: string
}

export interface ShareCard {
  title: string
  path?: string
  imageUrl?: string
  summary?: string
  scene: 'chat' | 'timeline'
}

export interface Measure {
  top: number
  left: number
  width: number
  height: number
}

/** Where the app was opened: the shared link's route and query, if any. */
export interface LaunchInfo {
  origin: string
  route?: string
  query?: Query
}

export interface Host {
  /** The page stack: push, replace, relaunch, back N and the routes on it. */
  readonly stack: PageStack
  launchInfo(): LaunchInfo

  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>

  storageGet(key: string): string | null
  storageSet(key: string, value: string): void
  storageClear(): void

  /** Resolves with any reply; rejects only when none came (no network, time-out). */
  request(options: HttpRequestOptions): Promise<HttpReply>
  upload(options: UploadOptions): Promise<UploadReply>

  systemInfo(): SystemInfo
  closeSplash(): void
  /**
   * Runs `fn` once what is on screen now has been painted (soon in any case, a hidden page included);
   * a host that paints nothing runs it at once.
   */
  afterPaint?(fn: () => void): void
  quit(): void

  /** Current position in GCJ-02 coordinates. */
  getLocation(): Promise<Position>
  createReverseGeocoder(key: string): ReverseGeocoder

  wechatLogin(): Promise<WeChatLoginResult>
  wechatProfile(): Promise<WeChatProfile>
  share(card: ShareCard): Promise<void>

  /** Provider ids the device can pay with ("wxpay", ...). */
  paymentProviders(): Promise<string[]>
  /** Resolves when the provider reports success, rejects on failure or cancel. */
  requestPayment(provider: string, orderInfo: unknown): Promise<void>

  choosePictures(options: ChoosePicturesOptions): Promise<string[]>
  previewPictures(options: PreviewOptions): void
  savePictureToAlbum(path: string): Promise<void>
  /** The HTML parser: service HTML as display items for the rich-text view. */
  parseHtml(html: string): RichTextItem[]
  /** Draws `text` as a QR code `size` pixels wide and resolves with a local picture path. */
  drawQrCode(text: string, size: number, options?: QrCodeOptions): Promise<string>

  makePhoneCall(phoneNumber: string): Promise<void>
  /** Size and offset of a rendered element, relative to its page. */
  measure(element: Element | null | undefined): Measure
  /** Scrolls the top page. */
  pageScrollTo(scrollTop: number, duration?: number): void
  openUrl(url: string): void

  /** The diagnostic log: a label and a value; nothing reads it back. */
  log(...values: unknown[]): void
}
