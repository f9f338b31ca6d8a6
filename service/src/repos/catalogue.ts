// The repair catalogue as the customer walks it: categories, the types of a category, the brands of a
// type, and the popular types of the home page. Every list keeps the operator's order (sort, then id)
// and leaves out what an operator hid.

import type { ApplianceType, Brand, Category } from '../../../contract/records'
import type { Db } from '../db/driver'

// A hidden category hides its types with it.
const TYPES_OF = `SELECT t.type_id, t.type_name, t.type_img FROM types t JOIN categories c ON c.ele_id = t.ele_id
                   WHERE t.ele_id = ? AND t.shown = 1 AND c.shown = 1 ORDER BY t.sort, t.type_id`

export function listCategories(db: Db): Promise<Category[]> {
  return db.all<Category>('SELECT ele_id, ele_name, img FROM categories WHERE shown = 1 ORDER BY sort, ele_id')
}

/** The types of a category; an unknown category has none. */
export function listTypes(db: Db, eleId: number): Promise<ApplianceType[]> {
  return db.all<ApplianceType>(TYPES_OF, [eleId])
}

/** The category a type belongs to, with all of that category's types; undefined for an unknown type. */
export async function typeWithSiblings(db: Db, typeId: number): Promise<{ category: Category; types: ApplianceType[] } | undefined> {
  const category = await db.get<Category>(
    'SELECT c.ele_id, c.ele_name, c.img FROM types t JOIN categories c ON c.ele_id = t.ele_id WHERE t.type_id = ? AND t.shown = 1 AND c.shown = 1',
    [typeId],
  )
  if (!category) return undefined
  return { category, types: await listTypes(db, category.ele_id) }
}

/** The types marked popular, in catalogue order. */
export function listHotTypes(db: Db): Promise<ApplianceType[]> {
  return db.all<ApplianceType>(
    `SELECT t.type_id, t.type_name, t.type_img
       FROM types t JOIN categories c ON c.ele_id = t.ele_id
      WHERE t.is_hot = 1 AND t.shown = 1 AND c.shown = 1
      ORDER BY c.sort, c.ele_id, t.sort, t.type_id`,
  )
}

/** The brands of a type; an unknown type has none. */
export function listBrands(db: Db, typeId: number): Promise<Brand[]> {
  return db.all<Brand>('SELECT id, name, logo FROM brands WHERE type_id = ? AND shown = 1 ORDER BY sort, id', [typeId])
}
