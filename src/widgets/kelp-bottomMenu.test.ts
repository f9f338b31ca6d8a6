import { describe, expect, it } from 'vitest'
import BottomMenu from './kelp-bottomMenu.vue'
import { mountWidget } from '@test/widgets'
import { API } from '@test/harness'
import type { Host } from '@/host/host'

/**
 * Reduces each entry to its text, picture name and caption style, with the shared address prefix
 * cut off so the expected lists stay short.
 */
const entries = (w: Awaited<ReturnType<typeof mountWidget>>) =>
  w.wrapper.findAll('.kelp-bottomMenu__entry').map((entry) => ({
    text: entry.find('.kelp-bottomMenu__caption').text(),
    icon: entry.find('img').attributes('src')?.replace(`${API}/image/`, ''),
    style: entry.find('.kelp-bottomMenu__caption').attributes('style'),
  }))

describe('kelp-bottomMenu', () => {
  it('shows the technician entries on a customer screen when the mode is 2, highlighting "工作台"', async () => {
    const w = await mountWidget(BottomMenu, { props: { selectIndex: 0 }, store: { totalstatus: 2 } })
    expect(entries(w)).toEqual([
      { text: '工作台', icon: '28842x.png', style: 'color: #000000;' },
      { text: '抢单', icon: '28782x.png', style: 'color: #999999;' },
      { text: '我的评价', icon: '28792x.png', style: 'color: #999999;' },
      { text: '设置', icon: '28802x.png', style: 'color: #999999;' },
    ])
  })

  it('shows the customer entries in mode 1 with the highlighted one by selectIndex, and nothing in another mode', async () => {
    const customer = await mountWidget(BottomMenu, { props: { selectIndex: 2 }, store: { totalstatus: 1 } })
    expect(entries(customer)).toEqual([
      { text: '首页', icon: '28482x.png', style: 'color: #999999;' },
      { text: '维修分类', icon: '28492x.png', style: 'color: #999999;' },
      { text: '附近师傅', icon: '28532x.png', style: 'color: #000000;' },
      { text: '个人中心', icon: '28512x.png', style: 'color: #999999;' },
    ])
    const none = await mountWidget(BottomMenu, { store: { totalstatus: 0 } })
    expect(entries(none)).toEqual([])
  })

  it('follows a change of mode and takes the screen colours', async () => {
    // The index comes as the string "1" here and must work like a number. The colours are whole
    // declarations, "color:#FFDE1D", which the DOM gives back as "color: #FFDE1D;".
    const w = await mountWidget(BottomMenu, { props: { selectIndex: '1', selectColor: 'color:#FFDE1D', color: 'color:#333333' } })
    expect(entries(w)[1]).toEqual({ text: '维修分类', icon: '28542x.png', style: 'color: #FFDE1D;' })
    w.frame.store.dispatch('totalstatus_fun', 2)
    await w.settle()
    // The index stays 1, but after the change of mode it marks "抢单" instead of "维修分类". The picture
    // changes with the marking too: the same entry has 28782x.png when it is not selected.
    expect(entries(w)[1]).toEqual({ text: '抢单', icon: '8832x.png', style: 'color: #FFDE1D;' })
    expect(entries(w)[0].style).toBe('color: #333333;')
  })

  it('replaces the current page with the tapped entry, also when it is the current screen', async () => {
    const w = await mountWidget(BottomMenu, {
      props: { selectIndex: 3 },
      // Two pages are on the stack beforehand, so the result tells replacing apart: it leaves two,
      // where pushing would leave three and relaunching one.
      setup: (host) => {
        host.stack.relaunch('/pages/index/index')
        host.stack.push('/person/user_person/user_person')
      },
    })
    await w.wrapper.findAll('.kelp-bottomMenu__caption')[1].trigger('click')
    expect(w.host.stack.routes()).toEqual(['pages/index/index', 'pages/maintain_classify/maintain_classify'])

    const before = w.host.stack.top?.id
    await w.wrapper.findAll('.kelp-bottomMenu__entry img')[1].trigger('click')
    expect(w.host.stack.routes()).toEqual(['pages/index/index', 'pages/maintain_classify/maintain_classify'])
    // The routes read the same before and after this tap, so only the new page id shows that the
    // page was replaced and the tap not ignored.
    expect(w.host.stack.top?.id).not.toBe(before)
  })

  it('on a host that paints, marks the tapped entry first and opens its screen after that paint, once', async () => {
    const painted: (() => void)[] = []
    const w = await mountWidget(BottomMenu, {
      props: { selectIndex: 0 },
      setup: (host) => {
        ;(host as Host).afterPaint = (fn) => painted.push(fn)
        host.stack.relaunch('/pages/index/index')
      },
    })
    const tab = w.wrapper.findAll('.kelp-bottomMenu__entry')[1]
    await tab.trigger('click')
    await tab.trigger('click')
    expect(entries(w)[1].style).toBe('color: #000000;')
    expect(w.host.stack.routes()).toEqual(['pages/index/index'])
    expect(painted).toHaveLength(1)
    painted[0]()
    expect(w.host.stack.routes()).toEqual(['pages/maintain_classify/maintain_classify'])
  })

  it('keeps a spacer as high as the menu so the content ends above it', async () => {
    const w = await mountWidget(BottomMenu)
    // Spacer and bar have to keep the same height. If only the bar grew, it would cover the end of
    // the content.
    expect(w.wrapper.find<HTMLElement>('.kelp-bottomMenu__spacer').element.style.height).toBe('60px')
    expect(w.wrapper.find<HTMLElement>('.kelp-bottomMenu__bar').element.style.height).toBe('60px')
  })
})
