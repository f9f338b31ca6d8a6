/*
 * Checks the height the empty view gives itself for several head blocks and screens, and the
 * picture it shows.
 */
import { describe, expect, it } from 'vitest'
import Empty from './kelp-empty.vue'
import { mountWidget } from '@test/widgets'

describe('kelp-empty', () => {
  // Worked rows: 667 - 200 leaves 467; 667 - 517 leaves exactly 150, which already gives 550; 250
  // - 120 leaves 130, so 550 again, taller than the screen.
  it.each([
    ['nothing above', undefined, 667, 667],
    ['a head block given as text', '200', 667, 467],
    ['exactly 150 left', 517, 667, 550],
    ['a short screen', 120, 250, 550],
    ['a text that is no number', 'abc', 667, 667],
  ])('fills the screen below the head block, or 550 px when 150 or less is left (%s)', async (_case, empty_h, screenHeight, height) => {
    const w = await mountWidget(Empty, {
      props: empty_h === undefined ? {} : { empty_h },
      setup: (host) => (host.system = { ...host.system, screenHeight }),
    })
    expect(w.wrapper.find<HTMLElement>('.kelp-empty').element.style.height).toBe(`${height}px`)
    expect(w.wrapper.find('img').attributes('src')).toBe('/static/status_icon/234.png')
  })
})
