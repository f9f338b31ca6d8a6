/*
 * Checks who may close the dialog: a tap on the mask, the parent through its `show` prop, or the
 * system back key. The mask cases compare the popup's visibility with the `update:show` events
 * sent to the parent. The back cases wrap the dialog in a small screen component and read what the
 * host's page stack answers. State is settled after each tap, prop change or back before the
 * result is read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import Dialog from './kelp-dialog.vue'
import { mountWidget } from '@test/widgets'

const popup = (w: Awaited<ReturnType<typeof mountWidget>>) => w.wrapper.find('.van-popup')

describe('kelp-dialog', () => {
  it('never closes on a mask tap with maskClick false: only the screen closes it', async () => {
    const w = await mountWidget(Dialog, {
      props: { show: true, type: 'bottom', custom: true, maskClick: false },
      slots: { default: '<p class="sheet">总金额:￥50</p>' },
    })
    expect(popup(w).isVisible()).toBe(true)
    expect(popup(w).classes()).toContain('van-popup--bottom')
    expect(w.wrapper.find('.kelp-dialog__box .sheet').text()).toBe('总金额:￥50')
    await w.wrapper.find('.van-overlay').trigger('click')
    await w.settle()
    expect(popup(w).isVisible()).toBe(true)
    expect(w.wrapper.emitted('update:show')).toBeUndefined()

    await w.wrapper.setProps({ show: false })
    await w.settle()
    expect(popup(w).isVisible()).toBe(false)
    // The dialog is mounted already open, so the first entry shows that `change` also reports the
    // initial state, not only later switches.
    expect(w.wrapper.emitted('change')).toEqual([[{ show: true, type: 'bottom' }], [{ show: false, type: 'bottom' }]])
  })

  it('closes itself on a mask tap when the mask may close it, and opens centred', async () => {
    const w = await mountWidget(Dialog, { props: { show: false, type: 'center' }, slots: { default: '<p>详情</p>' } })
    await w.wrapper.setProps({ show: true })
    await w.settle()
    expect(popup(w).classes()).toContain('van-popup--center')
    expect(popup(w).isVisible()).toBe(true)
    await w.wrapper.find('.van-overlay').trigger('click')
    await w.settle()
    expect(popup(w).isVisible()).toBe(false)
    expect(w.wrapper.emitted('update:show')).toEqual([[false]])
  })
})

describe('kelp-dialog and the back key', () => {
  it('closes on back when the screen follows its flag, and stays open when the screen only passes it', async () => {
    const Screen = defineComponent({
      props: { follows: Boolean },
      data: () => ({ open: true }),
      render() {
        // With `follows` false no listener is attached, so `open` stays true whatever the dialog
        // emits.
        const follow = this.follows ? { 'onUpdate:show': (value: boolean) => (this.open = value) } : {}
        return h(Dialog, { show: this.open, type: 'bottom', 'aria-label': '选择上门时间', ...follow }, () => h('p', '时段'))
      },
    })
    for (const follows of [true, false]) {
      const w = await mountWidget(Screen, { props: { follows }, setup: (host) => host.stack.relaunch('/pages/index/index') })
      expect(w.wrapper.find('.van-popup').attributes('aria-label')).toBe('选择上门时间')
      // The home page is alone on the stack, so a back that the dialog does not use up has no page
      // to pop and answers 'quit'.
      expect(w.host.stack.systemBack()).toBe(follows ? 'closed' : 'quit')
      await w.settle()
      expect((w.wrapper.vm as unknown as { open: boolean }).open).toBe(!follows)
      w.wrapper.unmount()
    }
  })
})
