// The test host: the real page stack in memory, every platform service recorded or answered by the test.
import type {
  ChoosePicturesOptions,
  GeocoderReply,
  Host,
  LaunchInfo,
  Measure,
  ModalOptions,
  ModalResult,
  Position,
  PreviewOptions,
  QrCodeOptions,
  ShareCard,
  SystemInfo,
  WeChatProfile,
} from '@/host/host'
import { PageStack } from '@/host/stack'
import { parseHtmlWith } from '@/host/html'
import { isQuitRoute } from '@/app/routes'
import { ScriptedService } from './service'

export interface Toast {
  title: string
  duration: number
  icon?: 'success'
}

export interface PaymentRequest {
  provider: string
  orderInfo: unknown
}

export const TEST_ORIGIN = 'http://velmaro.test'

/**
 * The members are arrow functions held in fields, so each stays bound to its host even when it is
 * passed around detached. Answers are read from the mutable fields at call time, so a test may
 * change them after mounting and the next call sees the change.
 */
export class TestHost implements Host {
  readonly stack = new PageStack(isQuitRoute)
  /**
   * Creating the service also registers it for the contract check after each test, so the calls a
   * host forwards here are held to the endpoint table.
   */
  readonly service = new ScriptedService()

  readonly toasts: Toast[] = []
  readonly dialogs: ModalOptions[] = []
  readonly logs: unknown[][] = []
  readonly phoneCalls: string[] = []
  readonly payments: PaymentRequest[] = []
  readonly previews: PreviewOptions[] = []
  readonly shares: ShareCard[] = []
  readonly savedPictures: string[] = []
  readonly qrCodes: { text: string; size: number; options: QrCodeOptions | undefined }[] = []
  /** Whether saving a picture to the album fails. */
  albumFails = false
  readonly openedUrls: string[] = []
  readonly pictureRequests: ChoosePicturesOptions[] = []
  readonly scrolls: number[] = []
  readonly storage = new Map<string, string>()
  splashClosed = 0
  quits = 0

  launch: LaunchInfo = { origin: TEST_ORIGIN }
  system: SystemInfo = {
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    statusBarHeight: 20,
    pixelRatio: 2,
    platform: 'android',
  }
  /** How the next confirm dialogs are answered (true: confirm); the default confirms. */
  dialogAnswers: boolean[] = []
  /** The position, or null when the user refuses it. */
  position: Position | null = { latitude: 31.2304, longitude: 121.4737 }
  /**
   * May return a promise, so a test can keep a lookup pending; a throw in here reaches the caller
   * as a rejection, because the wrapper that calls it is async.
   */
  geocoder: (location: Position) => GeocoderReply | Promise<GeocoderReply> = () => ({
    status: 0,
    result: { address: '上海市黄浦区人民大道', address_component: { city: '上海市' } },
  })
  /**
   * An Error here makes the provider lookup reject with that same object; an empty list is a
   * successful answer with no providers.
   */
  providers: string[] | Error = ['wxpay']
  /** Outcome of the next payment requests: true pays, false fails; the default pays. */
  paymentOutcomes: boolean[] = []
  /** Pictures handed out by the next picks, one list per pick; an empty queue cancels the pick. */
  picks: string[][] = []
  wechatCode = 'sandbox-code-1'
  profile: WeChatProfile | Error = {
    userInfo: { nickName: '微信用户', avatarUrl: 'https://example.invalid/avatar.png' },
    encryptedData: 'enc',
    iv: 'iv',
    signature: 'sig',
    rawData: '{}',
  }
  measureBy: (element: Element | null | undefined) => Measure = () => ({ top: 0, left: 0, width: 0, height: 0 })

  launchInfo = () => this.launch
  /**
   * Stores a shallow copy, so a caller that later changes its object does not alter the record.
   */
  toast = (t: Toast) => void this.toasts.push({ ...t })
  modal = async (options: ModalOptions): Promise<ModalResult> => {
    this.dialogs.push({ ...options })
    // Answers are used up in order: with [false], the first dialog is cancelled and the second,
    // finding the queue empty, is confirmed.
    const confirm = this.dialogAnswers.length ? (this.dialogAnswers.shift() as boolean) : true
    return { confirm, cancel: !confirm }
  }
  /**
   * A missing key gives null, while a stored empty string comes back as it is, since ?? replaces
   * only null and undefined.
   */
  storageGet = (key: string) => this.storage.get(key) ?? null
  storageSet = (key: string, value: string) => void this.storage.set(key, value)
  storageClear = () => this.storage.clear()
  request = (o: Parameters<Host['request']>[0]) => this.service.request(o)
  upload = (o: Parameters<Host['upload']>[0]) => this.service.upload(o)
  systemInfo = () => ({ ...this.system })
  closeSplash = () => void this.splashClosed++
  quit = () => void this.quits++
  getLocation = async () => {
    // Rejects like a refused permission, so callers have to handle a failed promise and never
    // receive a null position.
    if (!this.position) throw new Error('getLocation:fail auth deny')
    return { ...this.position }
  }
  createReverseGeocoder = () => ({ reverseGeocoder: async (location: Position) => this.geocoder(location) })
  wechatLogin = async () => ({ code: this.wechatCode })
  wechatProfile = async () => {
    if (this.profile instanceof Error) throw this.profile
    return this.profile
  }
  share = async (card: ShareCard) => void this.shares.push(card)
  paymentProviders = async () => {
    if (this.providers instanceof Error) throw this.providers
    return [...this.providers]
  }
  requestPayment = async (provider: string, orderInfo: unknown) => {
    // Recorded before the outcome is decided, so failed attempts are in the list too.
    this.payments.push({ provider, orderInfo })
    const ok = this.paymentOutcomes.length ? this.paymentOutcomes.shift() : true
    if (!ok) throw new Error('requestPayment:fail cancel')
  }
  choosePictures = async (options: ChoosePicturesOptions) => {
    this.pictureRequests.push({ ...options })
    const next = this.picks.shift()
    // Only an exhausted queue cancels. A queued empty list is truthy, so it resolves as a pick
    // with no pictures.
    if (!next) throw new Error('chooseImage:fail cancel')
    // Three queued pictures with a count of 2 give the first two; the third is dropped, as its
    // list has already left the queue.
    return next.slice(0, options.count)
  }
  previewPictures = (options: PreviewOptions) => void this.previews.push(options)
  savePictureToAlbum = async (path: string) => {
    // Throws before recording, so savedPictures holds only the saves that succeeded.
    if (this.albumFails) throw new Error('saveImageToPhotosAlbum:fail')
    this.savedPictures.push(path)
  }
  parseHtml = (html: string) => parseHtmlWith(new DOMParser(), html)
  drawQrCode = async (text: string, size: number, options?: QrCodeOptions) => {
    this.qrCodes.push({ text, size, options })
    // The address is derived from the text alone, so a test can predict it: "a b" gives
    // blob:qr/a%20b. No image is drawn.
    return `blob:qr/${encodeURIComponent(text)}`
  }
  makePhoneCall = async (phoneNumber: string) => void this.phoneCalls.push(phoneNumber)
  measure = (element: Element | null | undefined) => this.measureBy(element)
  pageScrollTo = (scrollTop: number) => void this.scrolls.push(scrollTop)
  openUrl = (url: string) => void this.openedUrls.push(url)
  log = (...values: unknown[]) => void this.logs.push(values)
}
