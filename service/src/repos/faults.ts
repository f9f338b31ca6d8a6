// The faults of a type, and the catalogue rows an order is checked against before it is stored: a
// new order takes only what customers are shown; orders placed before keep the texts they stored.

import type { Fault } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import type { Row } from '../db/schema'

export interface OrderType {
  type_id: number
  type_name: string
  ele_id: number
  ele_name: string
}

export type OrderBrand = Pick<Row<'brands'>, 'id' | 'type_id' | 'name'>

export type FaultRow = Pick<Row<'faults'>, 'fault_id' | 'type_id' | 'fault_name'>

// type_desc lives on the type; every fault of the type carries it.
const FAULTS = statement((qb, v: { typeId: number }) =>
  qb
    .selectFrom('faults as f')
    .innerJoin('types as t', 't.type_id', 'f.type_id')
    .select(['f.fault_id', 'f.fault_name', 't.type_desc'])
    .where('f.type_id', '=', v.typeId)
    .where('f.shown', '=', sql.lit(1))
    .orderBy('f.sort')
    .orderBy('f.fault_id'),
)
const ORDER_TYPE = statement((qb, v: { typeId: number }) =>
  qb
    .selectFrom('types as t')
    .innerJoin('categories as c', 'c.ele_id', 't.ele_id')
    .select(['t.type_id', 't.type_name', 'c.ele_id', 'c.ele_name'])
    .where('t.type_id', '=', v.typeId)
    .where('t.shown', '=', sql.lit(1))
    .where('c.shown', '=', sql.lit(1)),
)
const BRAND = statement((qb, v: { id: number }) =>
  qb.selectFrom('brands').select(['id', 'type_id', 'name']).where('id', '=', v.id).where('shown', '=', sql.lit(1)),
)
const FAULT = statement((qb, v: { id: number }) =>
  qb.selectFrom('faults').select(['fault_id', 'type_id', 'fault_name']).where('fault_id', '=', v.id).where('shown', '=', sql.lit(1)),
)

/** The faults of a type in catalogue order; an unknown type has none. */
export function listFaults(db: Db, typeId: number): Promise<Fault[]> {
  return FAULTS.all(db, { typeId })
}

export function findOrderType(db: Db, typeId: number): Promise<OrderType | undefined> {
  return ORDER_TYPE.get(db, { typeId })
}

export function findBrand(db: Db, brandId: number): Promise<OrderBrand | undefined> {
  return BRAND.get(db, { id: brandId })
}

export function findFault(db: Db, faultId: number): Promise<FaultRow | undefined> {
  return FAULT.get(db, { id: faultId })
}
