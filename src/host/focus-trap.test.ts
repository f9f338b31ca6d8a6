import { afterEach, describe, expect, it } from 'vitest'
import { tabStops, trapFocus } from './focus-trap'

afterEach(() => {
  document.body.innerHTML = ''
})

function box(html: string): HTMLElement {
  const el = document.createElement('div')
  el.tabIndex = -1
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

function press(key: string, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

describe('the focus trap', () => {
  it('stops at the shown, enabled controls only', () => {
    const sheet = box(`
      <button>一</button><button disabled>关</button><span role="button" tabindex="0">二</span>
      <a>无地址</a><input type="hidden"><div style="display: none"><button>藏</button></div>
      <span tabindex="-1">点</span><input placeholder="三">`)
    expect(tabStops(sheet).map((el) => el.textContent || el.getAttribute('placeholder'))).toEqual(['一', '二', '三'])
  })

  it('a dialog over a sheet holds the keys until it closes, then the sheet has them again', () => {
    const page = box('<button>页面</button>')
    const opener = page.querySelector('button')!
    opener.focus()
    const sheet = box('<button>取消</button><button>支付</button>')
    const releaseSheet = trapFocus(sheet)
    expect(document.activeElement).toBe(sheet)
    press('Tab')
    press('Tab')
    expect(document.activeElement?.textContent).toBe('支付')

    const dialog = box('<button>否</button><button>是</button>')
    const releaseDialog = trapFocus(dialog)
    press('Tab')
    press('Tab')
    press('Tab')
    expect(document.activeElement?.textContent).toBe('否')
    press('Tab', true)
    expect(document.activeElement?.textContent).toBe('是')

    releaseDialog()
    expect(document.activeElement?.textContent).toBe('支付')
    press('Tab')
    expect(document.activeElement?.textContent).toBe('取消')
    releaseSheet()
    expect(document.activeElement).toBe(opener)
  })

  it('lets the keys be while its widget is on a page kept hidden behind another', () => {
    const hiddenPage = box('<div class="sheet"><button>取消</button></div>')
    hiddenPage.style.visibility = 'hidden'
    const release = trapFocus(hiddenPage.querySelector<HTMLElement>('.sheet')!, { onEscape: () => undefined })
    const top = box('<button>新页面</button>')
    top.querySelector('button')!.focus()
    expect(press('Tab').defaultPrevented).toBe(false)
    expect(press('Escape').defaultPrevented).toBe(false)
    release()
  })

  it('answers Escape only where the open widget says what it does', () => {
    let closed = 0
    const release = trapFocus(box('<button>好</button>'), { onEscape: () => closed++ })
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(closed).toBe(1)
    release()
    const quiet = trapFocus(box('<button>好</button>'))
    expect(press('Escape').defaultPrevented).toBe(false)
    quiet()
  })
})
