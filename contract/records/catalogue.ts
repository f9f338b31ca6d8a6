import type { PicturePath } from './common'

export interface Category {
  ele_id: number
  ele_name: string
  img: PicturePath
}

export interface ApplianceType {
  type_id: number
  type_name: string
  type_img: PicturePath
}

export interface TypeWithCategory {
  electric: Category[]
  type: ApplianceType[]
}

export interface Brand {
  id: number
  name: string
  logo: PicturePath
}

export interface Fault {
  fault_id: number
  fault_name: string
  /** HTML: the reference price description of the type (the same on every fault of a type). */
  type_desc: string
}
