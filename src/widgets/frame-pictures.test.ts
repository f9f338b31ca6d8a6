import { describe, expect, it } from 'vitest'
import { framePictures } from './frame-pictures'

describe("the bars' pictures", () => {
  it("are both menus' icons in both states and the title bar's marks", () => {
    const list = framePictures('https://velmaro.test/image/')
    // The customer's home tab, selected and not, and the technician's workbench tab.
    for (const file of ['28552x.png', '28482x.png', '28772x.png', '28842x.png']) expect(list).toContain(`https://velmaro.test/image/${file}`)
    expect(list).toEqual(expect.arrayContaining(['/static/status_icon/back_home.png', '/static/status_icon/back-black.png']))
    expect(new Set(list).size).toBe(list.length)
    expect(list).toHaveLength(16 + 3)
  })
})
