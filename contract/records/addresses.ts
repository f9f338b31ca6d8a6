export interface Address {
  id: number
  name: string
  mobile: string
  /** Province, city and district names run together. */
  add_desc: string
  address: string
  is_default: 0 | 1
}

/** The default address (`addres/index`); `address` and `add_desc` are null when the account has none. */
/** The default-address reply of an account that has none: no address, the account's own contact. */
export interface NoDefaultAddress {
  id: null
  name: string | null
  mobile: string | null
  add_desc: null
  address: null
  is_default: 0
}

export type DefaultAddress = Address | NoDefaultAddress
