// The faults of a type, and the catalogue rows an order is checked against before it is stored: a
// new order takes only what customers are shown; orders placed before keep the texts they stored.

import type { Fault } from '../../../contract/records'
import type { Db } from '../db/driver'

export interface OrderType {
  type_id: number
  type_name: string
  ele_id: number
  ele_name: string
}

export interface OrderBrand {
  id: number
  type_id: number
  name: string
}

export interface FaultRow {
  fault_id: number
  type_id: number
  fault_name: string
}

/** The faults of a type in catalogue order; an unknown type has none. */
export function listFaults(db: Db, typeId: number): Promise<Fault[]> {
  // type_desc lives on the type; every fault of the type carries it.
  return db.all<Fault>(
    `SELECT f.fault_id, f.fault_name, t.type_desc
       FROM faults f JOIN types t ON t.type_id = f.type_id
      WHERE f.type_id = ? AND f.shown = 1
      ORDER BY f.sort, f.fault_id`,
    [typeId],
  )
}

export function findOrderType(db: Db, typeId: number): Promise<OrderType | undefined> {
  return db.get<OrderType>(
    `SELECT t.type_id, t.type_name, c.ele_id, c.ele_name
       FROM types t JOIN categories c ON c.ele_id = t.ele_id
      WHERE t.type_id = ? AND t.shown = 1 AND c.shown = 1`,
    [typeId],
  )
}

export function findBrand(db: Db, brandId: number): Promise<OrderBrand | undefined> {
  return db.get<OrderBrand>('SELECT id, type_id, name FROM brands WHERE id = ? AND shown = 1', [brandId])
}

export function findFault(db: Db, faultId: number): Promise<FaultRow | undefined> {
  return db.get<FaultRow>('SELECT fault_id, type_id, fault_name FROM faults WHERE fault_id = ? AND shown = 1', [faultId])
}
