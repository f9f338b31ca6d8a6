// The browser implementation of the host. It is the only place that touches browser APIs.
import { showToast, type ToastOptions } from 'vant'
import './vant-styles'
import type {
  ChoosePicturesOptions,
  GeocoderReply,
  Host,
  LaunchInfo,
  ModalOptions,
  ModalResult,
  PaymentMode,
  Position,
  SystemInfo,
} from '../host'
import { PageStack, parseAddress } from '../stack'
import { pageElements } from '../page-elements'
import { bindHistory, readHashAddress } from './history'
import { wgs84ToGcj02 } from './gcj02'
import { request, upload, queryString } from './http'
import { localPictures } from './pictures'
import { parseHtmlWith } from '../html'
import { createPaymentAdapter } from './payment'
import { confirmSandboxPayment } from './payment/sheet'
import { createSandboxWeChat, randomHex } from './wechat'
import { columnWidth, overlayLayer } from './column'
import { createDialogs } from './dialogs'
import { bindKeyboardActivation } from './keyboard'
import { followTopPage } from './pages'
import { afterPaint } from './paint'
import { resolveApiBase } from '../api-base'
import { readable } from '../contrast'

export interface WebHostOptions {
  isQuit: (route: string) => boolean
  /** Address of the reverse geocoder; relative to the page's origin when it starts with "/". */
  geocoderUrl: string
  /** How payments are made (a setting of the build, handed in by the entry). */
  paymentMode: PaymentMode
  /** The configured base address of the service; empty: this page's origin. */
  apiBase: string
}


export function createWebHost(options: WebHostOptions): Host {
  const stack = new PageStack(options.isQuit)
  const launch: LaunchInfo = { origin: location.origin }
  const linked = readHashAddress(location.hash)
  if (linked) Object.assign(launch, parseAddress(linked))

  // Leave the app: step back past the page entry and its guard; a tab opened on the app stays put.
  const quit = () => history.go(-2)

  const overlays = overlayLayer(document)
  const dialogs = createDialogs(stack, overlays)

  const payment = createPaymentAdapter(options.paymentMode, {
    apiBase: resolveApiBase(options.apiBase, location.origin),
    confirm: (amount) => confirmSandboxPayment(dialogs.ask, amount),
    fetch: (input, init) => fetch(input, init),
    token: () => localStorage.getItem('token'),
  })

  const wechat = createSandboxWeChat({ storage: localStorage, randomHex, confirm: (o) => host.modal(o) })

  const host: Host = {
    stack,
    launchInfo: () => launch,

    toast: ({ title, duration, icon }) => {
      // Said by assistive technology as it appears, and never a stop of the Tab order. The mark is a
      // character rather than Vant's success icon, which would pull in its icon font.
      const announced = { role: 'alert', tabindex: -1 }
      const message = icon === 'success' ? `✔ ${title}` : title
      showToast({ message, duration, type: 'text', forbidClick: false, teleport: overlays, ...announced } as ToastOptions)
    },
    modal: async (o: ModalOptions): Promise<ModalResult> => {
      const confirmed = await dialogs.ask({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        // The captions in the colours asked for where they read on the white dialog, else in the nearest
        // darker shade.
        confirmButtonColor: readable(o.confirmColor ?? '#007AFF'),
        showCancelButton: o.showCancel !== false,
        cancelButtonText: o.cancelText ?? '取消',
        cancelButtonColor: o.cancelColor && readable(o.cancelColor),
      })
      return { confirm: confirmed, cancel: !confirmed }
    },

    storageGet: (key) => localStorage.getItem(key),
    storageSet: (key, value) => localStorage.setItem(key, value),
    storageClear: () => wechat.keepingDevice(() => localStorage.clear()),

    request,
    upload: async (o) => {
      const file = localPictures.blob(o.filePath)
      if (!file) throw new Error('picture is no longer available')
      // fetch writes the multipart content type itself, with the boundary; a hand-made one would lack it.
      const header = Object.fromEntries(Object.entries(o.header).filter(([key]) => key.toLowerCase() !== 'content-type'))
      return upload({ ...o, header }, file.blob, file.name)
    },

    systemInfo: (): SystemInfo => ({
      // The screens lay out for the app's column, which is narrower than a wide window.
      windowWidth: columnWidth(overlays, window.innerWidth),
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio,
      platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
    }),
    closeSplash: () => {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--closing')
      setTimeout(() => splash.remove(), 300)
    },
    quit,
    afterPaint,

    getLocation: () =>
      new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
          reject,
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
        )
      }),
    createReverseGeocoder: (key) => ({
      reverseGeocoder: async (location: Position): Promise<GeocoderReply> => {
        const base = options.geocoderUrl
        const url = base + queryString({ location: `${location.latitude},${location.longitude}`, key })
        const reply = await request({ url, method: 'GET', header: {}, data: {}, timeout: 60000 })
        if (reply.statusCode !== 200 || typeof reply.data !== 'object') throw new Error('reverse geocoding failed')
        return reply.data as GeocoderReply
      },
    }),

    wechatLogin: () => wechat.login(),
    wechatProfile: () => wechat.profile(),
    share: async (card) => {
      if (typeof navigator.share !== 'function') throw new Error('sharing is not available')
      const url = card.path ? `${location.origin}${location.pathname}#${card.path}` : location.href
      await navigator.share({ title: card.title, text: card.summary, url })
    },

    paymentProviders: () => payment.providers(),
    requestPayment: (provider, orderInfo) => payment.pay(provider, orderInfo),

    choosePictures: (o: ChoosePicturesOptions) => localPictures.choose(o),
    previewPictures: ({ urls, current }) => {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      dialogs.preview(urls, start)
    },
    savePictureToAlbum: async (path) => {
      const link = document.createElement('a')
      link.href = path
      link.download = path.split('/').pop() || 'picture.png'
      link.click()
    },
    parseHtml: (html) => parseHtmlWith(new DOMParser(), html),
    drawQrCode: async (text, size, options = {}) => {
      // The encoder loads with the first code drawn (the invitation screen), not with the app.
      const { toCanvas } = await import('qrcode')
      const canvas = await toCanvas(text, {
        width: Math.max(64, Math.round(size)),
        margin: 1,
        errorCorrectionLevel: options.level ?? 'M',
        color: { dark: options.dark ?? '#000000', light: options.light ?? '#ffffff' },
      })
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('the QR code could not be drawn')
      return localPictures.add(blob, 'invitation-qr.png')
    },

    makePhoneCall: async (phoneNumber) => {
      location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    measure: (element) => {
      if (!element) return { top: 0, left: 0, width: 0, height: 0 }
      const rect = element.getBoundingClientRect()
      const page = element.closest('.vm-page')
      const offset = page ? page.getBoundingClientRect().top - page.scrollTop : 0
      return { top: rect.top - offset, left: rect.left, width: rect.width, height: rect.height }
    },
    pageScrollTo: (scrollTop, duration = 300) => {
      const top = stack.top
      const el = top && pageElements.get(top.id)
      el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    openUrl: (url) => {
      window.open(url, '_blank', 'noopener')
    },

    log: (...values) => console.info('[velmaro]', ...values),
  }

  bindHistory(stack)
  bindKeyboardActivation(document)
  followTopPage(stack, document)
  return host
}
