// The repair catalogue as the customer walks it: categories, the types of a category, the brands of a
// type, and the popular types of the home page. Every list keeps the operator's order (sort, then id)
// and leaves out what an operator hid.

import type { ApplianceType, Brand, Category } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'

const CATEGORIES = statement((qb) =>
  qb.selectFrom('categories').select(['ele_id', 'ele_name', 'img']).where('shown', '=', sql.lit(1)).orderBy('sort').orderBy('ele_id'),
)
// A hidden category hides its types with it.
const TYPES_OF = statement((qb, v: { eleId: number }) =>
  qb
    .selectFrom('types as t')
    .innerJoin('categories as c', 'c.ele_id', 't.ele_id')
    .select(['t.type_id', 't.type_name', 't.type_img'])
    .where('t.ele_id', '=', v.eleId)
    .where('t.shown', '=', sql.lit(1))
    .where('c.shown', '=', sql.lit(1))
    .orderBy('t.sort')
    .orderBy('t.type_id'),
)
const CATEGORY_OF_TYPE = statement((qb, v: { typeId: number }) =>
  qb
    .selectFrom('types as t')
    .innerJoin('categories as c', 'c.ele_id', 't.ele_id')
    .select(['c.ele_id', 'c.ele_name', 'c.img'])
    .where('t.type_id', '=', v.typeId)
    .where('t.shown', '=', sql.lit(1))
    .where('c.shown', '=', sql.lit(1)),
)
const HOT_TYPES = statement((qb) =>
  qb
    .selectFrom('types as t')
    .innerJoin('categories as c', 'c.ele_id', 't.ele_id')
    .select(['t.type_id', 't.type_name', 't.type_img'])
    .where('t.is_hot', '=', sql.lit(1))
    .where('t.shown', '=', sql.lit(1))
    .where('c.shown', '=', sql.lit(1))
    .orderBy('c.sort')
    .orderBy('c.ele_id')
    .orderBy('t.sort')
    .orderBy('t.type_id'),
)
const BRANDS = statement((qb, v: { typeId: number }) =>
  qb.selectFrom('brands').select(['id', 'name', 'logo']).where('type_id', '=', v.typeId).where('shown', '=', sql.lit(1)).orderBy('sort').orderBy('id'),
)

export function listCategories(db: Db): Promise<Category[]> {
  return CATEGORIES.all(db)
}

/** The types of a category; an unknown category has none. */
export function listTypes(db: Db, eleId: number): Promise<ApplianceType[]> {
  return TYPES_OF.all(db, { eleId })
}

/** The category a type belongs to, with all of that category's types; undefined for an unknown type. */
export async function typeWithSiblings(db: Db, typeId: number): Promise<{ category: Category; types: ApplianceType[] } | undefined> {
  const category: Category | undefined = await CATEGORY_OF_TYPE.get(db, { typeId })
  if (!category) return undefined
  return { category, types: await listTypes(db, category.ele_id) }
}

/** The types marked popular, in catalogue order. */
export function listHotTypes(db: Db): Promise<ApplianceType[]> {
  return HOT_TYPES.all(db)
}

/** The brands of a type; an unknown type has none. */
export function listBrands(db: Db, typeId: number): Promise<Brand[]> {
  return BRANDS.all(db, { typeId })
}
