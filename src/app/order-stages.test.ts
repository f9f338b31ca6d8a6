import { describe, expect, it } from 'vitest'
import { Stage } from '@contract/order-status'
import { listType } from './order-stages'

describe('naming an order tab by what it lists', () => {
  const lists = { 1: 'all', 2: [Stage.IN_REPAIR], 3: [Stage.FINISHED, Stage.COMMENTED] } as const

  it.each<[string, readonly number[] | 'all', number]>([
    ['all', 'all', 1],
    ['one stage', [Stage.IN_REPAIR], 2],
    ['stages in another order', [Stage.COMMENTED, Stage.FINISHED], 3],
  ])('finds the tab that lists %s', (_case, holds, type) => expect(listType(lists, holds)).toBe(type))

  it.each<[string, Record<number, readonly number[] | 'all'>, readonly number[] | 'all']>([
    ['no list holds them', lists, [Stage.FINISHED]],
    ['a list holds more', lists, [Stage.IN_REPAIR, Stage.TO_PAY]],
    ['two lists hold them', { ...lists, 4: [Stage.IN_REPAIR] }, [Stage.IN_REPAIR]],
  ])('refuses to name a tab when %s', (_case, table, holds) => expect(() => listType(table, holds)).toThrow())

})
