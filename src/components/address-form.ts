// Saving a service address, shared by the add and the change form: the phone check, the call, the
// message, and the refresh marker that tells the address list to reload when it is shown again.
import { ADDRESS_MOBILE_PATTERN } from '@contract/ordering'
import type { Frame } from '@/app/frame'

/** What the region row shows, and the add form sends, while no region was picked (the shop forms' too). */
export { REGION_PLACEHOLDER } from '@contract/shop'

export const SAVE_ADDRESS_PATH = '/api/rolePermission/index/addres/addres'

export interface AddressFields {
  /** Present when an existing address is changed. */
  id?: number | string
  name: string
  is_default: number
  mobile: string
  /** Street, house number, estate, building. */
  address: string
  /** Province, city and district run together. */
  add_desc: string
}

/**
 * Sends the address; `marker` is the value the list's refresh marker `visittime` takes on success
 * (3 after adding, 2 after changing). Resolves true when it was saved (the form then goes back 2000 ms
 * later) and false when nothing was saved.
 */
export async function saveAddress(frame: Frame, fields: AddressFields, marker: 2 | 3): Promise<boolean> {
  if (!ADDRESS_MOBILE_PATTERN.test(fields.mobile)) {
    frame.$tooltip('手机号码格式不正确', 2000)
    return false
  }
  const res = await frame.$call(SAVE_ADDRESS_PATH, { ...fields })
  if (!res) return false
  // Both forms show the reply's message whatever the outcome.
  frame.$tooltip(res.data.msg, 2000)
  if (res.data.code !== 0) return false
  frame.store.dispatch('visittime_fun', marker)
  frame.$goPage('goback', 2000)
  return true
}
