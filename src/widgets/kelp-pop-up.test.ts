import { describe, expect, it, vi } from 'vitest'
import PopUp from './kelp-pop-up.vue'
import { mountWidget } from '@test/widgets'

/**
 * In page order: index 0 is the cancel button, index 1 the confirm button.
 */
const buttons = (w: Awaited<ReturnType<typeof mountWidget>>) => w.wrapper.findAll('.kelp-pop-up__button')

describe('kelp-pop-up', () => {
  it('as a message box shows the content, and its answers carry the empty text', async () => {
    const w = await mountWidget(PopUp, { props: { isShow: true, inp: false, title: '信息提示', content: '请先登录' } })
    expect(w.wrapper.find('.kelp-pop-up__title').text()).toBe('信息提示')
    expect(w.wrapper.find('.kelp-pop-up__content').text()).toBe('请先登录')
    expect(w.wrapper.find('input').exists()).toBe(false)
    await buttons(w)[1].trigger('click')
    await buttons(w)[0].trigger('click')
    expect(w.wrapper.emitted('ok')).toEqual([['']])
    expect(w.wrapper.emitted('cancel')).toEqual([['']])
  })

  it('hands the typed text with either answer, then starts again from an empty field', async () => {
    const w = await mountWidget(PopUp, { props: { isShow: true } })
    expect(w.wrapper.find('.kelp-pop-up__title').text()).toBe('默认标题')
    expect(buttons(w).map((b) => [b.text(), b.attributes('style')])).toEqual([
      ['取消', 'color: black;'],
      ['确定', 'color: #007AFF;'],
    ])
    const input = w.wrapper.find<HTMLInputElement>('input')
    expect(input.attributes('placeholder')).toBe('请输入')
    await input.setValue('小王维修')
    await buttons(w)[1].trigger('click')
    expect(w.wrapper.emitted('ok')).toEqual([['小王维修']])
    // The field is cleared by the answer although the box is still up, so the cancel that follows
    // carries no leftover text.
    expect(input.element.value).toBe('')
    await buttons(w)[0].trigger('click')
    expect(w.wrapper.emitted('cancel')).toEqual([['']])
  })

  it.each([
    ['number', 'digits only', 'numeric', '13800138000'],
    ['tel', 'digits and the hyphen', 'tel', '138-00138000'],
  ])('for typeName "%s" keeps %s as one types', async (typeName, _kept, inputmode, kept) => {
    const w = await mountWidget(PopUp, { props: { isShow: true, typeName, placeholder: '请输入新手机号' } })
    const input = w.wrapper.find<HTMLInputElement>('input')
    expect(input.attributes('type')).toBe('text')
    expect(input.attributes('inputmode')).toBe(inputmode)
    await input.setValue('138-0013 8a000')
    expect(input.element.value).toBe(kept)
    await buttons(w)[1].trigger('click')
    expect(w.wrapper.emitted('ok')).toEqual([[kept]])
  })

  it('stays up after an answer or a tap on its mask until the screen hides it, and no longer once it does', async () => {
    const w = await mountWidget(PopUp, { props: { isShow: true } })
    await w.wrapper.find('.van-overlay').trigger('click')
    await w.settle()
    expect(w.wrapper.find('.kelp-pop-up__box').isVisible()).toBe(true)
    expect(w.wrapper.emitted()).not.toHaveProperty('cancel')
    await buttons(w)[1].trigger('click')
    await w.settle()
    expect(w.wrapper.find('.kelp-pop-up__box').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.wrapper.find('.kelp-pop-up__box').exists()).toBe(true)
    await w.wrapper.setProps({ isShow: false })
    await vi.advanceTimersByTimeAsync(300)
    await w.settle()
    expect(w.wrapper.find('.kelp-pop-up__box').exists()).toBe(false)
  })
})
