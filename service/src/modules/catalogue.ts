import type { ApplianceType, Brand, Category, Fault, TypeWithCategory } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { listBrands, listCategories, listTypes, typeWithSiblings } from '../repos/catalogue'
import { listFaults } from '../repos/faults'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

export const catalogue = defineModule('catalogue', {
  [`${R}/serviceItem/electric`]: async ({ db }) => ok<Category[]>(await listCategories(db)),

  [`${R}/serviceItem/index`]: async ({ db, fields }) => ok<ApplianceType[]>(await listTypes(db, fields.id('ele_id'))),

  // The brand screen opens on one type and lists every type of its category beside it.
  [`${R}/serviceItem/getType`]: async ({ db, fields }) => {
    const found = await typeWithSiblings(db, fields.id('types_id'))
    if (!found) return fail('服务项目不存在', Code.NOT_FOUND)
    return ok<TypeWithCategory>({ electric: [found.category], type: found.types })
  },

  [`${R}/serviceItem/brand`]: async ({ db, fields }) => ok<Brand[]>(await listBrands(db, fields.id('type_id'))),

  // Every fault carries its type's reference prices (type_desc); an unknown type has no faults.
  [`${R}/serviceItem/getFualt`]: async ({ db, fields }) => ok<Fault[]>(await listFaults(db, fields.id('types_id'))),
})
