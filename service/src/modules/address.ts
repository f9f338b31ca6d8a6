import type { Address, NoDefaultAddress } from '../../../contract/records'
import { ADDRESS_MOBILE_PATTERN } from '../../../contract/ordering'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { ServiceError } from '../http/errors'
import type { Fields } from '../http/fields'
import { addAddress, changeAddress, defaultAddress, listAddresses, type AddressInput } from '../repos/addresses'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

function readAddress(fields: Fields<'id' | 'name' | 'is_default' | 'mobile' | 'address' | 'add_desc'>): AddressInput {
  const mobile = fields.string('mobile')
  if (!ADDRESS_MOBILE_PATTERN.test(mobile)) throw new ServiceError('手机号码格式不正确')
  return {
    name: fields.string('name'),
    mobile,
    // The form sends its placeholder "请选择地址" when no region was picked; it is stored as sent.
    add_desc: fields.string('add_desc'),
    address: fields.string('address'),
    is_default: fields.optInt('is_default') === 1 ? 1 : 0,
  }
}

export const address = defineModule('address', {
  [`${R}/addres/index`]: async ({ db, account }) => {
    const found = await defaultAddress(db, account.id)
    if (found) return ok<Address>(found)
    // Having no default address is a success, not an error: the null id marks the record as
    // unsaved while nickname and mobile prefill it.
    return ok<NoDefaultAddress>({
      id: null,
      name: account.nickname,
      mobile: account.mobile,
      add_desc: null,
      address: null,
      is_default: 0,
    })
  },

  [`${R}/addres/list`]: async ({ db, account }) => ok<Address[]>(await listAddresses(db, account.id)),

  // Without id a new address, with id a change of one of the account's own addresses.
  [`${R}/addres/addres`]: async ({ db, account, fields, now }) => {
    const id = fields.optId('id')
    // Read before the branch, so a bad mobile stops an add and a change alike before anything is
    // written.
    const input = readAddress(fields)
    if (id === undefined) {
      const created = await addAddress(db, account.id, input, now)
      return ok({ id: created }, { msg: '添加成功' })
    }
    if (!(await changeAddress(db, account.id, id, input, now))) return fail('地址不存在', Code.NOT_FOUND)
    return ok({ id }, { msg: '修改成功' })
  },
})
