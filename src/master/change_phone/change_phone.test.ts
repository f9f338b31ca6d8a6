/*
 * Opens the technician phone route and checks that it shows no text and makes no service call.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

describe('technician phone route', () => {
  it('is an empty screen that asks the service nothing', async () => {
    const app = await openScreen('master/change_phone/change_phone', undefined, { signedIn: true })
    expect(app.text()).toBe('')
    expect(app.service.calls).toEqual([])
  })
})
