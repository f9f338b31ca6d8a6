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
export type DefaultAddress = Partial<Omit<Address, 'address' | 'add_desc'>> & { address: string | null; add_desc: string | null }
