// Picture slots on a screen and their uploads. A screen that takes pictures holds, per slot N, three
// lists that these utilities create and fill on the screen itself:
//   img_show_url_N    local paths shown in the slot
//   upload_localIds_N local paths picked and not yet uploaded
//   submit_upload_N   service addresses of the slot's uploads, in upload order
// plus `number` (the highest slot used), `is_submit` (uploads complete) and, only where the screen
// declares it, `is_Upload_Loading`.
import type { ChoosePicturesOptions } from '@/host/host'
import type { Frame } from './frame'
import { appConfig } from './config'

export const UPLOAD_PATH = '/api/rolePermission/index/upload/uploadPost'
export const SHOP_UPLOAD_PATH = '/shop/api/file/uploadImage'
export const UPLOAD_TRANSPORT_TOAST = 'error:uploadFile调用失败'

/** The screen whose slots are filled: a component instance (or any record in tests). */
export type SlotScreen = object

export interface ChooseImgOptions {
  _that: SlotScreen
  number: number
  count?: number
  sizeType?: ChoosePicturesOptions['sizeType']
  sourceType?: ChoosePicturesOptions['sourceType']
  is_watermark?: number | string
  astrict?: unknown
  is_submit_upload_img?: boolean
}

export interface UploadImgOptions {
  _that: SlotScreen
  number: number
  is_watermark?: number | string
  shop?: unknown
}

export interface PreviewImgOptions {
  img_url: string[]
  index?: number
}

export interface Media {
  $choose_Img: (options: ChooseImgOptions) => void
  $upload_Img: (options: UploadImgOptions) => void
  $preview_Img: (options: PreviewImgOptions) => void
}

type Fields = Record<string, unknown>

const showKey = (n: number) => `img_show_url_${n}`
const pendingKey = (n: number) => `upload_localIds_${n}`
const uploadedKey = (n: number) => `submit_upload_${n}`
const LOADING = 'is_Upload_Loading'

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

interface VueInstanceLike {
  $data: Fields
  $: { ctx: Fields }
  $forceUpdate: () => void
}

const isInstance = (screen: object): screen is VueInstanceLike & object =>
  '$data' in screen && typeof (screen as VueInstanceLike).$data === 'object' && '$' in screen

/**
 * Writes a field of the screen so that its view follows. A field the screen declared in data() is
 * written through the instance; a new one is added to the instance's reactive data, and made readable
 * through the instance even if the view had already looked for it before it existed.
 */
function setField(screen: SlotScreen, key: string, value: unknown): void {
  if (!isInstance(screen)) {
    ;(screen as Fields)[key] = value
    return
  }
  if (hasOwn(screen.$data, key)) {
    ;(screen as unknown as Fields)[key] = value
    return
  }
  screen.$data[key] = value
  const ctx = screen.$?.ctx
  if (ctx && !hasOwn(ctx, key)) {
    Object.defineProperty(ctx, key, {
      configurable: true,
      enumerable: true,
      get: () => screen.$data[key],
      set: (v) => (screen.$data[key] = v),
    })
  }
  // A view that looked for the field before it existed did not subscribe to it: draw it once more,
  // from then on it follows the field.
  screen.$forceUpdate()
}

const getField = (screen: SlotScreen, key: string): unknown => (screen as Fields)[key]

/** Whether the screen declared the field itself (only then is `is_Upload_Loading` touched). */
function declares(screen: SlotScreen, key: string): boolean {
  return isInstance(screen) ? hasOwn(screen.$data, key) : hasOwn(screen, key)
}

function setLoading(screen: SlotScreen, value: boolean): void {
  if (declares(screen, LOADING)) setField(screen, LOADING, value)
}

/** The slot's list, created empty when the screen has none. */
function list(screen: SlotScreen, key: string): string[] {
  const value = getField(screen, key)
  if (Array.isArray(value)) return value as string[]
  setField(screen, key, [])
  return getField(screen, key) as string[]
}

/** A picked path is always used up to its first "?". */
const cutPath = (path: string) => String(path).split('?')[0]

type Outcome = { ok: true; uri: string } | { ok: false; msg: unknown }

function readReply(body: string): Outcome {
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    return { ok: false, msg: undefined }
  }
  if (!envelope || typeof envelope !== 'object') return { ok: false, msg: undefined }
  const { code, msg, data } = envelope as { code?: unknown; msg?: unknown; data?: { uri?: unknown } | null }
  if (code !== 0) return { ok: false, msg }
  // A success without an address would put a hole into the form the screen sends.
  const uri = data && typeof data === 'object' ? data.uri : undefined
  if (typeof uri !== 'string' || uri === '') return { ok: false, msg: undefined }
  return { ok: true, uri }
}

