import { describe, expect, it } from 'vitest'
import { appCacheControl, IMMUTABLE, PICTURES, REVALIDATE } from './files'

describe('the cache of the built files', () => {
  it.each([
    ['index.html', REVALIDATE],
    ['assets/index-abc.js', IMMUTABLE],
    ['assets/index-abc.js.br', IMMUTABLE],
    ['console/index.html', REVALIDATE],
    ['console/index.html.gz', REVALIDATE],
    ['console/assets/index-abc.js', IMMUTABLE],
    ['image/2.jpg', PICTURES],
  ])('%s is sent with %s', (path, cacheControl) => {
    expect(appCacheControl(path)).toBe(cacheControl)
  })
})
