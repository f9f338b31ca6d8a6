import { describe, expect, it } from 'vitest'
import { fastConnection } from './register'
import { shellFiles } from '../../../../scripts/delivery'

describe('fetching ahead', () => {
  it.each([
    ['no connection information', undefined, true],
    ['a 4g link', { effectiveType: '4g' }, true],
    ['a 4g link with Save-Data', { effectiveType: '4g', saveData: true }, false],
    ['a 3g link', { effectiveType: '3g' }, false],
    ['a 2g link', { effectiveType: '2g' }, false],
    ['a slow-2g link', { effectiveType: 'slow-2g', saveData: false }, false],
  ])('on %s: %s', (_name, connection, fast) => {
    expect(fastConnection(connection)).toBe(fast)
  })
})

describe('the shell the worker keeps at its install', () => {
  it('is index.html and the local files it names, each once; addresses elsewhere are not the build', () => {
    const html = `<link rel="icon" href="./static/logo.png" /><script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="stylesheet" href="./assets/index-b2.css"><link rel="preload" as="image" href="./image/2.jpg">
      <link rel="preload" as="image" href="./image/2.jpg"><a href="https://elsewhere.test/x.js"></a>`
    expect(shellFiles(html)).toEqual(['index.html', 'static/logo.png', 'assets/index-a1.js', 'assets/index-b2.css', 'image/2.jpg'])
  })
})