export function createMedia(frame: Frame): Media {
  const { host, store, settings } = frame

  /** One picture to the service; rejects when no reply came. */
  async function uploadOne(path: string, isWatermark: number | string, shop: unknown): Promise<Outcome> {
    const useShop = shop !== undefined && shop !== null && shop !== false
    const base = useShop ? settings.shopUploadBase || store.state.api : store.state.api
    const header: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      // Kept for hosts that build the body themselves; the browser host sets its own with the boundary.
      'content-type': 'multipart/form-data',
    }
    if (store.state.token) header.Authorization = store.state.token
    const reply = await host.upload({
      url: `${base ?? ''}${useShop ? SHOP_UPLOAD_PATH : UPLOAD_PATH}`,
      filePath: path,
      name: useShop ? 'image' : 'file',
      formData: { type: 'image', is_watermark: String(isWatermark) },
      header,
      timeout: appConfig.networkTimeout,
    })
    return readReply(typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data))
  }

  /**
   * Uploads the paths one after another into the slot's uploaded list. Resolves true when all went up;
   * false after the toast of the first refusal or transport failure, which ends the chain.
   */
  async function chain(screen: SlotScreen, n: number, paths: readonly string[], isWatermark: number | string, shop: unknown) {
    for (const path of paths) {
      let outcome: Outcome
      try {
        outcome = await uploadOne(path, isWatermark, shop)
      } catch {
        // Nothing runs any more, so the screen's busy mark goes too.
        setLoading(screen, false)
        frame.$tooltip(UPLOAD_TRANSPORT_TOAST, 2000)
        return false
      }
      if (!outcome.ok) {
        setLoading(screen, false)
        frame.$tooltip(outcome.msg, 2000)
        return false
      }
      list(screen, uploadedKey(n)).push(outcome.uri)
    }
    return true
  }

  function $choose_Img(options: ChooseImgOptions): void {
    const screen = options._that
    const n = options.number
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      frame.$tooltip(`error: number为: ${String(n)} 参数错误,上传图片方法执行失败`, 2000)
      return
    }
    const count = options.count ?? 9
    const isWatermark = options.is_watermark ?? 0
    list(screen, showKey(n))
    list(screen, pendingKey(n))
    // Every pick starts the slot's uploaded addresses afresh.
    setField(screen, uploadedKey(n), [])
    const highest = getField(screen, 'number')
    if (typeof highest !== 'number' || highest < n) setField(screen, 'number', n)

    host
      .choosePictures({
        count,
        sizeType: options.sizeType ?? ['compressed'],
        sourceType: options.sourceType ?? ['album', 'camera'],
      })
      .then(
        (picked) => {
          const paths = (picked ?? []).map(cutPath)
          if (!paths.length) return
          if (count === 1 && options.astrict === undefined) {
            // A single-picture slot is replaced.
            setField(screen, showKey(n), [])
            setField(screen, pendingKey(n), [])
          }
          if (options.is_submit_upload_img === true) {
            setLoading(screen, true)
            void chain(screen, n, paths, isWatermark, undefined).then((done) => {
              if (!done) return
              setLoading(screen, false)
              setField(screen, pendingKey(n), [])
              setField(screen, 'is_submit', true)
            })
          }
          list(screen, pendingKey(n)).push(...paths)
          list(screen, showKey(n)).push(...paths)
        },
        () => undefined, // the user cancelled
      )
  }

  function $upload_Img(options: UploadImgOptions): void {
    const screen = options._that
    const isWatermark = options.is_watermark ?? 0
    const highest = Number.isInteger(options.number) ? options.number : -1
    setLoading(screen, true)

    const pending: number[] = []
    for (let n = 0; n <= highest; n++) {
      const value = getField(screen, pendingKey(n))
      if (Array.isArray(value) && value.length) pending.push(n)
    }
    const complete = () => {
      setField(screen, 'is_submit', true)
      setLoading(screen, false)
    }
    if (!pending.length) {
      complete()
      return
    }

    let left = pending.length
    for (const n of pending) {
      const paths = [...(getField(screen, pendingKey(n)) as string[])]
      // A slot that failed before still holds all its paths, so a retry sends them all again and the
      // addresses of the failed attempt are dropped: the uploaded list ends up matching the slot.
      setField(screen, uploadedKey(n), [])
      void chain(screen, n, paths, isWatermark, options.shop).then((done) => {
        if (!done) return
        setField(screen, pendingKey(n), [])
        left -= 1
        if (left === 0) complete()
      })
    }
  }

  function $preview_Img(options: PreviewImgOptions): void {
    host.previewPictures({ urls: options.img_url, current: options.index ?? 0 })
  }

  return { $choose_Img, $upload_Img, $preview_Img }
}
