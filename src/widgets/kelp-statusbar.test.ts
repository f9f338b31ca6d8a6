/*
 * Checks the status bar's look (background, heights, arrow picture, title) and its actions (going
 * back and reporting a tap on the city). The look is read from inline styles and attributes, as no
 * real layout exists here. The back cases first build a page stack on the test host and then
 * compare its routes after a tap, while the location case takes the city name from the store.
 */
import { describe, expect, it } from 'vitest'
import StatusBar from './kelp-statusbar.vue'
import { mountWidget } from '@test/widgets'

const bar = (w: Awaited<ReturnType<typeof mountWidget>>) => w.wrapper.find<HTMLElement>('.kelp-statusbar__bar').element

describe('kelp-statusbar', () => {
  it('has no background of its own without bgColor, and the given one with it', async () => {
    const plain = await mountWidget(StatusBar, { props: { title: '订单列表' } })
    expect(bar(plain).style.background).toBe('')
    const yellow = await mountWidget(StatusBar, { props: { title: '订单详情', bgColor: '#FFDE1D' } })
    // A DOM may keep the hex form or rewrite it as rgb, so both are accepted: ff, de and 1d are
    // 255, 222 and 29.
    expect(bar(yellow).style.background.toLowerCase()).toMatch(/#ffde1d|rgb\(255, 222, 29\)/)
  })

  it('is as high as the layout record says, with the control row at its top offset and a spacer of the same height', async () => {
    // `back_icon` is given as the text 'true' here and as a boolean in other cases; the widget has
    // to take both.
    const w = await mountWidget(StatusBar, { props: { title: '我的推广', back_icon: 'true' } })
    expect(bar(w).style.height).toBe('66.7px')
    const row = w.wrapper.find<HTMLElement>('.kelp-statusbar__row').element
    // The row starts at 33.35, half of 66.7, and ends at 33.35 + 32 = 65.35, just inside the bar.
    expect(row.style.top).toBe('33.35px')
    expect(row.style.height).toBe('32px')
    expect(w.wrapper.find<HTMLElement>('.kelp-statusbar__spacer').element.style.height).toBe('66.7px')
    expect(w.wrapper.find('.kelp-statusbar__title').text()).toBe('我的推广')
  })

  it('shows no title area for an empty title', async () => {
    const w = await mountWidget(StatusBar, { props: { back_icon: true } })
    expect(w.wrapper.find('.kelp-statusbar__title').exists()).toBe(false)
  })

  // With two pages, back pops the upper one. An inner screen alone has nothing below it, so back
  // leads to the home page instead of leaving an empty stack.
  it.each([
    ['two pages', ['/pages/index/index', '/person/my_indent/my_indent'], ['pages/index/index']],
    ['an inner screen alone', ['/person/my_indent/my_indent'], ['pages/index/index']],
    ['the home screen alone', ['/pages/index/index'], ['pages/index/index']],
  ])('goes back one page from the arrow and from "返回" (%s)', async (_case, pages, after) => {
    for (const props of [{ back_icon: true }, { back_text: true }]) {
      const w = await mountWidget(StatusBar, {
        props: { title: 't', ...props },
        // The first path replaces the whole stack and later ones go on top, so the last path in
        // the list is the page on show.
        setup: (host) => pages.forEach((p, i) => (i === 0 ? host.stack.relaunch(p) : host.stack.push(p))),
      })
      // Taken before the tap, because a relaunch of the same route would look identical in
      // `routes()` and differ only in the page's id.
      const id = w.host.stack.top?.id
      await w.wrapper.find(props.back_icon ? '.kelp-statusbar__back' : '.kelp-statusbar__text').trigger('click')
      // The message tells which of the two controls failed, since both run within one case.
      expect(w.host.stack.routes(), JSON.stringify(props)).toEqual(after)
      // Tapping back on the home screen alone leaves that very page in place.
      if (pages.length === 1 && pages[0] === '/pages/index/index') expect(w.host.stack.top?.id).toBe(id)
    }
  })

  it.each([
    [undefined, 'back-black.png'],
    ['white', 'back-white.png'],
    ['blue', 'back-blue.png'],
    ['red', 'back-black.png'],
  ])('draws the arrow of the text colour %s', async (font_color, file) => {
    const w = await mountWidget(StatusBar, { props: { back_icon: true, ...(font_color ? { font_color } : {}) } })
    // 'red' has no arrow of its own and falls back to the black picture, while the text of the bar
    // still turns red.
    expect(w.wrapper.find('.kelp-statusbar__back img').attributes('src')).toBe(`/static/status_icon/${file}`)
    expect(bar(w).style.color).toBe(font_color ?? 'black')
  })

  it('puts the invisible placeholder before the arrow when both are asked for, and gives it no action', async () => {
    const w = await mountWidget(StatusBar, {
      props: { title: '优惠券', back_home: true, back_icon: true },
      setup: (host) => {
        host.stack.relaunch('/pages/index/index')
        host.stack.push('/issue/select/select_discount_coupon')
      },
    })
    const slots = w.wrapper.findAll('.kelp-statusbar__slot')
    expect(slots).toHaveLength(2)
    expect(slots[0].find('img').attributes('src')).toBe('/static/status_icon/back_home.png')
    expect(slots[0].find('img').classes()).toContain('kelp-statusbar__home')
    expect(slots[1].classes()).toContain('kelp-statusbar__back')
    // A tap on the placeholder must not bubble into a back action: both pages are still on the
    // stack afterwards.
    await slots[0].trigger('click')
    expect(w.host.stack.size).toBe(2)
  })

  it('shows the pin and the city in bold in location mode, and reports a tap on it', async () => {
    const w = await mountWidget(StatusBar, { props: { title: 'Velmaro', back_wei: true }, store: { cityname: '上海市' } })
    const city = w.wrapper.find('.kelp-statusbar__city')
    expect(city.find('img').attributes('src')).toBe('/static/status_icon/019.png')
    expect(city.find('.kelp-statusbar__cityname').text()).toBe('上海市')
    await city.trigger('click')
    expect(w.wrapper.emitted('location')).toHaveLength(1)
    // Changes the store after mounting, to show that the name follows it and is not read just
    // once.
    w.frame.store.dispatch('cityname_fun', '杭州市')
    await w.settle()
    expect(city.find('.kelp-statusbar__cityname').text()).toBe('杭州市')
  })
})
