/*
 * Compiles small templates with the tappable transform, mounts them and looks at what reaches the
 * DOM. Two tests read role and tabindex, on plain elements and on a component's root; the last
 * binds the keyboard handler and records which key presses become taps. All of them go through
 * `render`, so the markup under test has passed through the transform as real nodes.
 */
import { describe, expect, it } from 'vitest'
import * as Vue from 'vue'
import { compile } from '@vue/compiler-dom'
import { mount } from '@vue/test-utils'
import { tappableTransform } from './tappable'
import { bindKeyboardActivation } from '@/host/web/keyboard'

/** Renders a template as the build compiles the screens: with the tappable transform. */
function render(template: string, methods: Record<string, (...args: unknown[]) => void> = {}) {
  const { code } = compile(template, { nodeTransforms: [tappableTransform], mode: 'function' })
  // Function mode yields a body that reads its helpers from a variable named `Vue` and returns the
  // render function, hence the parameter name and the immediate call.
  const renderFn = new Function('Vue', code)(Vue) as Vue.RenderFunction & { _rc?: boolean }
  // Compiled at run time, as Vue's own runtime compiler marks its render functions.
  renderFn._rc = true
  // The child declares no props or emits, so role, tabindex and the click listener fall through to
  // its single root span.
  const Child = Vue.defineComponent({ render: () => Vue.h('span', { class: 'child' }, 'child') })
  // Attached to the body because the keyboard handler is bound to the document: a keydown on a
  // detached tree would not bubble up to it.
  return mount(Vue.defineComponent({ render: renderFn, methods, components: { 'child-thing': Child } }), { attachTo: document.body })
}

const controls = (w: ReturnType<typeof render>) =>
  w.findAll('[data-t]').map((el) => [el.attributes('data-t'), el.attributes('role') ?? null, el.attributes('tabindex') ?? null])

describe('every tappable element is a keyboard control with a role', () => {
  it('gives plain elements that take taps a role and a place in the Tab order, keeping the ones they name', () => {
    const w = render(`
      <div>
        <div data-t="row" @click="go">行</div>
        <span data-t="link" role="link" @click.stop="go">注册</span>
        <img data-t="icon" alt="删除" @click="go" />
        <div data-t="bound" :role="'tab'" :tabindex="1" @click="go">标签</div>
        <div data-t="pointer-only" tabindex="-1" @click="go"><img data-t="badge" alt="删除" @click.stop="go" /></div>
        <button data-t="native" @click="go">按钮</button>
        <div data-t="still" @touchstart="go">不是点击</div>
      </div>`, { go: () => undefined })
    // "pointer-only" has no role either, because the transform returns on an existing tabindex
    // before it reaches the role. "still" listens to a touch rather than a click and stays
    // untouched.
    expect(controls(w)).toEqual([
      ['row', 'button', '0'],
      ['link', 'link', '0'],
      ['icon', 'button', '0'],
      ['bound', 'tab', '1'],
      ['pointer-only', null, '-1'],
      ['badge', 'button', '0'],
      ['native', null, null],
      ['still', null, null],
    ])
  })

  it('puts the role and Tab stop on a component\u2019s root when the screen listens to its taps', () => {
    const w = render(`<div><child-thing aria-label="子" @click="go" /></div>`, { go: () => undefined })
    const child = w.find('.child')
    expect([child.attributes('role'), child.attributes('tabindex')]).toEqual(['button', '0'])
  })

  it('taps a focused control on Enter and Space, once per press, and leaves native controls and fields to themselves', async () => {
    bindKeyboardActivation(document)
    const taps: string[] = []
    const w = render(
      `<div>
        <div data-t="row" @click="tap('row')">行</div>
        <span data-t="mark" role="checkbox" @click="tap('mark')"></span>
        <button data-t="native" @click="tap('native')">按钮</button>
        <input data-t="field" @click="tap('field')" />
      </div>`,
      { tap: (name) => void taps.push(String(name)) },
    )
    const press = (selector: string, key: string, extra: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra })
      w.find(`[data-t="${selector}"]`).element.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(press('row', 'Enter')).toBe(true)
    expect(press('mark', ' ')).toBe(true)
    press('row', 'Enter', { repeat: true })
    press('row', 'a')
    // A dispatched keydown does not make the browser click a button by itself, so a tap recorded
    // here could only come from the handler.
    press('native', 'Enter')
    press('field', ' ')
    expect(taps).toEqual(['row', 'mark'])
  })
})
