/*
 * Checks which file a pick ends up as and what size it is drawn at. The compressor is passed in as
 * a function returning a blob of a chosen size, so no canvas or real image is needed.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, preparePicture } from './pictures'

const photo = (bytes: number, name = 'IMG_0001.PNG') => new File([new Uint8Array(bytes)], name, { type: 'image/png' })
const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })

describe('compressed picks', () => {
  it('keeps the smaller copy as a JPEG', async () => {
    const kept = await preparePicture(photo(5000), true, async () => jpeg(800))
    expect(kept.blob.size).toBe(800)
    expect(kept.name).toBe('IMG_0001.jpg')
  })

  it.each([
    ['the copy is bigger', async () => jpeg(6000)],
    ['the canvas gives nothing', async () => null],
    ['decoding fails', async () => Promise.reject(new Error('decode failed'))],
  ])('keeps the original when %s', async (_name, compress) => {
    const file = photo(5000)
    const kept = await preparePicture(file, true, compress)
    // Identity, not equal content: the fallback hands back the very File that was picked.
    expect(kept.blob).toBe(file)
    expect(kept.name).toBe('IMG_0001.PNG')
  })

  it('leaves an original-size pick alone', async () => {
    const file = photo(5000)
    expect((await preparePicture(file, false, async () => jpeg(10))).blob).toBe(file)
  })

  // The scale is 1600 over the longest side, capped at 1: for 1080×2340 it is about 0.684, so the
  // width 738.46 rounds to 738.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1080, 2340, { width: 738, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
  ])('draws %i×%i at most 1600 px on its longest side', (w, h, size) => {
    expect(fitWithin(w, h, 1600)).toEqual(size)
  })
})
