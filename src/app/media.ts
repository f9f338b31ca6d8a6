// Uploading pictures to the service, one request per picture, one after another. The pictures of a
// screen live in its picture slots (src/components/picture-slot.vue), which hold their own lists and
// hand the screen the addresses; nothing here writes into a screen.
import type { Frame } from './frame'
import { appConfig } from './config'

export const UPLOAD_PATH = '/api/rolePermission/index/upload/uploadPost'
export const SHOP_UPLOAD_PATH = '/shop/api/file/uploadImage'
export const UPLOAD_TRANSPORT_TOAST = 'error:uploadFile调用失败'

export interface PreviewImgOptions {
  img_url: string[]
  index?: number
}

export interface Media {
  $preview_Img: (options: PreviewImgOptions) => void
}

/** A picked path is always used up to its first "?". */
export const cutPath = (path: string) => String(path).split('?')[0]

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

export interface UploadChainOptions {
  /** Passed to the service with each upload. */
  watermark?: number | string
  /** To the second upload server (a setting) instead of the service. */
  shop?: boolean
  /** Each stored picture's address, in upload order, as it arrives. */
  onUri?: (uri: string) => void
}

/**
 * Uploads the paths one after another, each after the previous reply. Resolves true when all went up;
 * false after the toast of the first refusal ("接口请求错误" without msg) or transport failure
 * ("error:uploadFile调用失败"), which ends the chain.
 */
export async function uploadChain(frame: Frame, paths: readonly string[], options: UploadChainOptions = {}): Promise<boolean> {
  const { host, store, settings } = frame
  const { watermark = 0, shop = false } = options
  for (const path of paths) {
    const base = shop ? settings.shopUploadBase || store.state.api : store.state.api
    const header: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      // Kept for hosts that build the body themselves; the browser host sets its own with the boundary.
      'content-type': 'multipart/form-data',
    }
    if (store.state.token) header.Authorization = store.state.token
    let outcome: Outcome
    try {
      const reply = await host.upload({
        url: `${base ?? ''}${shop ? SHOP_UPLOAD_PATH : UPLOAD_PATH}`,
        filePath: path,
        name: shop ? 'image' : 'file',
        formData: { type: 'image', is_watermark: String(watermark) },
        header,
        timeout: appConfig.networkTimeout,
      })
      outcome = readReply(typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data))
    } catch {
      frame.$tooltip(UPLOAD_TRANSPORT_TOAST, 2000)
      return false
    }
    if (!outcome.ok) {
      frame.$tooltip(outcome.msg, 2000)
      return false
    }
    options.onUri?.(outcome.uri)
  }
  return true
}

export function createMedia(frame: Frame): Media {
  return {
    $preview_Img(options: PreviewImgOptions): void {
      frame.host.previewPictures({ urls: options.img_url, current: options.index ?? 0 })
    },
  }
}
