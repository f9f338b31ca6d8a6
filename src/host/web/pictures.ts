// Pictures picked on the device stay local until uploaded: each is an object URL that the screens
// show and the upload reads back. A pick that asks for "compressed" pictures gets a smaller JPEG copy
// drawn on a canvas, so a phone photo of several MB goes up as a few hundred KB.
import type { ChoosePicturesOptions } from '../host'

interface LocalPicture {
  blob: Blob
  name: string
}

/** Longest side of a compressed picture, and its JPEG quality. */
export const COMPRESSED_MAX_SIDE = 1600
export const COMPRESSED_QUALITY = 0.8

const picked = new Map<string, LocalPicture>()

function pickFiles(options: ChoosePicturesOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // Camera only: ask the phone to open it directly; album (or both) lets the phone offer its chooser.
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The size a picture is drawn at: the longest side at most `maxSide`, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    // The photo's own orientation (EXIF) is applied, so a portrait photo stays upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A JPEG copy at most COMPRESSED_MAX_SIDE on its longest side; null when the browser cannot make one. */
export async function compressOnCanvas(file: Blob): Promise<Blob | null> {
  // Animated GIFs would lose their motion; other kinds the canvas may not decode are tried and may fail.
  if (file.type === 'image/gif') return null
  const image = await decode(file)
  try {
    const size = fitWithin(image.width, image.height, COMPRESSED_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#FFFFFF'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(image.source, 0, 0, size.width, size.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
  } finally {
    image.close()
  }
}

export type Compressor = (file: Blob) => Promise<Blob | null>

/** The picture to keep: the compressed copy when asked for and smaller, else the original. */
export async function preparePicture(file: File, compressed: boolean, compress: Compressor = compressOnCanvas): Promise<LocalPicture> {
  const original = { blob: file as Blob, name: file.name || 'picture.jpg' }
  if (!compressed) return original
  let copy: Blob | null = null
  try {
    copy = await compress(file)
  } catch {
    copy = null
  }
  if (!copy || copy.size === 0 || copy.size >= file.size) return original
  return { blob: copy, name: original.name.replace(/\.[^./\\]*$/, '') + '.jpg' }
}

export const localPictures = {
  async choose(options: ChoosePicturesOptions): Promise<string[]> {
    const files = (await pickFiles(options)).slice(0, Math.max(1, options.count))
    const compressed = options.sizeType.includes('compressed')
    const pictures = await Promise.all(files.map((file) => preparePicture(file, compressed)))
    return pictures.map((picture) => localPictures.add(picture.blob, picture.name))
  },
  blob(path: string): LocalPicture | undefined {
    return picked.get(path)
  },
  /** Registers a picture made on the device (a compressed copy, a drawn QR code). */
  add(blob: Blob, name: string): string {
    const path = URL.createObjectURL(blob)
    picked.set(path, { blob, name })
    return path
  },
}
