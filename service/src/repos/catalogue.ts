// The repair catalogue as the customer walks it: categories, the types of a category, the brands of a
// type, and the popular types of the home page. Every list keeps the operator's order (sort, then id).

import type { ApplianceType, Brand, Category } from '../../../contract/records'
import { prepared, type Db } from '../db/connection'

const q = prepared((db) => ({
  categories: db.prepare<[], Category>('SELECT ele_id, ele_name, img FROM categories ORDER BY sort, ele_id'),
  category: db.prepare<[number], Category>('SELECT ele_id, ele_name, img FROM categories WHERE ele_id = ?'),
  typesOf: db.prepare<[number], ApplianceType>(
    'SELECT type_id, type_name, type_img FROM types WHERE ele_id = ? ORDER BY sort, type_id',
  ),
  categoryOfType: db.prepare<[number], { ele_id: number }>('SELECT ele_id FROM types WHERE type_id = ?'),
  hotTypes: db.prepare<[], ApplianceType>(
    `SELECT t.type_id, t.type_name, t.type_img
       FROM types t JOIN categories c ON c.ele_id = t.ele_id
      WHERE t.is_hot = 1
      ORDER BY c.sort, c.ele_id, t.sort, t.type_id`,
  ),
  brandsOf: db.prepare<[number], Brand>('SELECT id, name, logo FROM brands WHERE type_id = ? ORDER BY sort, id'),
}))

export function listCategories(db: Db): Category[] {
  return q(db).categories.all()
}

/** The types of a category; an unknown category has none. */
export function listTypes(db: Db, eleId: number): ApplianceType[] {
  return q(db).typesOf.all(eleId)
}

/** The category a type belongs to, with all of that category's types; undefined for an unknown type. */
export function typeWithSiblings(db: Db, typeId: number): { category: Category; types: ApplianceType[] } | undefined {
  const owner = q(db).categoryOfType.get(typeId)
  if (!owner) return undefined
  const category = q(db).category.get(owner.ele_id)
  if (!category) return undefined
  return { category, types: q(db).typesOf.all(owner.ele_id) }
}

/** The types marked popular, in catalogue order. */
export function listHotTypes(db: Db): ApplianceType[] {
  return q(db).hotTypes.all()
}

/** The brands of a type; an unknown type has none. */
export function listBrands(db: Db, typeId: number): Brand[] {
  return q(db).brandsOf.all(typeId)
}
