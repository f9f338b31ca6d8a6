// Pictures picked on the device stay local until uploaded: each is an object URL that the screens
// show and the upload reads back.
import type { ChoosePicturesOptions } from '../host'

interface LocalPicture {
  blob: Blob
  name: string
}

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

export const localPictures = {
  async choose(options: ChoosePicturesOptions): Promise<string[]> {
    const files = (await pickFiles(options)).slice(0, Math.max(1, options.count))
    return files.map((file) => {
      const path = URL.createObjectURL(file)
      picked.set(path, { blob: file, name: file.name || 'picture.jpg' })
      return path
    })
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
