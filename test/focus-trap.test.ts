// Keyboard focus in what opens over a screen: the payment sheet of the balance and the nickname box of
// the profile. Tab and Shift+Tab go round inside, Escape closes as the back key does, and focus goes
// back to the control that opened it.
import { describe, expect, it } from 'vitest'
import { openScreen, type TestApp } from './harness'
import { USER_INDEX_PATH } from '@/app/launch'

const R = '/api/rolePermission/index'

async function balanceScreen() {
  return openScreen('person/indent_details/obligation', { orderno: 'VM1', fault_id: '7' }, {
    signedIn: true,
    replies: {
      [`${R}/order/balance`]: { code: 0, data: { price_difference: '100.00', security_fee: '30.00' } },
      [`${R}/coupon/index`]: { code: 0, data: [] },
    },
  })
}

async function profileScreen() {
  return openScreen('person/user_person/change_message', undefined, {
    signedIn: true,
    replies: { [USER_INDEX_PATH]: { code: 0, msg: 'success', data: [{ id: 5, nickname: '王先生', avatarurl: '', mobile: '13812345678', is_users: 0 }] } },
  })
}

/** Focuses the control that carries this text and taps it, as Enter on it would. */
async function openFrom(app: TestApp, text: string) {
  const caption = app.findAll('*').find((el) => el.textContent?.trim() === text)
  const control = caption?.closest<HTMLElement>('button, [role="button"]')
  if (!control) throw new Error(`no control "${text}"`)
  control.focus()
  await app.tap(text)
  return control
}

const cases = [
  { name: 'the payment sheet', open: balanceScreen, opener: '去付款', box: '.kelp-dialog' },
  { name: 'the nickname box', open: profileScreen, opener: '昵称', box: '.kelp-pop-up__box' },
]

describe.each(cases)('focus in $name', ({ open, opener, box }) => {
  it('moves in on open, goes round inside on Tab and Shift+Tab, and never reaches the screen behind', async () => {
    const app = await open()
    await openFrom(app, opener)
    const dialog = app.find(box)!
    expect(dialog.contains(app.focused())).toBe(true)

    const seen: Element[] = []
    for (let i = 0; i < 8; i++) {
      await app.press('Tab')
      expect(dialog.contains(app.focused()), `Tab ${i + 1} left the dialog for ${app.focused()?.outerHTML}`).toBe(true)
      seen.push(app.focused()!)
    }
    // Round and round: the controls come back in the same order.
    const round = seen.indexOf(seen[0]!, 1)
    expect(round).toBeGreaterThan(1)
    expect(seen.slice(round, round * 2)).toEqual(seen.slice(0, round))

    // Shift+Tab from the first control goes to the last one.
    ;(seen[0] as HTMLElement).focus()
    await app.press('Shift+Tab')
    expect(app.focused()).toBe(seen[round - 1])
  })

  it('closes on Escape as the back key does, and focus is back on the control that opened it', async () => {
    const app = await open()
    const control = await openFrom(app, opener)
    const route = app.route()
    await app.press('Escape')
    // Its fade over.
    await app.advance(1000)
    expect(app.find(box)).toBeUndefined()
    expect(app.route()).toBe(route)
    expect(app.focused()).toBe(control)
  })
})
