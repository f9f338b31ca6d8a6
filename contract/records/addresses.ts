export interface Address {
  id: number
  name: string
  mobile: string
  /** Province, city and district names run together. */
  add_desc: string
  address: string
  is_default: 0 | 1
}
