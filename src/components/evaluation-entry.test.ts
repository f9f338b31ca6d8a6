/*
 * Mounts the evaluation entry and checks the drawn result through its class names: the badge for a
 * rating, the avatar address and the line naming the appliance. The tests share one record builder
 * and pass in only the values they are about.
 */
import { describe, expect, it } from 'vitest'
import type { Evaluation } from '@contract/records'
import { API } from '@test/harness'
import { mountWidget } from '@test/widgets'
import EvaluationEntry from './evaluation-entry.vue'

/**
 * `over` is spread last, so its fields replace the defaults. The default rating of 1 has a badge,
 * so a test about a missing badge must pass another rating.
 */
const record = (over: Partial<Evaluation> = {}): Evaluation => ({
  avatarurl: '/uploads/a.png',
  nickname: '李女士',
  created_at: '2026-12-20 10:00:00',
  star_rating: 1,
  comment_desc: '来得很快，修得也好',
  electric_name: '空调',
  type_name: '挂机',
  ...over,
})

describe('the evaluation entry', () => {
  it.each([
    [1, 'haoping@2x.png', '好评'],
    [2, 'iconpingjiazhongpingx.png', '中评'],
    [3, 'chapingcopyx.png', '差评'],
  ] as const)('rating %s shows %s and "%s"', async (star, picture, text) => {
    const { wrapper } = await mountWidget(EvaluationEntry, { props: { record: record({ star_rating: star }) } })
    expect(wrapper.find('.evaluation__badge-picture').attributes('src')).toBe(`${API}/image/${picture}`)
    expect(wrapper.find('.evaluation__badge').text()).toBe(text)
  })

  it('shows no badge for another rating, the avatar by the avatar rule, and the appliance line with its dot', async () => {
    // `as never` gets the 5 past the type check, whatever type the field declares.
    const { wrapper } = await mountWidget(EvaluationEntry, { props: { record: record({ star_rating: 5 as never }), dot: '●' } })
    expect(wrapper.find('.evaluation__badge').exists()).toBe(false)
    expect(wrapper.find('.evaluation__avatar').attributes('src')).toBe(`${API}/uploads/a.png`)
    expect(wrapper.find('.evaluation__appliance').text()).toBe('空调●挂机')
    expect(wrapper.text()).toContain('李女士')
    expect(wrapper.text()).toContain('2026-12-20 10:00:00')
  })

  it('uses a full https avatar as it stands, and the spaced dot by default', async () => {
    const { wrapper } = await mountWidget(EvaluationEntry, { props: { record: record({ avatarurl: 'https://wx.example/a.png' }), clamped: true } })
    expect(wrapper.find('.evaluation__avatar').attributes('src')).toBe('https://wx.example/a.png')
    // The default dot brings its own spaces; the bare '●' passed in the test above joins the two
    // names without any.
    expect(wrapper.find('.evaluation__appliance').text()).toBe('空调 ● 挂机')
    expect(wrapper.find('.evaluation__text--clamped').exists()).toBe(true)
  })
})
